import { useEffect, useState } from 'react';

/** The current time, renewed every `periodMs`, for ages and delays that move while the page stays open. */
export function useNow(periodMs = 15_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
