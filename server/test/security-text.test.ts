import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { migrate, openDatabase } from '../src/db/database.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m002 from '../src/db/migrations/002_dispatch.js';
import { cleanText } from '../src/domain/text.js';
import * as s from '../src/http/schemas.js';
import { declaresFreeText } from '../src/http/freeText.js';
import {
  ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

/**
 * Covers the C0 controls, tab and line breaks included, DEL and the C1 controls, and the
 * characters that embed, override or isolate text direction.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

describe('clean free text', () => {
  it('turns each input into the text that is stored', () => {
    const cases: [string, string][] = [
      ['Rakoto\u0000', 'Rakoto'],
      ['Ra\u0007ko\u001bto', 'Rakoto'],
      ['\u009b31mRouge', '31mRouge'],
      ['Lot\tII\r\nM 45', 'Lot II M 45'],
      ['Près du\u2028marché\u0085', 'Près du marché'],
      ['  Analakely   Nord  ', 'Analakely Nord'],
      ['Cafe\u0301 de la gare', 'Café de la gare'],
      ['abc\u202edcba', 'abcdcba'],
      ['\u2066\u202aisolé\u202c\u2069', 'isolé'],
      ['\u00a0Ivandry\u3000', 'Ivandry'],
      ['moitié\ud800', 'moitié\ufffd'],
      ['Rasoa 😀', 'Rasoa 😀'],
      ['\u0000\u202e\u0007', ''],
    ];
    for (const [input, stored] of cases) assert.equal(cleanText(input), stored, JSON.stringify(input));
  });

  it('finds the free-text fields of a body schema at any depth, and none where there are none', () => {
    const cases: [string, unknown, boolean][] = [
      ['order: address fields and note', s.createBody, true],
      ['cancel: reason', s.reasonBody, true],
      ['completion: receiver and reference', s.completeBody, true],
      ['nested in array items', { type: 'array', items: s.obj({ nested: s.obj({ landmark: s.str }) }) }, true],
      ['quote: no text', s.quoteBody, false],
      ['heartbeat: no text', s.heartbeatBody, false],
      ['no schema', undefined, false],
    ];
    // An undefined schema must answer false rather than throw. The array case puts its text field
    // two objects deep inside the items.
    for (const [what, schema, expected] of cases) assert.equal(declaresFreeText(schema), expected, what);
  });

  it('cleans the texts stored before, when the database is brought up to date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-migrate-'));
    const { db, close } = openDatabase(join(dir, 'old.db'));
    try {
      // Brings the database only as far as the second migration. Kysely records what has run under
      // these keys, so they must equal the names migrate uses, or the later run could not continue
      // from here.
      const before = new Migrator({ db, provider: { getMigrations: async () => ({ '001_initial': m001, '002_dispatch': m002 }) } });
      // migrateToLatest hands a failure back in its result instead of throwing, so it has to be
      // asserted.
      assert.equal((await before.migrateToLatest()).error, undefined);
      const at = '2026-03-01T08:00:00.000Z';
      // Written straight to the table, as the API would clean these texts on their way in.
      await db.insertInto('customers').values({ id: 'c1', phone: '+261340000099', full_name: 'Rabe\u0000\u202e', wallet_balance: 0, created_at: at }).execute();
      await db.insertInto('addresses').values({
        id: 'a1', customer_id: 'c1', label: 'Mai\u0007son', line1: 'Rue\u001b 5', quartier: null, landmark: '\u2066Portail\u2069',
        lat: -18.9, lng: 47.5, is_default: 1, created_at: at,
      }).execute();
      await migrate(db);
      assert.equal((await db.selectFrom('customers').select('full_name').executeTakeFirstOrThrow()).full_name, 'Rabe');
      const a = await db.selectFrom('addresses').select(['label', 'line1', 'landmark']).executeTakeFirstOrThrow();
      assert.deepEqual(a, { label: 'Maison', line1: 'Rue 5', landmark: 'Portail' });
    } finally {
      // Closed first, so that the directory is not deleted under an open database.
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('on every free-text field of the API', () => {
    let t: TestService;
    before(async () => { t = await startService(); });
    after(() => t.close());

    it('stores and answers the customer’s texts cleaned, checking their length after cleaning', async () => {
      const token = await signInCustomer(t, undefined, '\u202eNaina\u0000  Rabe ');
      assert.equal((await t.call('GET', '/me', { token })).json.fullName, 'Naina Rabe');

      // Two characters before cleaning, none after: the label fails the minimum of 1 because the
      // length is taken from the clean text.
      const blankLabel = await placeOrder(t, token, { address: { label: '\u0000\u202e', line1: 'Rue 1', ...ANALAKELY } });
      assert.deepEqual([blankLabel.status, blankLabel.json.message], [400, 'Le nom de l’adresse doit compter de 1 à 60 caractères.']);

      // The note is 240 characters as sent and 200 once the NULs are gone. The save flag also puts
      // the address in the customer's list, which is read back below.
      const res = await placeOrder(t, token, {
        address: { label: 'Mai\u0000son', line1: 'Rue\tRainandriamampandry\u001b', landmark: '\u2067Portail bleu\u2069\n', ...ANALAKELY, save: true },
        customerNote: `${'n'.repeat(200)}${'\u0000'.repeat(40)}`,
      });
      assert.equal(res.status, 200, res.body);
      assert.deepEqual(res.json.address, { label: 'Maison', line1: 'Rue Rainandriamampandry', landmark: 'Portail bleu', ...ANALAKELY });
      assert.equal(res.json.customerNote, 'n'.repeat(200), 'the 40 NULs do not count against the 200 characters');
      const saved = (await t.call('GET', '/me/addresses', { token })).json[0];
      assert.deepEqual([saved.label, saved.line1, saved.landmark], ['Maison', 'Rue Rainandriamampandry', 'Portail bleu']);

      const cancelled = await t.call('POST', `/orders/${res.json.id}/cancel`, { token, body: { reason: 'Plus\u0000 besoin\u0007\r\n' } });
      assert.equal(cancelled.json.cancelReason, 'Plus besoin');
      assert.doesNotMatch(cancelled.body, CONTROLS);
    });

    it('stores the courier’s texts cleaned', async () => {
      const courier = await signInCourier(t, 0);
      // Places an order for a customer and takes it through load and start, leaving it on the road
      // so that it can then be failed or completed.
      const onTheWay = async () => {
        const order = (await placeOrder(t, await signInCustomer(t))).json;
        await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
        await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
        return order.id as string;
      };
      const failed = await onTheWay();
      await t.call('POST', `/courier/orders/${failed}/fail`, { token: courier, body: { reason: '\u202eAbsent\u0000 ' } });
      const delivered = await onTheWay();
      const done = await t.call('POST', `/courier/orders/${delivered}/complete`, {
        token: courier, body: { emptiesCollected: 1, receivedByName: 'Sœur\u0000 de\nRasoa', paymentReference: ' MP\u0090240101\u202d ' },
      });
      assert.equal(done.status, 204, done.body);
      // A completed order answers 204 with no content, so the stored values are read from the
      // table. The query sets no order, hence the lookup by id.
      const rows = await t.service.ctx.db.selectFrom('orders')
        .select(['id', 'fail_reason', 'received_by_name', 'payment_reference'])
        .where('id', 'in', [failed, delivered]).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      assert.equal(byId.get(failed)!.fail_reason, 'Absent');
      assert.deepEqual([byId.get(delivered)!.received_by_name, byId.get(delivered)!.payment_reference], ['Sœur de Rasoa', 'MP240101']);
      const missions = await t.call('GET', '/courier/missions', { token: courier });
      assert.doesNotMatch(missions.body, CONTROLS);
    });
  });
});
