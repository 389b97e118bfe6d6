import { useCallback, useRef, useState } from 'react';

/**
 * A dialog or sheet awaited like a function: `ask()` opens it and resolves with what `answer()` is given
 * (undefined when dismissed). `round` changes on every opening, so a `key={round}` gives fresh state each time.
 */
export function useAsk<T>() {
  const [open, setOpen] = useState(false);
  const [round, setRound] = useState(0);
  const resolver = useRef<((value: T | undefined) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        setRound((r) => r + 1);
        setOpen(true);
      }),
    [],
  );

  const answer = useCallback((value?: T) => {
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);

  return { open, round, ask, answer };
}
