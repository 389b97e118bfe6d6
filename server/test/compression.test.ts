import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';
import { API_COMPRESS_BYTES } from '../src/http/routes/api.js';
import { placeOrder, signInCustomer, startService } from './helpers.js';

describe('compressed API answers', () => {
  it('gzips an answer above the threshold for a client that asks, and only then', async () => {
    const t = await startService();
    after(() => t.close());
    const token = await signInCustomer(t);
    assert.equal((await placeOrder(t, token)).status, 200);
    const plain = await t.call('GET', '/orders/active', { token });
    assert.equal(plain.status, 200);
    assert.ok(plain.body.length > API_COMPRESS_BYTES, 'an order with its timeline is large enough to be compressed');
    assert.equal(plain.headers['content-encoding'], undefined);

    const res = await t.service.app.inject({
      url: '/api/v1/orders/active', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.ok(res.rawPayload.length < plain.body.length * 0.6, `${res.rawPayload.length} of ${plain.body.length} bytes on the wire`);
    assert.deepEqual(JSON.parse(gunzipSync(res.rawPayload).toString()), plain.json);
    // The API's own headers are still there.
    assert.equal(res.headers['cache-control'], 'no-store');

    // A small answer, or a refusal, goes as it is.
    const small = await t.service.app.inject({ url: '/api/v1/orders/active', headers: { 'accept-encoding': 'gzip', authorization: 'Bearer nope' } });
    assert.equal(small.statusCode, 401);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.match(small.body, /^\{"message":/);
  });

  it('leaves a gzipped request body refused rather than inflated, and the static copies as they were built', async () => {
    const web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    after(() => rmSync(web, { recursive: true, force: true }));
    mkdirSync(join(web, 'js'));
    const bundle = `console.log(${JSON.stringify('Orvane '.repeat(400))});`;
    writeFileSync(join(web, 'js', 'app.js'), bundle);
    writeFileSync(join(web, 'js', 'app.js.gz'), gzipSync(bundle));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
    const t = await startService({ WEB_DIR: web });
    after(() => t.close());

    const file = await t.service.app.inject({ url: '/js/app.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(file.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(file.rawPayload).toString(), bundle, 'compressed once, not twice');

    const body = gzipSync(JSON.stringify({ phone: '+261341234567' }));
    const res = await t.service.app.inject({
      method: 'POST', url: '/api/v1/auth/otp/request', payload: body,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /^\{"message":/);
  });
});
