import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onCi(): boolean {
  const ci = (process.env.CI ?? '').toLowerCase();
  return ci !== '' && ci !== 'false' && ci !== '0';
}

// CHROMIUM_PATH wins; otherwise the first browser found on PATH.
export function findChromium(): string | null {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) {
    if (!executable(explicit)) throw new Error(`CHROMIUM_PATH=${explicit} n’est pas un exécutable.`);
    return explicit;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export interface ChromiumLookup {
  path: string | null;
  // The reason to give node:test's `skip` option when the browser tests are not to run (never set on CI).
  skip: string | false;
}

// Without a browser the browser tests fail, so that a run never passes without them; outside CI,
// ORVANE_SKIP_BROWSER=1 skips them instead, and says so.
export function chromiumForTests(): ChromiumLookup {
  const path = findChromium();
  if (path) return { path, skip: false };
  const hint = 'Chromium introuvable : installez-le (apt-get install chromium) ou donnez CHROMIUM_PATH.';
  if (onCi()) throw new Error(`${hint} Avec CI=true, les tests du navigateur ne peuvent pas être sautés.`);
  if (process.env.ORVANE_SKIP_BROWSER !== '1') throw new Error(`${hint} ORVANE_SKIP_BROWSER=1 les saute.`);
  console.warn(`# ${hint} Tests du navigateur sautés (ORVANE_SKIP_BROWSER=1).`);
  return { path: null, skip: hint };
}
