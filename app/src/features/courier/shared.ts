import type { LocationResult } from '../../core/location';
import type { Position } from '../../services/courierService';

/** The position to send along, or none: the courier screens ignore the reason why there is none. */
export function positionOf(result: LocationResult): Position | null {
  const p = result.position;
  return p === null ? null : { lat: p.latitude, lng: p.longitude };
}
