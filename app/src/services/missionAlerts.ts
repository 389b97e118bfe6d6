import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { Mission } from '../models/mission';

// Local notifications only: the app finds new missions itself, by reloading them. Android keeps a channel's
// settings as first created, so the private channel has a name of its own and replaces the first one.
const channelId = 'new-missions';
const formerChannelIds = ['missions'];

let prepared: Promise<void> | null = null;

// Alerts ring while the app is open as well, and Android wants their channel before any permission request.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Promise.all(formerChannelIds.map((id) => Notifications.deleteNotificationChannelAsync(id).catch(() => undefined)));
      // Private as well, though the alert itself carries nothing about the customer.
      await Notifications.setNotificationChannelAsync(channelId, {
        name: 'Nouvelles courses',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      });
    }
  })().catch(() => {
    prepared = null;
  });
  return prepared;
}

/** Asks for the right to show alerts unless it was asked before; a refusal only means none will show. */
export async function askAlertPermission(): Promise<void> {
  try {
    await prepare();
    const permission = await Notifications.getPermissionsAsync();
    if (permission.status === 'undetermined') await Notifications.requestPermissionsAsync();
  } catch {
    // The courier works on without alerts.
  }
}

const alertBody = 'Ouvrez Orvane pour voir l’adresse.';

// Ids of the missions already listed since sign-in; null until a first list has been seen.
let seen: Set<string> | null = null;

/**
 * Rings once for each mission of `missions` not listed before. The first list after sign-in only sets what is
 * known: those missions are on screen as it arrives.
 */
export async function noteMissions(missions: readonly Mission[]): Promise<void> {
  const known = seen;
  seen = new Set([...(known ?? []), ...missions.map((m) => m.order.id)]);
  if (known === null) return;
  const fresh = missions.filter((m) => !known.has(m.order.id));
  if (fresh.length === 0) return;
  await prepare();
  await Promise.all(
    fresh.map((m) =>
      Notifications.scheduleNotificationAsync({
        // Android shows a notification whole on a locked screen unless its owner chose otherwise: the alert names
        // the order by its code only, and the address waits for the app to be open.
        content: { title: `Nouvelle course ${m.order.code}`, body: alertBody, sound: 'default' },
        trigger: Platform.OS === 'android' ? { channelId } : null,
      }).catch(() => undefined),
    ),
  );
}

/** Sign-out: the next courier's first list rings nothing. */
export function forgetMissions(): void {
  seen = null;
}

/** Calls `onOpen` when the courier taps an alert; returns the unsubscribe function. */
export function onAlertOpened(onOpen: () => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener(() => onOpen());
  return () => subscription.remove();
}
