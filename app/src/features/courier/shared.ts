import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import type { LocationResult } from '../../core/location';
import type { Position } from '../../services/courierService';

/** The position to send along, or none: the courier screens ignore the reason why there is none. */
export function positionOf(result: LocationResult): Position | null {
  const p = result.position;
  return p === null ? null : { lat: p.latitude, lng: p.longitude };
}

/**
 * Height of the on-screen keyboard while it is up, else 0. Drawn edge to edge, the app's window is not resized
 * for the keyboard, so what must stay visible makes room itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
