import { currentPosition, LocationResult } from '../../core/location';
import type { Session } from '../../core/sessionStore';
import { dutyTrackingAvailable } from '../../services/dutyTracker';
import type { Position } from '../../services/courierService';

/** The position to send along, or none: the courier screens ignore the reason why there is none. */
export function positionOf(result: LocationResult): Position | null {
  const p = result.position;
  return p === null ? null : { lat: p.latitude, lng: p.longitude };
}

/**
 * The courier's position. Where the on-duty service can run, nothing is read before the courier has accepted, on
 * this install, what it does with the position, and only the going on duty asks for the permission. Elsewhere (the
 * web build, a phone without background tasks) there is no such service and the reading asks as anywhere else.
 */
export async function courierPosition(session: Session): Promise<LocationResult> {
  if (!(await dutyTrackingAvailable())) return currentPosition();
  if (!session.dutyDisclosureAccepted) return LocationResult.refused;
  return currentPosition({ ask: false });
}
