import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { missingBeforeFirstOrder } from '../src/services/readiness.js';
import { freshDatabaseEnv, startService, type TestService } from './helpers.js';
import { exited, startServerProcess } from './serverProcess.js';
import { addStaff } from './staff-helpers.js';

describe('what a depot lacks before its first order', () => {
  let empty: TestService;
  let seeded: TestService;
  before(async () => {
    empty = await startService({ ORVANE_SEED_DEMO: '0' });
    seeded = await startService();
  });
  after(async () => {
    await empty.close();
    await seeded.close();
  });

  const what = async (t: TestService) => (await missingBeforeFirstOrder(t.service.ctx.db)).map((line) => line.split(' :')[0]);

  it('names everything on an empty database, and each thing goes once it is added', async () => {
    assert.deepEqual(await what(empty), [
      'aucun gérant pour la console', 'aucun dépôt', 'aucune zone livrée par un dépôt', 'aucune bouteille en vente',
      'aucun livreur rattaché à un dépôt',
    ]);
    await addStaff(empty, 'voahirana', 'manager');
    assert.equal((await what(empty)).includes('aucun gérant pour la console'), false);
    await addStaff(empty, 'mamy', 'dispatcher');
    assert.equal((await what(empty)).length, 4, 'a dispatcher is not a manager');
  });

  it('has nothing to say about a depot that can take orders, until its only zone closes', async () => {
    assert.deepEqual(await what(seeded), []);
    await seeded.service.ctx.db.updateTable('zones').set({ active: 0 }).execute();
    assert.deepEqual(await what(seeded), ['aucune zone livrée par un dépôt']);
  });
});

describe('a first production start on an empty database', () => {
  it('prints, after the banner, what is missing and how to add it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-ready-'));
    const database = await freshDatabaseEnv(dir);
    after(async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    const server = await startServerProcess({
      ...database.env, UPLOAD_DIR: join(dir, 'proofs'), PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'none', CONSOLE_DIR: 'none',
      NODE_ENV: 'production', ORVANE_SEED_DEMO: '0', ORVANE_DEV_SMS: '0', ORVANE_DEMO_COURIER_PINS: '',
      SMS_GATEWAY_URL: 'https://127.0.0.1:9/sms', SMS_GATEWAY_TOKEN: 'secret-de-test', DISPATCH_SWEEP_SECONDS: '0',
      OPERATOR_NAME: 'Orvane SARL', OPERATOR_CONTACT: 'contact@orvane.mg', OPERATOR_ADDRESS: 'Antananarivo',
    });
    try {
      const deadline = Date.now() + 10_000;
      while (!server.output().includes('aucun livreur rattaché') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const out = server.output();
      // After the banner; the framework's own log line may come in between.
      assert.ok(out.indexOf('Avant la première commande') > out.indexOf('  Arrêt : '), out);
      assert.match(out, /\n {2}Avant la première commande, il manque :\n {4}- aucun gérant pour la console : npm run ops -- add-staff/);
      assert.match(out, /- aucun dépôt : console, Mise en place › Dépôts, ou npm run ops -- add-depot/);
      assert.match(out, /ops -- import <fichier>, modèle dans docs\/depot-example\.csv/);
      const ready = await fetch(`http://127.0.0.1:${server.port}/ready`);
      assert.equal(ready.status, 200, 'the readiness probe stays as it is');
    } finally {
      server.child.kill('SIGTERM');
      await exited(server.child);
    }
  });
});
