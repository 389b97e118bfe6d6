import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrate, migrateTo, openDatabase } from '../src/db/database.js';
import { ANONYMOUS_CUSTOMER } from '../src/services/accountDeletion.js';
import { ANALAKELY, COURIER_PHONES, freshDatabaseEnv, onPostgres, products, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';
import { inDatabaseFiles, person, textsOf, traces, type Person } from './traces.js';

const inFiles = (t: TestService, who: Person) => inDatabaseFiles(t.databaseEnv, textsOf(who));

const vacuums = async (t: TestService) => Number((await sql<{ n: string }>`select vacuum_count as n from pg_stat_user_tables
  where relname = 'customers'`.execute(t.service.ctx.db)).rows[0]!.n);

describe('a deletion erases the person from every table and from the database files', () => {
  let t: TestService;
  let dispatcher: string;
  before(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'miora', 'dispatcher');
    await signInCourier(t, 0);
  });
  after(() => t.close());

  it('a customer made and served on the phone, then deleted in the app', async () => {
    const who = person();
    const made = await staffCall(t, 'POST', '/customers', dispatcher, { body: { fullName: who.fullName, phone: who.phone } });
    assert.equal(made.status, 200, made.body);
    const p = (await products(t)).get('Vitogaz 12.5')!;
    const order = await staffCall(t, 'POST', `/customers/${made.json.id}/orders`, dispatcher, {
      body: {
        items: [{ productId: p.id, kind: 'NEW', qty: 1 }], paymentMethod: 'CASH', customerNote: who.note,
        address: { label: 'Maison', line1: who.line1, landmark: who.landmark, ...ANALAKELY },
      },
    });
    assert.equal(order.status, 200, order.body);
    assert.equal((await staffCall(t, 'POST', `/orders/${order.json.id}/cancel`, dispatcher, { body: { reason: 'Client injoignable' } })).status, 204);
    const { db } = t.service.ctx;
    const entries = await db.selectFrom('staff_audit').select(['action', 'target', 'detail']).where('action', 'in', ['customer', 'phone-order']).execute();
    assert.deepEqual(entries.map((e) => [e.action, e.target]), [['customer', made.json.id], ['phone-order', order.json.code]],
      'the audit names the customer by the account’s id and the order’s code');
    const audited = await staffCall(t, 'GET', '/audit', dispatcher);
    for (const text of textsOf(who)) assert.ok(!audited.body.includes(text), `the audit shows ${text}`);
    assert.ok(await db.selectFrom('sms_budgets').select('scope').where('scope', 'like', `%${who.phone}`).executeTakeFirst(), 'its SMS counted before');

    t.clock.advance(61);
    const token = await signInCustomer(t, who.phone);
    assert.ok((await traces(db, who)).length > 0 && (onPostgres || inFiles(t, who).length > 0), 'the person is there before');
    const before = onPostgres ? await vacuums(t) : 0;
    assert.equal((await t.call('DELETE', '/me', { token })).status, 204);

    assert.deepEqual(await traces(db, who), [], 'no text column of any table holds the person');
    assert.deepEqual((await db.selectFrom('staff_audit').select('target').where('action', '=', 'customer').execute()).map((e) => e.target),
      [ANONYMOUS_CUSTOMER.id], 'the audit entry now points at the anonymous customer');
    if (onPostgres) {
      assert.ok(await vacuums(t) > before, 'the tables the deletion wrote in are vacuumed');
    } else {
      assert.deepEqual(inFiles(t, who), [], 'neither the database file nor its log holds the person');
      assert.equal(Number((await sql<{ secure_delete: number }>`pragma secure_delete`.execute(db)).rows[0]!.secure_delete), 1);
    }
  });
});

describe('the privacy migration, on entries written before it', () => {
  it('names customers by id, drops the number from phone orders and the counts of numbers without an account, and off-duty positions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
    const fresh = await freshDatabaseEnv(dir);
    const database = openDatabase(fresh.env.DATABASE_PATH ?? '', fresh.env.DATABASE_URL ?? null);
    const { db } = database;
    try {
      await migrateTo(db, '015_scale');
      const at = '2026-01-01T00:00:00.000Z';
      await db.insertInto('customers').values({ id: 'c-kept', phone: '+261341111111', full_name: 'Rova', wallet_balance: 0, created_at: at }).execute();
      const entry = (id: string, seq: number, action: string, target: string, detail: string) =>
        ({ id, seq, at, staff_id: null, action, target, detail });
      await db.insertInto('staff_audit').values([
        entry('a1', 1, 'customer', 'Rova (+261341111111)', 'Client créé au téléphone.'),
        entry('a2', 2, 'customer', 'Lanto (+261342222222)', 'Client créé au téléphone.'),
        entry('a3', 3, 'phone-order', 'OV-0001', 'Prise au téléphone pour +261342222222 ; 75 000 Ar.'),
        entry('a4', 4, 'zone', 'Analakely', 'frais : 2 000 Ar → 3 000 Ar'),
      ]).execute();
      await db.insertInto('sms_budgets').values([
        { scope: 'phone:+261341111111', window_start: at, spent: 2 },
        { scope: 'phone:+261342222222', window_start: at, spent: 3 },
        { scope: 'all', window_start: at, spent: 5 },
      ]).execute();
      const courier = (id: string, phone: string, status: string) => ({
        id, phone, full_name: id, vehicle: null, depot_id: null, pin_hash: 'x', status, last_lat: -18.9, last_lng: 47.5,
        last_seen_at: at, failed_pins: 0, locked_until: null, created_at: at,
      });
      await db.insertInto('couriers').values([courier('off', COURIER_PHONES[0], 'OFFLINE'), courier('on', COURIER_PHONES[1], 'AVAILABLE')]).execute();

      assert.deepEqual(await migrate(db), ['016_privacy', '017_stock', '018_courier_holds']);
      const audit = await db.selectFrom('staff_audit').select(['id', 'target', 'detail']).orderBy('id').execute();
      assert.deepEqual(audit.map((a) => [a.target, a.detail]), [
        ['c-kept', 'Client créé au téléphone.'], [ANONYMOUS_CUSTOMER.id, 'Client créé au téléphone.'],
        ['OV-0001', 'Prise au téléphone ; 75 000 Ar.'], ['Analakely', 'frais : 2 000 Ar → 3 000 Ar'],
      ]);
      assert.deepEqual((await db.selectFrom('sms_budgets').select('scope').orderBy('scope').execute()).map((b) => b.scope), ['all', 'phone:+261341111111']);
      const couriers = await db.selectFrom('couriers').select(['id', 'last_lat']).orderBy('id').execute();
      assert.deepEqual(couriers.map((c) => [c.id, c.last_lat]), [['off', null], ['on', -18.9]]);
    } finally {
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
