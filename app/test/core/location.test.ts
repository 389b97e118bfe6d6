/*
 * Runs currentPosition against a mocked expo-location and checks both what it returns and which
 * platform calls it makes or avoids. Each test first calls platform to set the answers for
 * services, permission, prompt, fresh reading and last known position, then awaits the result. The
 * mocks are shared by the tests, so afterEach wipes their answers and call counts.
 */
import * as Location from 'expo-location';

import { currentPosition } from '../../src/core/location';

// Jest lifts this call above the imports, so the code under test gets these stubs as well. The
// factory replaces the whole module, which is why Accuracy has to be supplied too.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const granted = { granted: true, canAskAgain: true, status: 'granted' };
const denied = { granted: false, canAskAgain: true, status: 'denied' };
const deniedForGood = { granted: false, canAskAgain: false, status: 'denied' };
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 });

/**
 * The defaults describe a phone where everything works, so a test names only what differs. An
 * Error stands for a rejected call, and 'never' for a reading that stays pending.
 */
function platform({
  services = true as boolean | Error,
  permission = granted as object | Error,
  answer = granted as object,
  current = fix(-18.91, 47.52) as object | Error | 'never',
  last = null as object | null | Error,
}) {
  // Called inside the mock implementations, so a rejected promise comes into being only when the
  // code asks for it and is there to handle it.
  const settle = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  mocked.hasServicesEnabledAsync.mockImplementation(() => settle(services) as Promise<boolean>);
  mocked.getForegroundPermissionsAsync.mockImplementation(() => settle(permission) as never);
  mocked.requestForegroundPermissionsAsync.mockImplementation(() => Promise.resolve(answer) as never);
  // 'never' is sorted out before settle, which would otherwise resolve with the string itself as
  // if it were a position.
  mocked.getCurrentPositionAsync.mockImplementation(() => (current === 'never' ? new Promise(() => undefined) : settle(current)) as never);
  mocked.getLastKnownPositionAsync.mockImplementation(() => settle(last) as never);
}

afterEach(() => {
  jest.useRealTimers();
  jest.resetAllMocks();
});

describe('currentPosition', () => {
  it('reads a fresh position with high accuracy', async () => {
    platform({});
    expect(await currentPosition()).toEqual({ position: { latitude: -18.91, longitude: 47.52 }, message: null });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('told not to ask, refuses a permission not given yet without a prompt, and reads one already given', async () => {
    platform({ permission: denied, answer: granted });
    expect(await currentPosition({ ask: false })).toEqual({ position: null, message: 'Accès à la position refusé.' });
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    // Swaps in a granted permission for the second half; the calls counted so far stay, as only
    // the implementations are replaced.
    platform({});
    expect((await currentPosition({ ask: false })).position).toEqual({ latitude: -18.91, longitude: 47.52 });
  });

  it('stops at switched-off services without looking at the permission', async () => {
    platform({ services: false, permission: denied });
    expect((await currentPosition()).message).toBe('Activez la localisation pour que le livreur vous trouve.');
    expect(mocked.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks for a denied permission and reports a refusal; the next call asks again', async () => {
    platform({ permission: denied, answer: denied });
    expect(await currentPosition()).toEqual({ position: null, message: 'Accès à la position refusé.' });
    await currentPosition();
    // One prompt for each of the two calls: a plain refusal is not remembered as long as
    // canAskAgain is true.
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('reads the position once the user allows it', async () => {
    platform({ permission: denied, answer: granted });
    expect((await currentPosition()).position).toEqual({ latitude: -18.91, longitude: 47.52 });
  });

  it('sends to the settings without a prompt when refused for good', async () => {
    platform({ permission: deniedForGood });
    expect((await currentPosition()).message).toBe('Autorisez la position dans les réglages du téléphone.');
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('falls back to the last known position when no fix arrives within 15 s', async () => {
    // Fake timers must be in place before currentPosition is called, or its time limit would run
    // on the real clock.
    jest.useFakeTimers();
    platform({ current: 'never', last: fix(-18.9, 47.5) });
    const result = currentPosition();
    // Stops one millisecond short of the limit, where the fallback must not have been tried; the
    // next step makes 14,999 + 1 = 15,000 ms and sets it off.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(mocked.getLastKnownPositionAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ position: { latitude: -18.9, longitude: 47.5 }, message: null });
  });

  it.each([
    ['the reading fails and nothing is remembered', { current: new Error('timeout'), last: null }],
    ['the reading and the fallback both fail', { current: new Error('off'), last: new Error('E_LOCATION') }],
    ['the services check fails', { services: new Error('platform') }],
  ])('gives "Position introuvable" when %s', async (_name, setup) => {
    platform(setup as Parameters<typeof platform>[0]);
    expect(await currentPosition()).toEqual({ position: null, message: 'Position introuvable pour le moment.' });
  });

  it('still reads the position when the permission cannot be looked up (web without a permissions API)', async () => {
    // The prompt's default answer is granted, so this holds whether or not the code prompts after
    // the failed lookup; only a lookup error taken as a refusal would break it.
    platform({ permission: new Error('navigator.permissions API is not available') });
    expect((await currentPosition()).position).toEqual({ latitude: -18.91, longitude: 47.52 });
  });
});
