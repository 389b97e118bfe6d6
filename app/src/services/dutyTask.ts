import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type { CourierService } from './courierService';
import { dutyTaskName, heartbeatPeriodMs, stopDutyTracking, stopOnRevoked } from './dutyTracker';
import { noteMissions } from './missionAlerts';

// The platform may deliver a position a little before the period is over; that one still counts.
const earlyDeliveryMs = 10_000;

type PositionsBody = { locations?: Location.LocationObject[] };

/**
 * Defines the task; must run when the bundle starts, since the platform may start the app just to run it.
 * `courier` resolves once the stored session is in the client: null when the courier has not accepted the on-duty
 * disclosure on this install, which stops the service.
 */
export function defineDutyTask(courier: () => Promise<CourierService | null>): void {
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
      if (service === null) {
        await stopDutyTracking();
        return;
      }
      await service.heartbeat({ lat: last.coords.latitude, lng: last.coords.longitude });
      await noteMissions(await service.missions());
    } catch (e) {
      // Other failures wait for the next position.
      await stopOnRevoked(e);
    }
  });
}
