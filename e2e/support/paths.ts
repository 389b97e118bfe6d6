import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// E2E_WEB_DIR points the tests at another export of the web app (app/dist by default).
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');
export const serverEntry = join(repoRoot, 'server', 'dist', 'server.js');
export const fixturesDir = join(repoRoot, 'e2e', 'fixtures');
// Where the browser tests leave their screenshots: a temporary folder, so that a test run changes no file of the
// repository; SCREENS_DIR=docs/screens (from the repository's root) refreshes the pictures of the README.
export const screensDir = process.env.SCREENS_DIR ? resolve(repoRoot, process.env.SCREENS_DIR) : join(tmpdir(), 'orvane-screens');
mkdirSync(screensDir, { recursive: true });
