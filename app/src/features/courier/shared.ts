import { Platform } from 'react-native';
import { currentPosition, type LocationResult } from '../../core/location';
import { positionDisclosed } from '../../services/dutyTracker';
import type { Position } from '../../services/courierService';

/** The position to send along, or none: the courier screens ignore the reason why there is none. */
export function positionOf(result: LocationResult): Position | null {
  const p = result.position;
  return p === null ? null : { lat: p.latitude, lng: p.longitude };
}

/**
 * The courier's position: on the phone the permission is asked for only once the courier has accepted what the
 * on-duty service does with it. The web build runs no service and asks as anywhere else.
 */
export function courierPosition(): Promise<LocationResult> {
  return currentPosition({ ask: Platform.OS === 'web' || positionDisclosed() });
}
