import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Calls the latest `callback` each time the app comes back to the foreground after having been in the background. */
export function useOnForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);

  useEffect(() => {
    let away = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') away = true;
      else if (state === 'active' && away) {
        away = false;
        latest.current();
      }
    });
    return () => subscription.remove();
  }, []);
}
