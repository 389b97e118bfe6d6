import { ApiException, messages } from '../../core/apiClient';
import type { LocationResult } from '../../core/location';
import type { Position } from '../../services/courierService';

/** The position to send along, or none: the courier screens ignore the reason why there is none. */
export function positionOf(result: LocationResult): Position | null {
  const p = result.position;
  return p === null ? null : { lat: p.latitude, lng: p.longitude };
}

/**
 * The French message of a failed call. Services report every failure as an ApiException; anything else is a
 * fault that must still end the spinner with a readable line rather than leave the screen stuck.
 */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : messages.unexpected;
}
