import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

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

/**
 * Calls the latest `callback` every `periodMs` while the component is mounted, first one period after mount.
 * The returned `stop()` cancels the timer for good (it does not restart on a later render).
 */
export function usePeriodic(callback: () => void, periodMs: number): () => void {
  const latest = useRef(callback);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopped = useRef(false);

  useEffect(() => {
    latest.current = callback;
  }, [callback]);

  useEffect(() => {
    if (stopped.current) return undefined;
    timer.current = setInterval(() => latest.current(), periodMs);
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [periodMs]);

  return useCallback(() => {
    stopped.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
}

/** Runs `callback` once, right after the component's first frame has been drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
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
