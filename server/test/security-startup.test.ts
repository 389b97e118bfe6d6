/*
 * Runs the server as a child process and judges it from outside, by its exit code, its printed
 * output and its HTTP answers. One test starts it with settings it must refuse; the other drives a
 * running server past its SMS budget and then searches the log. Both use the same base settings,
 * with the database in a temporary directory removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.js';
import { newPhone } from './helpers.js';
import { exited, startServerProcess } from './serverProcess.js';

describe('the real server process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-security-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const base = { DATABASE_PATH: join(dir, 'orvane.db'), PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'none' };

  it('refuses to start with the development SMS endpoint in production, and says why', async () => {
    assert.throws(() => loadSettings({ NODE_ENV: 'production', ORVANE_DEV_SMS: '1' }), (e: unknown) =>
      e instanceof SettingsError && e.problems.some((p) => /ORVANE_DEV_SMS est interdit en production/.test(p)));
    // Spawned directly, because startServerProcess waits for the listening banner and rejects when
    // the process exits first, which is the outcome wanted here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      env: { ...process.env, ...base, NODE_ENV: 'production', ORVANE_DEV_SMS: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => { output += d; });
    child.stderr.on('data', (d) => { output += d; });
    assert.equal(await exited(child), 2);
    // Without the m flag, ^ and $ bind the whole output of both streams, so a stack trace or a
    // second line would fail the match.
    assert.match(output, /^Réglages refusés, le serveur ne démarre pas : ORVANE_DEV_SMS est interdit en production \(NODE_ENV=production\) : [^\n]*\.\n$/);
  });

  it('says in its log when the hourly SMS budget is spent, without a number or a code', async () => {
    const server = await startServerProcess({
      ...base, NODE_ENV: 'development', ORVANE_DEV_SMS: '1', LOG_LEVEL: 'info', SMS_MAX_PER_HOUR: '2',
    });
    try {
      const phones = [newPhone(), newPhone(), newPhone()];
      const statuses = [];
      for (const phone of phones) {
        const res = await fetch(`${server.base}/auth/otp/request`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }),
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      const sms = await (await fetch(`${server.base}/dev/sms`)).json() as { messages: { code: string }[] };
      // The log arrives through a pipe, so this pause gives its last lines time to reach the
      // collected output.
      await new Promise((r) => setTimeout(r, 200));
      const log = server.output();
      assert.match(log, /SMS budget of the hour spent \(2 codes\): new codes are refused until/);
      for (const secret of [...phones.map((p) => p.slice(4)), ...sms.messages.map((m) => m.code)]) {
        assert.doesNotMatch(log, new RegExp(`(^|\\D)${secret}(\\D|$)`), `the log shows ${secret}`);
      }
    } finally {
      // Waiting for the exit keeps the cleanup from removing the directory while the server still
      // has its database there.
      server.child.kill('SIGTERM');
      await exited(server.child);
    }
  });
});
