import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// E2E_WEB_DIR points the tests at another export of the web app (app/dist by default).
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');
export const serverEntry = join(repoRoot, 'server', 'dist', 'server.js');
export const fixturesDir = join(repoRoot, 'e2e', 'fixtures');
