// The console's addresses are plain paths under /console; moving between pages pushes the browser's history.
import { useSyncExternalStore } from 'react';

export const BASE = '/console';
const MOVED = 'orvane:navigate';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(MOVED, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(MOVED, onChange);
  };
}

const currentPath = () => window.location.pathname.replace(new RegExp(`^${BASE}`), '') || '/';

/** The path inside /console ("/tableau"). */
export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string, options: { replace?: boolean } = {}): void {
  if (path === currentPath()) return;
  const url = `${BASE}${path}`;
  if (options.replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  window.dispatchEvent(new Event(MOVED));
}
