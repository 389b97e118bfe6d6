/**
 * The on-duty task as the platform runs it with the screen off: defined at start-up, woken with positions,
 * it sends the heartbeat with the stored session and rings for missions not seen before.
 */
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import { AppState, Platform } from 'react-native';
import { dutyTaskName, startDutyTracking, stopDutyTracking } from '../../src/services/dutyTracker';
import { forgetMissions } from '../../src/services/missionAlerts';
import { Mission } from '../../src/models/mission';
import { asObject, parseJson } from '../../src/core/json';
import { installFakeFetch } from '../fakeFetch';
import { NOW, orderJson } from './fixtures';
import { alerts, events, location, runTask } from './nativeMocks';

// The root registration is a stub and the rest of expo stays real, so main() can run to its end
// here and startApp can check that it got that far.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => undefined) }));
// The mock is fetched inside the factory because jest moves jest.mock above the imports, where the
// names imported from nativeMocks cannot be used yet.
jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());

type Failure = { status: number; message: string };

/**
 * The data of one wake with a single position. Its timestamp is fixed, since the tests measure
 * time by moving the clock between wakes.
 */
const at = (latitude: number, longitude: number) => ({ locations: [{ coords: { latitude, longitude }, timestamp: 0 }] });

function courierBackEnd() {
  // The fake reads this object at each request, so a test can change the missions or set a failure
  // between two wakes.
  const state = { missions: [orderJson()], failure: null as Failure | null };
  const { calls } = installFakeFetch((request) => {
    // Checked before the routes, so while a failure is set the heartbeat and the missions both
    // answer with it.
    if (state.failure !== null) return { status: state.failure.status, json: { message: state.failure.message } };
    if (request.path === '/courier/heartbeat') return { json: { ok: true } };
    if (request.path === '/courier/missions') return { json: state.missions };
    return undefined;
  });
  // One line per request with its authorization, such as "GET /courier/missions Bearer
  // stored-tok". A request without a token ends at its path, the trailing space being trimmed.
  const sent = () => calls.map((c) => `${c.method} ${c.path} ${c.headers.authorization ?? ''}`.trim());
  return { state, calls, sent };
}

// The app as the platform starts it to run the task: the stored session, then main().
function startApp() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('../../src/main') as typeof import('../../src/main');
  main();
  expect(registerRootComponent).toHaveBeenCalled();
}

async function wake(data: unknown, afterMs = 0, error: unknown = null) {
  // Moves the date without firing timers. Delays add up, as each one starts from the current fake
  // time: two wakes with 120 000 leave the clock 240 s on.
  if (afterMs > 0) jest.setSystemTime(Date.now() + afterMs);
  await runTask(dutyTaskName, data, error);
}

let appState: string;

beforeEach(async () => {
  // A stored session and an accepted disclosure are the starting state of each test; a test about
  // a missing one deletes it.
  await SecureStore.setItemAsync('orvane_token', 'stored-tok');
  await SecureStore.setItemAsync('orvane_duty_disclosure', 'accepted');
  jest.useFakeTimers({ now: NOW });
  location.reset();
  alerts.reset();
  // The missions already seen outlive a test, so without this a mission from an earlier test would
  // change what rings in the next.
  forgetMissions();
  appState = 'background';
  // The getter reads appState at each access, so a test can change it after startApp. It is
  // configurable because it is defined again before each test, which would otherwise throw.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back the platform that the web test replaces.
  jest.restoreAllMocks();
});

describe('in the background', () => {
  it('waits for the stored token, sends the last position with it, then reloads the missions', async () => {
    const backEnd = courierBackEnd();
    // The store answers only once the task has been woken.
    let answer: (token: string) => void = () => undefined;
    // Only the next read of the store is held back; `answer` settles it later, and further reads
    // get the usual answer.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    startApp();
    // Two positions in one wake: the later entry of the list, -18.9137, is the one the heartbeat
    // must carry.
    const woken = wake({ locations: [...at(-18.0, 47.0).locations, ...at(-18.9137, 47.5361).locations] });
    // Gives the woken task time to run as far as it can, so the empty list shows that it sends
    // nothing before the token is known.
    await jest.advanceTimersByTimeAsync(10);
    expect(backEnd.calls).toEqual([]);
    answer('stored-tok');
    await woken;
    expect(backEnd.sent()).toEqual(['POST /courier/heartbeat Bearer stored-tok', 'GET /courier/missions Bearer stored-tok']);
    expect(backEnd.calls[0].body).toEqual({ lat: -18.9137, lng: 47.5361 });
  });

  it('without the courier’s agreement stored on this phone, sends nothing and stops the service', async () => {
    // The token stays stored, so the lack of requests comes from the missing agreement and not
    // from a missing session.
    await SecureStore.deleteItemAsync('orvane_duty_disclosure');
    const backEnd = courierBackEnd();
    startApp();
    await startDutyTracking();
    await wake(at(-18.9, 47.5));
    expect(backEnd.calls).toEqual([]);
    expect(location.service).toBeNull();
  });

  // The second column is the number of heartbeats added to the first: 60 s gives 1 + 0, 115 s
  // gives 1 + 1. A wake slightly before the 120 s asked of the platform must still count, or a
  // whole period would be lost.
  it.each([
    ['60 s', 0, 60_000],
    ['115 s', 1, 115_000],
    ['120 s', 1, 120_000],
  ])('a position %s after the last heartbeat sends %d more', async (_name, more, afterMs) => {
    const backEnd = courierBackEnd();
    startApp();
    await wake(at(-18.9, 47.5));
    await wake(at(-18.91, 47.51), afterMs);
    // The heartbeats are counted alone because the task also requests the missions.
    expect(backEnd.calls.filter((c) => c.path === '/courier/heartbeat')).toHaveLength(1 + more);
  });

  // Each row departs from a sending wake in one respect. The first two still carry a valid
  // position, so only the app state or the error can hold it back.
  it.each([
    ['the app is in the foreground', at(-18.9, 47.5), null, 'active'],
    ['the platform reports an error', at(-18.9, 47.5), { code: 1, message: 'location off' }, 'background'],
    ['no position came', { locations: [] }, null, 'background'],
  ])('sends nothing when %s', async (_name, data, error, state) => {
    const backEnd = courierBackEnd();
    startApp();
    appState = state;
    await wake(data, 0, error);
    expect(backEnd.calls).toEqual([]);
  });

  // An ended session (401) stops the service, while a 503 may pass and leaves it running for the
  // next wake.
  it.each([
    [401, 'Session expirée.', null],
    [503, 'Service indisponible.', dutyTaskName],
  ])('after an answer %d (%s) to the heartbeat the running service is %p', async (status, message, left) => {
    const backEnd = courierBackEnd();
    startApp();
    await startDutyTracking();
    // Without this check, a service that never started would pass the 401 row.
    expect(location.service?.taskName).toBe(dutyTaskName);
    backEnd.state.failure = { status, message };
    await wake(at(-18.9, 47.5));
    expect(location.service?.taskName ?? null).toBe(left);
  });

  it('rings once for a mission not seen before, with its code alone, and not for known ones', async () => {
    const backEnd = courierBackEnd();
    startApp();
    // The first list only makes o1 known; missions already there at the first wake do not ring.
    await wake(at(-18.9, 47.5));
    expect(alerts.shown).toEqual([]);

    backEnd.state.missions = [orderJson(), { ...orderJson({ id: 'o2', code: 'GZ-1043' }), address: { label: 'Bureau', line1: 'Rue Rainandriamampandry', lat: -18.9, lng: 47.5 } }];
    // A full 120 s later, so the wake is not skipped as too close to the last heartbeat. Only o2
    // is new, and its address must not appear in the alert.
    await wake(at(-18.9, 47.5), 120_000);
    expect(alerts.shown).toEqual([{ title: 'Nouvelle course GZ-1043', body: 'Ouvrez Orvane pour voir l’adresse.', sound: 'default' }]);

    // The same two missions again: o2 is known by now, so the count stays at one.
    await wake(at(-18.9, 47.5), 120_000);
    expect(alerts.shown).toHaveLength(1);
  });
});

describe('starting and stopping the service', () => {
  it('starts the location foreground service with its notification, every 120 s', async () => {
    expect(await startDutyTracking()).toBe('tracking');
    expect(location.service).toEqual({
      taskName: dutyTaskName,
      options: expect.objectContaining({
        timeInterval: 120_000,
        // It goes on once the app is closed, until the courier goes off duty, as the disclosure says.
        foregroundService: expect.objectContaining({ notificationTitle: 'Orvane — en service', killServiceOnDestroy: false }),
      }),
    });
    await stopDutyTracking();
    expect(location.service).toBeNull();
  });

  // A refusal is a result, not an exception, and it is the same whether or not the system could
  // still ask.
  it.each([
    // the position permission while in use, whether the system still asks, result
    ['granted', true, 'tracking'],
    ['undetermined', true, 'refused'],
    ['denied', true, 'refused'],
    ['denied', false, 'refused'],
  ] as const)('with the position %s (can ask: %p) the service is %s, and nothing is asked', async (permission, canAsk, result) => {
    location.permission = permission;
    location.canAsk = canAsk;
    expect(await startDutyTracking()).toBe(result);
    // Checked both ways: a service runs for "tracking" and there is none for "refused".
    expect(location.service !== null).toBe(result === 'tracking');
    // The courier is asked by the missions screen, after the disclosure; never for the background position.
    expect(events).toEqual([]);
  });
});

describe('on the web build', () => {
  it('neither starts a service nor rings', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(await startDutyTracking()).toBe('unavailable');
    expect(location.service).toBeNull();
    const mission = (id: string) => Mission.fromJson(asObject(parseJson(JSON.stringify(orderJson({ id }))), 'test'));
    // The web build's own module, with every function the phone's has.
    const web = jest.requireActual<typeof import('../../src/services/missionAlerts.web')>('../../src/services/missionAlerts.web');
    // Callers use the same names on both builds, so a function added to one module and not the
    // other must fail here.
    expect(Object.keys(web).sort()).toEqual(Object.keys(jest.requireActual('../../src/services/missionAlerts')).sort());
    alerts.permission = 'undetermined';
    await web.askAlertPermission();
    expect(alerts.asked).toBe(0);
    alerts.permission = 'granted';
    await web.noteMissions([mission('o1')]);
    // The same sequence that rings on the phone, a known mission and then a new one, with
    // permission granted.
    await web.noteMissions([mission('o1'), mission('o2')]);
    expect(alerts.shown).toEqual([]);
    // The returned function is called at once: it has to exist, and no listener may be left after
    // it.
    web.onAlertOpened(() => undefined)();
    expect(alerts.listeners.size).toBe(0);
  });
});
