// Draws, in Node, the screen a visitor without a session first sees, with the app's own components: the entry
// src/signedOutPage.tsx is bundled for the web as the app is, and run in a worker of its own (React's server
// renderer keeps a message port open, which a terminated worker cannot leave behind).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');

function bundleEntry(out) {
  execFileSync(process.execPath, [
    expoCli, 'export:embed', '--platform', 'web', '--entry-file', join('src', 'signedOutPage.tsx'),
    '--dev', 'false', '--minify', 'false', '--bundle-output', join(out, 'page.js'), '--assets-dest', join(out, 'assets'),
  ], { cwd: appDir, env: { ...process.env, EXPO_OFFLINE: '1' }, stdio: ['ignore', 'ignore', 'inherit'] });
  return readFileSync(join(out, 'page.js'), 'utf8');
}

const RUN = `
const { parentPort, workerData } = require('node:worker_threads');
require('node:vm').runInThisContext(workerData.bundle, { filename: 'signedOutPage.js' });
parentPort.postMessage(globalThis.renderSignedOutPage());
`;

/** `{ html, styleId, css }`: the screen's markup and the style sheet its class names refer to. */
export async function renderSignedOutPage() {
  const out = mkdtempSync(join(tmpdir(), 'orvane-page-'));
  try {
    const worker = new Worker(RUN, { eval: true, workerData: { bundle: bundleEntry(out) } });
    try {
      return await new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`the page's renderer stopped (${code}) before drawing it`)));
      });
    } finally {
      await worker.terminate();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
