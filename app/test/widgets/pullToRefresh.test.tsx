import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, ScrollView, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { pullThreshold, usePullToRefresh } from '../../src/widgets/pullToRefresh';

function List({ onRefresh, refreshing = false }: { onRefresh: () => void; refreshing?: boolean }) {
  const pull = usePullToRefresh(refreshing, onRefresh);
  return (
    <View>
      {pull.indicator}
      <ScrollView testID="list" {...pull.listProps}>
        <Text>Ligne</Text>
      </ScrollView>
    </View>
  );
}

function show(onRefresh: () => void, refreshing = false) {
  render(
    <PaperProvider>
      <List onRefresh={onRefresh} refreshing={refreshing} />
    </PaperProvider>,
  );
  return screen.getByTestId('list');
}

function drag(list: ReturnType<typeof show>, from: number, to: number) {
  act(() => {
    fireEvent(list, 'touchStart', { nativeEvent: { pageY: from } });
    fireEvent(list, 'touchMove', { nativeEvent: { pageY: to } });
  });
}

describe('pull to refresh on the web build', () => {
  // The spinner's animation runs on timers: real ones would step it after the test, outside act().
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['a pull past the threshold from the top', 1, 0, pullThreshold + 10],
    ['a short pull', 0, 0, pullThreshold - 10],
    ['a pull from a list scrolled down', 0, 200, pullThreshold + 10],
  ])('%s refreshes %i time(s)', (_name, refreshes, scrolledTo, distance) => {
    const onRefresh = jest.fn();
    const list = show(onRefresh);
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: scrolledTo } } });
    drag(list, 100, 100 + distance);
    act(() => fireEvent(list, 'touchEnd'));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('shows the spinner once pulled far enough, and while the reload runs', () => {
    const list = show(jest.fn());
    drag(list, 100, 100 + pullThreshold / 2);
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    expect(screen.queryByLabelText('Actualisation')).toBeNull();
    drag(list, 100, 100 + pullThreshold);
    expect(screen.getByLabelText('Actualisation')).toBeTruthy();

    screen.unmount();
    show(jest.fn(), true);
    expect(screen.getByLabelText('Actualisation')).toBeTruthy();
  });
});

describe('pull to refresh on the phone', () => {
  it('is the platform refresh control, with no touch handling of its own', () => {
    const onRefresh = jest.fn();
    show(onRefresh);
    const { props } = screen.UNSAFE_root.findByType(ScrollView);
    expect(props.onTouchStart).toBeUndefined();
    const control = props.refreshControl;
    expect(control.props.refreshing).toBe(false);
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
