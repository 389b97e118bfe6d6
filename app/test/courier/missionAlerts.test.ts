/*
 * Checks what the new-mission alert hands to expo-notifications on Android: its channel, its
 * content and the order of channel and permission request. Each test loads its own copy of the
 * alerts module, feeds it missions or asks for permission, then reads the calls recorded by the
 * mocked library. The fake permission state and those records are shared, so they are reset before
 * each test.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { asObject, parseJson } from '../../src/core/json';
import { Mission } from '../../src/models/mission';
import { orderJson } from './fixtures';
import { alerts } from './nativeMocks';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * The id gives the code, "o2" becoming OV-1042. The note, label and landmark are there to be
 * searched for in the alert.
 */
const mission = (id: string, line1: string) =>
  Mission.fromJson(
    asObject(
      parseJson(
        JSON.stringify({
          ...orderJson({ id, code: `OV-104${id.slice(1)}`, customerNote: 'Demandez Hery Rakoto' }),
          address: { label: 'Maison', line1, landmark: 'Portail bleu', lat: -18.9, lng: 47.5 },
        }),
      ),
      'test',
    ),
  );

// The alerts module as a fresh start of the app on Android loads it: its channel is not made yet.
function androidAlerts(): typeof import('../../src/services/missionAlerts') {
  jest.replaceProperty(Platform, 'OS', 'android');
  let loaded: typeof import('../../src/services/missionAlerts') | undefined;
  // A separate module registry gives a copy with no known missions and no channel. The callback
  // runs synchronously, so `loaded` is set before the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('../../src/services/missionAlerts')>('../../src/services/missionAlerts');
  });
  return loaded!;
}

beforeEach(() => {
  alerts.reset();
  // Empties the recorded calls but keeps the fake implementations.
  jest.clearAllMocks();
});

describe('the new-mission alert on Android', () => {
  it('rings on a private channel that replaces the first one, with nothing of the customer in any field', async () => {
    const { noteMissions } = androidAlerts();
    // Makes o1 known without ringing, so the next list rings for o2 alone.
    await noteMissions([mission('o1', 'Lot II J 45 Analakely')]);
    await noteMissions([mission('o1', 'Lot II J 45 Analakely'), mission('o2', 'Rue Ratsimilaho')]);

    expect(mocked.deleteNotificationChannelAsync.mock.calls).toEqual([['missions']]);
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      ['new-missions', expect.objectContaining({ name: 'Nouvelles courses', lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE })],
    ]);
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [{ content: { title: 'Nouvelle course OV-1042', body: 'Ouvrez Orvane pour voir l’adresse.', sound: 'default' }, trigger: { channelId: 'new-missions' } }],
    ]);
    // Whatever Android shows on a locked screen comes from this call: no street, landmark, label or name in it.
    const passed = JSON.stringify(mocked.scheduleNotificationAsync.mock.calls);
    for (const text of ['Ratsimilaho', 'Maison', 'Portail', 'Rakoto', '261']) expect(passed).not.toContain(text);
  });

  it('asks for the right to ring once the private channel exists', async () => {
    alerts.permission = 'undetermined';
    const { askAlertPermission } = androidAlerts();
    await askAlertPermission();
    // The call order is one counter shared by all mocks, so the two functions can be compared.
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(mocked.requestPermissionsAsync.mock.invocationCallOrder[0]!);
    expect(alerts.asked).toBe(1);
  });
});
