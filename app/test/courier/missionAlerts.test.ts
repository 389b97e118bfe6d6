/*
 * Checks which notification calls the new-mission alert makes on Android, and in what order. Each
 * test loads its own copy of the alerts module, because the module remembers whether its channel
 * exists and which missions it has seen. Missions built from fixture JSON are handed to that copy,
 * and the recorded calls of the expo-notifications mock are then compared. Those records are
 * shared by the tests, so they are cleared before each one.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { asObject, parseJson } from '../../src/core/json';
import { Mission } from '../../src/models/mission';
import { orderJson } from './fixtures';
import { alerts } from './nativeMocks';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * The address line is a parameter because it becomes the body of the alert.
 */
const mission = (id: string, line1: string) =>
  Mission.fromJson(asObject(parseJson(JSON.stringify({ ...orderJson({ id }), address: { label: 'Maison', line1, lat: -18.9, lng: 47.5 } })), 'test'));

// The alerts module as a fresh start of the app on Android loads it: its channel is not made yet.
function androidAlerts(): typeof import('../../src/services/missionAlerts') {
  // Set before the module is loaded, so code that looks at the platform while loading sees Android
  // too.
  jest.replaceProperty(Platform, 'OS', 'android');
  let loaded: typeof import('../../src/services/missionAlerts') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('../../src/services/missionAlerts')>('../../src/services/missionAlerts');
  });
  // isolateModules runs its callback before it returns, so `loaded` is set here.
  return loaded!;
}

beforeEach(() => {
  alerts.reset();
  jest.clearAllMocks();
});

describe('the new-mission alert on Android', () => {
  it('rings on a private channel that replaces the first one, the address out of the title', async () => {
    const { noteMissions } = androidAlerts();
    await noteMissions([mission('o1', 'Lot II J 45 Analakely')]);
    // o1 is known from the first list, so the single alert expected below is the one for o2.
    await noteMissions([mission('o1', 'Lot II J 45 Analakely'), mission('o2', 'Rue Ratsimilaho')]);

    expect(mocked.deleteNotificationChannelAsync.mock.calls).toEqual([['missions']]);
    // Exactly one creation is expected although two lists were noted: the channel is made once and
    // then reused.
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      ['new-missions', expect.objectContaining({ name: 'Nouvelles courses', lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE })],
    ]);
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [{ content: { title: 'Nouvelle course', body: 'Rue Ratsimilaho', sound: 'default' }, trigger: { channelId: 'new-missions' } }],
    ]);
  });

  it('asks for the right to ring once the private channel exists', async () => {
    alerts.permission = 'undetermined';
    const { askAlertPermission } = androidAlerts();
    await askAlertPermission();
    // jest numbers calls across all mocks, so a lower number means an earlier call.
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(mocked.requestPermissionsAsync.mock.invocationCallOrder[0]!);
    expect(alerts.asked).toBe(1);
  });
});
