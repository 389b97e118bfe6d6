import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { startService } from './helpers.js';

describe('one port for the API and the web app', () => {
  it('serves the web build, falls back to its page for app routes, and keeps API misses in JSON', async () => {
    const web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    after(() => rmSync(web, { recursive: true, force: true }));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
    writeFileSync(join(web, 'app.js'), 'console.log(1)');
    const withWeb = await startService({ WEB_DIR: web });
    after(() => withWeb.close());
    const cases: [string, number, RegExp, RegExp][] = [
      ['/', 200, /text\/html/, /<title>Orvane<\/title>/],
      ['/orders/abc/tracking', 200, /text\/html/, /<title>Orvane<\/title>/],
      ['/app.js', 200, /javascript/, /console\.log/],
      ['/api/v1/nothing', 404, /application\/json/, /^\{"message":"Ressource introuvable\."\}$/],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await withWeb.service.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
      assert.match(res.body, body, url);
    }
  });

  it('sends the compressed copy to a browser that takes it, and lets it keep the files named by their hash', async () => {
    const web = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    after(() => rmSync(web, { recursive: true, force: true }));
    const bundleDir = join(web, '_expo', 'static', 'js', 'web');
    mkdirSync(bundleDir, { recursive: true });
    const bundle = `console.log(${JSON.stringify('Orvane '.repeat(400))});`;
    const bundleFile = join(bundleDir, 'index-2ff2a1fdd04d595ccb0ae0914e1d2949.js');
    writeFileSync(bundleFile, bundle);
    writeFileSync(`${bundleFile}.br`, brotliCompressSync(bundle));
    writeFileSync(`${bundleFile}.gz`, gzipSync(bundle));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
    const withWeb = await startService({ WEB_DIR: web });
    after(() => withWeb.close());
    const url = '/_expo/static/js/web/index-2ff2a1fdd04d595ccb0ae0914e1d2949.js';

    const br = await withWeb.service.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.statusCode, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers['content-type']), /javascript/);
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundle);
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');

    const plain = await withWeb.service.app.inject({ url });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, bundle);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');

    for (const page of ['/', '/orders/abc/tracking']) {
      const res = await withWeb.service.app.inject({ url: page });
      assert.match(res.body, /<title>Orvane<\/title>/, page);
      assert.equal(res.headers['cache-control'], 'no-cache', page);
    }
  });

  it('hides the details of a server fault', async () => {
    const t = await startService();
    after(() => t.close());
    await t.service.ctx.db.schema.alterTable('brands').renameTo('brands_gone').execute();
    const res = await t.call('GET', '/catalog');
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, { message: 'Erreur interne du serveur. Réessayez dans un instant.' });
  });
});
