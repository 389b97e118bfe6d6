import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { ApiException } from '../core/apiClient';

/**
 * On duty with the screen off: Android pauses the app's timers in the background, so a location foreground
 * service wakes a task instead (./dutyTask), which sends the heartbeat and looks for new missions.
 */
export const dutyTaskName = 'orvane-duty-position';

export const heartbeatPeriodMs = 120_000;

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
