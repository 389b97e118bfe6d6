/*
 * Checks which origins the console's sign-in accepts, depending on whether forwarded headers are
 * believed. Each case signs in with the right login and password and varies the headers, so a 403
 * comes from the origin and not from the account. The first service runs with TRUST_PROXY on, the
 * second with it off; both need the 'rado' account made before any sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './helpers.js';
import { addStaff, STAFF_PASSWORD, staffCall } from './staff-helpers.js';

// The console's sign-in as nginx forwards it: Host without the port ($host), the address the browser used in
// X-Forwarded-Host ($http_host) and its scheme in X-Forwarded-Proto.
const PROXIED: [string, Record<string, string>, number][] = [
  ['on a port of its own', { origin: 'https://gaz.orvane.mg:8443', 'x-forwarded-host': 'gaz.orvane.mg:8443' }, 200],
  ['on the default port', { origin: 'https://gaz.orvane.mg', 'x-forwarded-host': 'gaz.orvane.mg' }, 200],
  ['on the default port, written out', { origin: 'https://gaz.orvane.mg:443', 'x-forwarded-host': 'gaz.orvane.mg' }, 200],
  ['from a page in clear', { origin: 'http://gaz.orvane.mg:8443', 'x-forwarded-host': 'gaz.orvane.mg:8443' }, 403],
  ['from another port', { origin: 'https://gaz.orvane.mg:8443', 'x-forwarded-host': 'gaz.orvane.mg' }, 403],
  ['from another site', { origin: 'https://evil.example', 'x-forwarded-host': 'gaz.orvane.mg' }, 403],
];

async function signIn(t: TestService, headers: Record<string, string>): Promise<number> {
  const res = await staffCall(t, 'POST', '/login', null, { body: { login: 'rado', password: STAFF_PASSWORD }, headers });
  return res.status;
}

describe('the console behind a trusted proxy (TRUST_PROXY=true)', () => {
  let t: TestService;
  before(async () => {
    t = await startService({ TRUST_PROXY: 'true' });
    await addStaff(t, 'rado', 'manager');
  });
  after(() => t.close());

  for (const [name, headers, expected] of PROXIED) {
    it(`signs in ${name} → ${expected}`, async () => {
      // Host carries no port here, so the port can come just from X-Forwarded-Host: 8443 matches
      // in the first row and is missing in the fifth, hence 200 and 403.
      assert.equal(await signIn(t, { host: 'gaz.orvane.mg', 'x-forwarded-proto': 'https', ...headers }), expected);
    });
  }

  it('reads Host and the connection itself when the proxy sends no forwarded header', async () => {
    assert.equal(await signIn(t, { host: 'localhost:8080', origin: 'http://localhost:8080' }), 200);
    // Same host and port, but the connection is plain http, so an https origin does not match.
    assert.equal(await signIn(t, { host: 'localhost:8080', origin: 'https://localhost:8080' }), 403);
  });
});

describe('the console without a trusted proxy', () => {
  let t: TestService;
  before(async () => {
    t = await startService({ TRUST_PROXY: 'false' });
    await addStaff(t, 'rado', 'manager');
  });
  after(() => t.close());

  it('ignores forwarded headers, which any client can send', async () => {
    const forwarded = { origin: 'https://gaz.orvane.mg:8443', 'x-forwarded-host': 'gaz.orvane.mg:8443', 'x-forwarded-proto': 'https' };
    assert.equal(await signIn(t, { host: '127.0.0.1:8081', ...forwarded }), 403);
    // The forwarded headers are the same in both calls; Host alone differs, and it has to carry
    // the origin's host and port.
    assert.equal(await signIn(t, { host: 'gaz.orvane.mg:8443', ...forwarded }), 200);
  });
});
