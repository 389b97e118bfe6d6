import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';
import { ApiException } from '../core/apiClient';
import type { CourierService } from './courierService';
import { noteMissions } from './missionAlerts';

/**
 * On duty with the screen off: Android pauses the app's timers in the background, so a location foreground
 * service wakes this task instead, and the task sends the heartbeat and looks for new missions.
 */
export const dutyTaskName = 'orvane-duty-position';

const heartbeatPeriodMs = 120_000;
// The platform may deliver a position a little before the period is over; that one still counts.
const earlyDeliveryMs = 10_000;

const taskOptions: Location.LocationTaskOptions = {
  accuracy: Location.Accuracy.Balanced,
  timeInterval: heartbeatPeriodMs,
  distanceInterval: 0,
  deferredUpdatesInterval: heartbeatPeriodMs,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Orvane — en service',
    notificationBody: 'Votre position est envoyée au dépôt toutes les 2 minutes.',
    notificationColor: '#FF7A18',
    killServiceOnDestroy: false,
  },
};

type PositionsBody = { locations?: Location.LocationObject[] };

/**
 * Defines the task; must run when the bundle starts, since the platform may start the app just to run it.
 * `courier` resolves once the stored session is in the client.
 */
export function defineDutyTask(courier: () => Promise<CourierService>): void {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  TaskManager.defineTask<PositionsBody>(dutyTaskName, async ({ data, error }) => {
    const last = error === null ? data?.locations?.at(-1) : undefined;
    // In the foreground the missions screen's own timers keep the back end informed.
    if (last === undefined || AppState.currentState === 'active') return;
    const now = Date.now();
    if (now - lastSentAt < heartbeatPeriodMs - earlyDeliveryMs) return;
    lastSentAt = now;
    try {
      const service = await courier();
      await service.heartbeat({ lat: last.coords.latitude, lng: last.coords.longitude });
      await noteMissions(await service.missions());
    } catch (e) {
      // Other failures wait for the next position.
      await stopOnRevoked(e);
    }
  });
}

async function trackingAvailable(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    return await TaskManager.isAvailableAsync();
  } catch {
    return false;
  }
}

/** What came of starting the service: "refused" when the position may not be read in the background. */
export type DutyTracking = 'tracking' | 'refused' | 'unavailable';

type Permission = { granted: boolean; status: string; canAskAgain: boolean };

// A permission never asked is asked now; one refused before only when `insist` and the system still lets us.
async function obtain(read: () => Promise<Permission>, request: () => Promise<Permission>, insist: boolean) {
  const permission = await read();
  if (permission.granted) return true;
  if (permission.status !== 'undetermined' && !(insist && permission.canAskAgain)) return false;
  return (await request()).granted;
}

/**
 * Starts the service unless it runs already. `insist` (the courier has just gone on duty) asks again for a
 * background position refused before; the foreground one was just asked by the heartbeat's own reading.
 */
export async function startDutyTracking(insist: boolean): Promise<DutyTracking> {
  if (!(await trackingAvailable())) return 'unavailable';
  try {
    // The background position can only be granted on top of the foreground one.
    const allowed =
      (await obtain(Location.getForegroundPermissionsAsync, Location.requestForegroundPermissionsAsync, false)) &&
      (await obtain(Location.getBackgroundPermissionsAsync, Location.requestBackgroundPermissionsAsync, insist));
    if (!allowed) return 'refused';
    if (!(await Location.hasStartedLocationUpdatesAsync(dutyTaskName))) {
      await Location.startLocationUpdatesAsync(dutyTaskName, taskOptions);
    }
    return 'tracking';
  } catch {
    return 'unavailable';
  }
}

/** Off duty, signed out or token revoked: the service and its notification go. */
export async function stopDutyTracking(): Promise<void> {
  if (!(await trackingAvailable())) return;
  try {
    if (await Location.hasStartedLocationUpdatesAsync(dutyTaskName)) {
      await Location.stopLocationUpdatesAsync(dutyTaskName);
    }
  } catch {
    // Nothing more can be done; the service ends with the process.
  }
}

/** A 401 means the session is over: nothing more may be sent in the background. */
export async function stopOnRevoked(error: unknown): Promise<void> {
  if (error instanceof ApiException && error.statusCode === 401) await stopDutyTracking();
}
