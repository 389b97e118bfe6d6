import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = join(repoRoot, 'app', 'dist');
export const serverEntry = join(repoRoot, 'server', 'dist', 'server.js');
export const fixturesDir = join(repoRoot, 'e2e', 'fixtures');
