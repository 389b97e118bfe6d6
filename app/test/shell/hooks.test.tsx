/*
 * Checks the timing of usePeriodic and the answer of useMounted across renders and unmounting.
 * Small components expose what the hooks return, and fake timers let the tests move the clock by
 * exact steps.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useMounted, usePeriodic } from '../../src/core/hooks';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a faked clock does not reach code that waits for real
// time.
afterEach(() => jest.useRealTimers());

describe('usePeriodic', () => {
  // Set again at each render of Ticker, so a test can call the latest stop function from outside
  // the component.
  let stop: () => void = () => undefined;
  function Ticker({ onTick, period }: { onTick: () => void; period: number }) {
    stop = usePeriodic(onTick, period);
    return <Text>ticker</Text>;
  }

  it('first ticks one period after mount, then every period', () => {
    const onTick = jest.fn();
    render(<Ticker onTick={onTick} period={1000} />);
    act(() => jest.advanceTimersByTime(999));
    expect(onTick).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onTick).toHaveBeenCalledTimes(1);
    // One tick has already come at 1000 ms; moving on to 3000 ms adds those at 2000 and 3000,
    // three in all.
    act(() => jest.advanceTimersByTime(2000));
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it('calls the latest callback without restarting the period', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Ticker onTick={first} period={1000} />);
    // The callback changes at 600 ms and the tick is due at 1000. Had the change restarted the
    // period, the next 400 ms would bring no tick.
    act(() => jest.advanceTimersByTime(600));
    view.rerender(<Ticker onTick={second} period={1000} />);
    act(() => jest.advanceTimersByTime(400));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops for good on stop(), even across later renders', () => {
    const onTick = jest.fn();
    const view = render(<Ticker onTick={onTick} period={1000} />);
    act(() => jest.advanceTimersByTime(1000));
    act(() => stop());
    // Rendering again after the stop must not start a new timer: five more periods pass and the
    // count stays at 1.
    view.rerender(<Ticker onTick={onTick} period={1000} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('stops on unmount', () => {
    const onTick = jest.fn();
    const view = render(<Ticker onTick={onTick} period={1000} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onTick).not.toHaveBeenCalled();
  });
});

describe('useMounted', () => {
  it('is true while shown and false after unmount', () => {
    // The function is kept outside the component because it has to be called after the unmount, as
    // a late answer to a request would do.
    let isMounted: () => boolean = () => true;
    function Probe() {
      isMounted = useMounted();
      return <Text>probe</Text>;
    }
    const view = render(<Probe />);
    expect(isMounted()).toBe(true);
    view.unmount();
    expect(isMounted()).toBe(false);
  });
});
