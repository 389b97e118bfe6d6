import type { Mission } from '../models/mission';

// The web build has no local notifications to show: the phone's mission alerts have no counterpart here, and the
// page goes without expo-notifications.

export async function askAlertPermission(): Promise<void> {}

export async function noteMissions(_missions: readonly Mission[]): Promise<void> {}

export function forgetMissions(): void {}

export function onAlertOpened(_onOpen: () => void): () => void {
  return () => undefined;
}
