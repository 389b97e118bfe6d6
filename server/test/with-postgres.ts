// `node --import tsx test/with-postgres.ts <command…>`: runs the command with a throwaway PostgreSQL
// cluster, its address in TEST_DATABASE_URL_BASE (each test file makes its own database there).
// Without PostgreSQL the run is skipped, loudly, except under CI=true where it fails.
import { spawnSync } from 'node:child_process';
import { postgresBinaries, startCluster } from './postgres.js';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-postgres <command> [arguments…]');
  process.exit(2);
}
if (!postgresBinaries()) {
  if (process.env.CI === 'true') {
    console.error('✗ PostgreSQL is not installed: CI runs the server suite on it (apt-get install postgresql).');
    process.exit(1);
  }
  console.warn('\n⚠⚠⚠ SKIPPED: PostgreSQL is not installed, so nothing ran on it (apt-get install postgresql, or set PG_BIN). ⚠⚠⚠\n');
  process.exit(0);
}
const cluster = await startCluster({ durable: process.env.PG_DURABLE === '1' });
let status = 1;
// Told to stop, the command ends too (same process group): the cluster is stopped after it, not left running.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);
try {
  const run = spawnSync(command, args, {
    stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL_BASE: cluster.base, PG_BIN: cluster.bin },
  });
  status = run.status ?? 1;
} finally {
  await cluster.stop();
}
process.exit(status);
