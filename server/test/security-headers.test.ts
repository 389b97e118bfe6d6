import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './helpers.js';

function policy(header: unknown): Map<string, string[]> {
  return new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0])
    .map(([name, ...sources]) => [name!, sources]));
}

describe('security headers', () => {
  let t: TestService;
  const web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  before(async () => {
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
    t = await startService({ WEB_DIR: web });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('sends the same policy with the web app, its routes and the API, allowing nothing outside the origin', async () => {
    const answers = [
      await t.service.app.inject({ method: 'GET', url: '/' }),
      await t.service.app.inject({ method: 'GET', url: '/suivi/commande' }),
      await t.service.app.inject({ method: 'GET', url: '/api/v1/catalog' }),
      await t.service.app.inject({ method: 'GET', url: '/api/v1/nothing' }),
    ];
    for (const res of answers) {
      const what = `${res.statusCode} ${res.headers['content-type']}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(csp.get('default-src'), ["'self'"], what);
      assert.deepEqual(csp.get('script-src'), ["'self'"], what);
      assert.deepEqual(csp.get('worker-src'), ["'self'", 'blob:'], what);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:'], what);
      for (const [name, sources] of csp) {
        for (const source of sources) {
          assert.ok(["'self'", "'none'", "'unsafe-inline'", 'data:', 'blob:'].includes(source), `${name} ${source}`);
        }
      }
    }
  });
});
