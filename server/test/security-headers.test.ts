import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signInCustomer, startService, type TestService } from './helpers.js';

function policy(header: unknown): Map<string, string[]> {
  return new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0])
    .map(([name, ...sources]) => [name!, sources]));
}

// The page's own inline script, the one a built page carries; a script loaded by address needs no hash.
const pageScript = 'try{if(localStorage.getItem("orvane_token")!==null)document.documentElement.setAttribute("data-session","")}catch(e){}';
const pageScriptSource = `'sha256-${createHash('sha256').update(pageScript).digest('base64')}'`;

describe('security headers', () => {
  let t: TestService;
  const web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  before(async () => {
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>Orvane</title><script>${pageScript}</script><script src="/app.js" defer></script>`);
    t = await startService({ WEB_DIR: web });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('sends the whole policy with the web app and its routes, allowing nothing outside the origin', async () => {
    const answers = [
      await t.service.app.inject({ method: 'GET', url: '/' }),
      await t.service.app.inject({ method: 'GET', url: '/suivi/commande' }),
    ];
    for (const res of answers) {
      const what = `${res.statusCode} ${res.headers['content-type']}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(csp.get('default-src'), ["'self'"], what);
      assert.deepEqual(csp.get('script-src'), ["'self'", pageScriptSource], what);
      assert.deepEqual(csp.get('worker-src'), ["'self'", 'blob:'], what);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:'], what);
      for (const [name, sources] of csp) {
        for (const source of sources) {
          assert.ok(["'self'", "'none'", "'unsafe-inline'", 'data:', 'blob:', pageScriptSource].includes(source), `${name} ${source}`);
        }
      }
    }
  });

  // JSON loads nothing: its answers allow nothing at all, cannot be framed, sniffed or kept by a cache.
  it('sends API answers, refusals and unknown paths included, a policy that allows nothing and no-store', async () => {
    const token = await signInCustomer(t);
    const answers = [
      await t.service.app.inject({ method: 'GET', url: '/api/v1/catalog' }),
      await t.service.app.inject({ method: 'GET', url: '/api/v1/orders/active', headers: { authorization: `Bearer ${token}` } }),
      await t.service.app.inject({ method: 'GET', url: '/api/v1/me' }),
      await t.service.app.inject({ method: 'POST', url: '/api/v1/orders/quote', headers: { authorization: `Bearer ${token}` }, payload: { items: [] } }),
      await t.service.app.inject({ method: 'GET', url: '/api/v1/nothing' }),
      await t.service.app.inject({ method: 'GET', url: '/api/other' }),
    ];
    assert.deepEqual(answers.map((res) => res.statusCode), [200, 204, 401, 400, 404, 404]);
    for (const res of answers) {
      const what = `${res.statusCode} ${res.headers['content-type']}`;
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['cache-control'], 'no-store', what);
      assert.deepEqual([...policy(res.headers['content-security-policy'])], [['default-src', ["'none'"]], ['frame-ancestors', ["'none'"]]], what);
    }
  });
});
