/*
 * Starts several services in this process on one database and checks that what happens on one
 * holds at once on the other: races have a single winner, limits are shared, and new prices,
 * sign-outs and PIN resets are seen by both. Most tests send requests alternately to a and b,
 * where b is started with the database settings of a. The last two suites start services of their
 * own, because they stop a sweep leader and cut database connections, which would disturb the
 * others.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { startSweeps, sweepOnce } from '../src/services/sweep.js';
import {
  ANALAKELY, COURIER_PHONES, newPhone, onPostgres, placeOrder, signInCourier, signInCustomer, startService, type Answer,
  type TestService,
} from './helpers.js';
import { orderOnTheWay } from './staff-helpers.js';

// Two services on one database, as two instances behind a proxy would be. On PostgreSQL only: two SQLite
// connections in one process share its event loop, which SQLite's blocking wait for the file lock stalls
// (two processes on one file are tested with the instances killed under load).
const skip = !onPostgres && 'in-process instances need PostgreSQL';

describe('two instances on one database', { skip }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    a = await startService();
    b = await startService(a.databaseEnv);
  });
  after(async () => {
    // b borrows the database that a was started with, so it lets go of it first.
    await b.close();
    await a.close();
  });
  // Even indexes go to a and odd ones to b, so a batch is split evenly.
  const either = (i: number) => (i % 2 === 0 ? a : b);

  /** An order in the given state, with its customer's and courier's tokens. */
  async function orderAt(state: 'ASSIGNED' | 'ON_THE_WAY') {
    const customer = await signInCustomer(a);
    const courier = await signInCourier(a, 0);
    const order = (await placeOrder(a, customer)).json;
    assert.equal(order.status, 'ASSIGNED');
    if (state === 'ON_THE_WAY') {
      // The two steps go through different instances, so the state written by b must already be
      // visible to a, and a token issued by a must be accepted by b.
      assert.equal((await b.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
      assert.equal((await a.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY })).status, 204);
    }
    return { customer, courier, order };
  }

  // Each race names the state its order starts from, the final statuses that count as a win, and
  // how attempt number i is sent.
  const RACES = [
    { name: '100 completions of one delivery', state: 'ON_THE_WAY' as const, winners: ['DELIVERED'],
      attempt: (i: number, o: { id: string }, tokens: { customer: string; courier: string }) =>
        either(i).call('POST', `/courier/orders/${o.id}/complete`, { token: tokens.courier, body: { emptiesCollected: 1 } }) },
    { name: '50 cancellations against 50 loads', state: 'ASSIGNED' as const, winners: ['CANCELLED', 'LOADING'],
      // Indexes 0 and 1 cancel, 2 and 3 load, and so on. As the instance depends on the parity,
      // each one gets 25 cancellations and 25 loads; splitting the action by parity as well would
      // have tied each action to one instance.
      attempt: (i: number, o: { id: string }, tokens: { customer: string; courier: string }) => (i % 4 < 2
        ? either(i).call('POST', `/orders/${o.id}/cancel`, { token: tokens.customer, body: { reason: 'Changement' } })
        : either(i).call('POST', `/courier/orders/${o.id}/load`, { token: tokens.courier })) },
  ];
  for (const race of RACES) {
    it(`lets one of ${race.name} spread over both win`, async () => {
      const { customer, courier, order } = await orderAt(race.state);
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => race.attempt(i, order, { customer, courier })));
      const won = answers.filter((r) => r.status < 300);
      assert.equal(won.length, 1, answers.map((r) => r.status).join(' '));
      // Losing must be a clean conflict: a single 500 or a timeout among the 99 others adds a
      // second status to the set and fails here.
      assert.deepEqual(new Set(answers.filter((r) => r.status >= 300).map((r) => r.status)), new Set([409]));
      const seen = (await b.call('GET', `/orders/${order.id}`, { token: customer })).json;
      assert.ok(race.winners.includes(seen.status), seen.status);
      // The statuses alone could hide a loser that wrote before being refused, so the timeline,
      // and for a delivery the courier's cash, must show the change once.
      assert.equal(seen.timeline.filter((e: any) => e.status === seen.status).length, 1, 'one event for the winner');
      if (seen.status === 'DELIVERED') {
        const cash = (await a.call('GET', '/courier/cash', { token: courier })).json;
        assert.equal(cash.entries.filter((e: any) => e.orderCode === order.code).length, 1, 'cash booked once');
      }
    });
  }

  // Limits counted where they are spent: requests spread over both instances count each other.
  const LIMITS: { name: string; sent: number; accepted: number; refused: number; prepare(): Promise<(i: number) => Promise<Answer>> }[] = [
    { name: 'twelve declarations of a courier’s whole cash', sent: 12, accepted: 204, refused: 409,
      async prepare() {
        const { order, courier } = await orderOnTheWay(a, [await signInCourier(a, 0), await signInCourier(a, 1)]);
        // The completion puts cash in the courier's balance. Each of the twelve requests then
        // declares all of it, so accepting two would declare twice what he holds.
        await a.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
        const { balance } = (await a.call('GET', '/courier/cash', { token: courier })).json;
        return (i) => either(i).call('POST', '/courier/cash/remittance', { token: courier, body: { amount: balance } });
      } },
    { name: 'five codes asked for one number', sent: 5, accepted: 200, refused: 429,
      async prepare() {
        const phone = newPhone();
        return (i) => either(i).call('POST', '/auth/otp/request', { body: { phone } });
      } },
  ];
  for (const limit of LIMITS) {
    it(`accepts one of ${limit.name} spread over both`, async () => {
      const send = await limit.prepare();
      const answers = await Promise.all(Array.from({ length: limit.sent }, (_, i) => send(i)));
      // The statuses all have three digits, so the default text sort puts them in numeric order:
      // five code requests must give 200 and then four times 429.
      assert.deepEqual(answers.map((r) => r.status).sort(), [limit.accepted, ...Array(limit.sent - 1).fill(limit.refused)]);
    });
  }

  // The changes are plain updates, not requests, so b can learn of them only from the database.
  const CHANGES = [
    { name: 'zone fee', change: (db: Db) => db.updateTable('zones').set({ delivery_fee: 4_321 }).where('name', '=', 'Analakely').execute(),
      seen: (o: any) => o.amounts.deliveryFee, expected: 4_321 },
    { name: 'refill price', change: (db: Db) => db.updateTable('products').set({ swap_price: 77_777 }).where('size_kg', '=', 12.5).execute(),
      seen: (o: any) => o.items[0].lineTotal, expected: 77_777 },
  ];
  for (const c of CHANGES) {
    it(`prices an order on one instance with the ${c.name} changed a moment ago on the other`, async () => {
      // Without this first order the test would pass even if b kept the prices it had read, since
      // it would have had none to keep.
      await placeOrder(b, await signInCustomer(b)); // b has read the catalogue and the zones
      await c.change(a.service.ctx.db);
      const order = (await placeOrder(b, await signInCustomer(b))).json;
      assert.equal(c.seen(order), c.expected);
    });
  }

  it('refuses a token on the other instance as soon as it is signed out on one', async () => {
    const token = await signInCustomer(a);
    assert.equal((await b.call('GET', '/auth/me', { token })).status, 200);
    assert.equal((await a.call('POST', '/auth/logout', { token })).status, 204);
    // Tested on b first, the instance that did not handle the sign-out and that accepted the same
    // token just before.
    assert.equal((await b.call('GET', '/auth/me', { token })).status, 401);
    assert.equal((await a.call('GET', '/auth/me', { token })).status, 401);
  });

  it('refuses a courier on both instances once the back office resets the PIN', async () => {
    const token = await signInCourier(b, 1, false);
    // The token has to work on both instances beforehand, otherwise the 401 at the end would prove
    // nothing about the reset.
    for (const t of [a, b]) assert.equal((await t.call('GET', '/courier/me', { token })).status, 200);
    // The reset runs in a third process that shares only the database with a and b, so neither
    // instance can have cleared anything in its own memory.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops.ts', 'reset-pin', COURIER_PHONES[1]],
      { env: { ...process.env, ...a.databaseEnv } });
    for (const t of [a, b]) assert.equal((await t.call('GET', '/courier/me', { token })).status, 401);
  });
});

describe('the sweep across instances', { skip }, () => {
  it('runs once per period across two instances, and moves to the other when the leader stops', async () => {
    const first = await startService({ DISPATCH_SWEEP_SECONDS: '1' });
    const second = await startService({ ...first.databaseEnv, DISPATCH_SWEEP_SECONDS: '1' });
    // Counted inside the function handed to the leader election, so an instance that is not
    // leading adds nothing.
    const runs = [0, 0];
    const sweeping = [first, second].map((t, i) => startSweeps(t.service.ctx,
      (ctx) => t.service.sweepLeader.run(() => { runs[i]! += 1; return sweepOnce(ctx); })));
    try {
      // With a period of one second, sweeps fall at about 1, 2 and 3 seconds. Stopping the wait at
      // 3.5 leaves half a period of margin on each side of the expected 3.
      await new Promise((r) => setTimeout(r, 3_500));
      // Either instance may win the lead. If neither swept, this picks the second, and the count
      // of 3 below fails.
      const leader = runs[0]! > 0 ? 0 : 1;
      assert.equal(runs[1 - leader], 0, `both swept: ${runs}`);
      assert.equal(runs[leader], 3, `the leader swept ${runs[leader]} times in 3.5 periods`);

      sweeping[leader]!();
      await [first, second][leader]!.service.close(); // the instance only: the database stays
      // Two and a half periods give the other instance two chances to take the lead.
      await new Promise((r) => setTimeout(r, 2_500));
      assert.ok(runs[1 - leader]! >= 1, 'the other instance took over');
    } finally {
      // The leader's sweep has already been stopped above and its service closed, so both
      // operations must bear being called twice.
      for (const stop of sweeping) stop();
      await second.close();
      await first.close();
    }
  });
});

describe('connections cut by the database server', { skip }, () => {
  it('leave the instance running, leader included, and the next requests are answered', async () => {
    const t = await startService();
    try {
      // Takes the lead first, so that the connection holding it exists and is among those cut
      // below.
      assert.equal(await t.service.sweepLeader.run(async () => 'led'), 'led');
      const token = await signInCustomer(t);
      // Ends the other sessions of the service in this database, leaving other databases on the
      // same server alone. A session cannot be excluded from its own statement's result, so its
      // own pid is filtered out.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'orvane' and datname = current_database() and pid <> pg_backend_pid()`.execute(t.service.ctx.db);
      // The connection that ran the statement above is cut too, by the next one.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'orvane' and datname = current_database() and pid <> pg_backend_pid()`.execute(t.service.ctx.db)
        .catch(() => undefined);
      // Gives the pool time to notice that its connections are gone.
      await new Promise((r) => setTimeout(r, 200));
      const answers = [];
      // Sent one after another. The first requests may still meet a dead connection, so only the
      // last two of the twelve must succeed.
      for (let i = 0; i < 12; i++) answers.push((await t.call('GET', '/auth/me', { token })).status);
      assert.deepEqual(answers.slice(-2), [200, 200], answers.join(' '));
      assert.equal(await t.service.sweepLeader.run(async () => 'led'), 'led', 'leads again on a new connection');
    } finally {
      await t.close();
    }
  });
});
