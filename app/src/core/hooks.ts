import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Keyboard } from 'react-native';

/** Returns `isMounted()`: screens call it after every await before touching their state. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A ref that always holds the last `value` given, for timers and listeners set up once. */
function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

/**
 * Calls the latest `callback` every `periodMs` while the component is mounted, first one period after mount.
 * The returned `stop()` cancels the timer for good (it does not restart on a later render).
 */
export function usePeriodic(callback: () => void, periodMs: number): () => void {
  const latest = useLatest(callback);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopped = useRef(false);

  useEffect(() => {
    if (stopped.current) return undefined;
    timer.current = setInterval(() => latest.current(), periodMs);
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [periodMs, latest]);

  return useCallback(() => {
    stopped.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
}

/** Runs `callback` once, right after the component's first frame has been drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useLatest(callback);
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, [latest]);
}

/** Calls the latest `callback` each time the app comes back to the foreground after having been in the background. */
export function useOnForeground(callback: () => void): void {
  const latest = useLatest(callback);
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
  }, [latest]);
}

/**
 * Height of the on-screen keyboard while it is up, else 0. Drawn edge to edge, the app's window is not resized
 * for the keyboard, so what must stay visible (a dialog's buttons) makes room itself.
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
