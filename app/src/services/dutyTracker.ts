import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { ApiException } from '../core/apiClient';

/**
 * On duty with the screen off: Android pauses the app's timers in the background, so a location foreground
 * service, started while the app is on screen, wakes a task instead (./dutyTask), which sends the heartbeat and
 * looks for new missions.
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

/** False on the web build and where the platform runs no background task. */
export async function dutyTrackingAvailable(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    return await TaskManager.isAvailableAsync();
  } catch {
    return false;
  }
}

/** What came of starting the service: "refused" when the courier has not allowed the position. */
export type DutyTracking = 'tracking' | 'refused' | 'unavailable';

/** The position permission while the app is in use: the only one the service needs. */
export type PositionPermission = 'granted' | 'askable' | 'refused';

export async function positionPermission(): Promise<PositionPermission> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'askable' : 'refused';
}

/** The system's prompt for the position while the app is in use; true when the courier allows it. */
export async function askPosition(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * Starts the service unless it runs already. It needs only the position while the app is in use: started while
 * the app is on screen, a location foreground service goes on with the screen off.
 */
export async function startDutyTracking(): Promise<DutyTracking> {
  if (!(await dutyTrackingAvailable())) return 'unavailable';
  try {
    if ((await positionPermission()) !== 'granted') return 'refused';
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
  if (!(await dutyTrackingAvailable())) return;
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
