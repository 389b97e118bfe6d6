import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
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

  it('hides the details of a server fault', async () => {
    const t = await startService();
    after(() => t.close());
    await t.service.ctx.db.schema.alterTable('brands').renameTo('brands_gone').execute();
    const res = await t.call('GET', '/catalog');
    assert.equal(res.status, 500);
    assert.deepEqual(res.json, { message: 'Erreur interne du serveur. Réessayez dans un instant.' });
  });
});
