import { useCallback, useEffect, useRef } from 'react';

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
