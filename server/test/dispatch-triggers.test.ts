/*
 * Checks which events make a dispatch pass run, and what that pass has already done when the
 * request behind it is answered. The service tests act over HTTP on a clock they move by hand,
 * then read counters or rows straight after the answer. Counters are compared as differences,
 * because sign-in and earlier steps may have raised them already. The burst tests leave the
 * service out and drive the single-flight runner alone, with a pass they can hold open.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { SingleFlight } from '../src/services/singleFlight.js';
import { ANALAKELY, COURIER_PHONES, placeOrder, signInCourier, signInCustomer, startService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('what runs dispatch', () => {
  it('a periodic heartbeat runs no pass while nothing changes; coming on duty and going off with missions do', async () => {
    const t = await startService();
    after(() => t.close());
    const rivo = await signInCourier(t, 0);
    const passes = () => t.service.ctx.dispatcher.passes;
    const heartbeat = async (body: Record<string, unknown>) => {
      // Each heartbeat comes 120 s of test clock after the last, so the six cases below cover
      // twelve minutes without any real waiting.
      t.clock.advance(120);
      assert.equal((await t.call('POST', '/courier/heartbeat', { token: rivo, body })).status, 204);
    };
    // The order of the cases matters: each one starts from the duty state the one before left. The
    // fourth takes the courier off duty, which is what makes the last one a real change and worth
    // one pass.
    const cases: [string, Record<string, unknown>, number][] = [
      ['position while on duty', ANALAKELY, 0],
      ['nothing while on duty', {}, 0],
      ['on duty again while on duty', { status: 'AVAILABLE', ...ANALAKELY }, 0],
      ['off duty with no mission to hand back', { status: 'OFFLINE' }, 0],
      ['position while off duty', ANALAKELY, 0],
      ['coming on duty', { status: 'AVAILABLE' }, 1],
    ];
    for (const [what, body, more] of cases) {
      const before = passes();
      await heartbeat(body);
      assert.equal(passes() - before, more, what);
    }

    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.equal(order.status, 'ASSIGNED');
    // Read after the order is placed, so a pass run for the placement is not counted with the one
    // for going off duty.
    const before = passes();
    await heartbeat({ status: 'OFFLINE' });
    assert.equal(passes() - before, 1, 'off duty, the mission not loaded goes back to dispatch');
    const row = await t.service.ctx.db.selectFrom('orders').select(['status', 'courier_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'CONFIRMED', courier_id: null });
  });

  it('a courier heard again after a silence gets the order that waited for them, by the time the heartbeat answers', async () => {
    const t = await startService();
    after(() => t.close());
    const rivo = await signInCourier(t, 0);
    // One minute past the limit, in seconds: a setting of 5 would give (5 + 1) * 60 = 360 s of
    // silence.
    t.clock.advance((t.service.ctx.settings.courierStaleMinutes + 1) * 60);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.equal(order.status, 'CONFIRMED', 'nobody reachable when it was placed');

    assert.equal((await t.call('POST', '/courier/heartbeat', { token: rivo, body: ANALAKELY })).status, 204);
    // The missions are read right after the 204, with no retry, so this fails if the heartbeat
    // answers before its pass has finished.
    const missions = (await t.call('GET', '/courier/missions', { token: rivo })).json;
    assert.deepEqual(missions.map((m: { id: string; status: string }) => [m.id, m.status]), [[order.id, 'ASSIGNED']]);
  });
});

describe('a remittance confirmed at the desk', () => {
  it('gives the order that waited under the cash ceiling at once, with no heartbeat in between', async () => {
    // Refills of 77 000 Ar to collect each under a ceiling of 150 000 Ar: one delivered, the next one waits.
    const t = await startService({ COURIER_CASH_CEILING: '150000' });
    after(() => t.close());
    const courier = await signInCourier(t, 0);
    const first = (await placeOrder(t, await signInCustomer(t))).json;
    // Completing the first order leaves its 77 000 Ar with the courier and no mission in hand, so
    // it is the cash that holds the second order back.
    for (const [step, body] of [['load', undefined], ['start', ANALAKELY], ['complete', { emptiesCollected: 1 }]] as const) {
      assert.equal((await t.call('POST', `/courier/orders/${first.id}/${step}`, { token: courier, body })).status, 204, step);
    }
    const second = (await placeOrder(t, await signInCustomer(t))).json;
    // 77 000 already carried plus 77 000 to collect makes 154 000 Ar, over the ceiling of 150 000.
    assert.equal(second.status, 'CONFIRMED');
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 77_000 } })).status, 204);
    const cashier = await signInStaff(t, 'caisse-relance', 'cashier');
    const pending = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    // The courier only declares the remittance; it is listed as pending until the cashier confirms
    // it, and this confirmation is the step expected to free the order.
    assert.equal((await staffCall(t, 'POST', `/remittances/${pending[0].id}/confirm`, cashier)).status, 204);
    const row = await t.service.ctx.db.selectFrom('orders').select('status').where('id', '=', second.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'ASSIGNED');
  });
});

describe('heartbeats sent together', () => {
  it('are committed in a few batches, each courier with the time and position it sent', async () => {
    const t = await startService();
    after(() => t.close());
    const tokens = [await signInCourier(t, 0), await signInCourier(t, 1)];
    const places = [{ lat: -18.91, lng: 47.52 }, { lat: -18.88, lng: 47.53 }];
    // Moves the time away from that of the sign-ins, so a last_seen_at equal to now can only come
    // from the heartbeats below.
    t.clock.advance(60);
    const before = t.service.ctx.signsOfLife.written;
    // Even calls go to the first courier and odd ones to the second, fifteen each. A courier sends
    // the same place every time, so the final row does not depend on which of its heartbeats is
    // written last.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.call('POST', '/courier/heartbeat', {
      token: tokens[i % 2], body: places[i % 2],
    })));
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [204]);
    const batches = t.service.ctx.signsOfLife.written - before;
    // The bound is a range because how the requests group depends on their arrival; one write per
    // heartbeat would give 30 and fail.
    assert.ok(batches >= 1 && batches <= 5, `${batches} batches for 30 heartbeats`);
    const rows = await t.service.ctx.db.selectFrom('couriers').select(['phone', 'last_seen_at', 'last_lat', 'last_lng'])
      .where('phone', 'in', [...COURIER_PHONES]).orderBy('phone').execute();
    // The query sorts by phone and the expected rows follow COURIER_PHONES, so that list has to be
    // in ascending order and match the order of tokens and places.
    assert.deepEqual(rows, COURIER_PHONES.map((phone, i) => ({
      phone, last_seen_at: t.clock.now().toISOString(), last_lat: places[i]!.lat, last_lng: places[i]!.lng,
    })));
  });

  it('keep the last position when a heartbeat brings none', async () => {
    const t = await startService();
    after(() => t.close());
    const token = await signInCourier(t, 0);
    t.clock.advance(60);
    assert.equal((await t.call('POST', '/courier/heartbeat', { token, body: {} })).status, 204);
    const row = await t.service.ctx.db.selectFrom('couriers').select(['last_seen_at', 'last_lat', 'last_lng'])
      .where('phone', '=', COURIER_PHONES[0]).executeTakeFirstOrThrow();
    // The position is the one the courier had from signing in: an empty body moves the time
    // forward and must not overwrite the coordinates with null.
    assert.deepEqual(row, { last_seen_at: t.clock.now().toISOString(), last_lat: ANALAKELY.lat, last_lng: ANALAKELY.lng });
  });
});

describe('one dispatch pass for a burst', () => {
  /** A pass that stays running until released. */
  function gatedRunner() {
    // Holds the resolver of each pass in starting order, so shift() ends the oldest one still
    // running.
    const releases: (() => void)[] = [];
    const runner = new SingleFlight(() => new Promise<void>((resolve) => releases.push(resolve)));
    // The first setImmediate lets pending promise callbacks run, so the pass to end has had time
    // to begin. The second lets the answered requests record themselves and the next pass start
    // before the caller asserts anything.
    const release = async () => {
      await new Promise((r) => setImmediate(r));
      releases.shift()!();
      await new Promise((r) => setImmediate(r));
    };
    return { runner, release };
  }

  it('answers every request of a burst with the pass after the running one, and each only after a pass that began after it', async () => {
    const { runner, release } = gatedRunner();
    const answered: number[] = [];
    // All five requests are made in the same tick. The first starts a pass at once, so the other
    // four arrive while it runs; that pass may have read its data before they came, and they need
    // the next one.
    const asks = [0, 1, 2, 3, 4].map((i) => runner.request().then(() => answered.push(i)));
    assert.equal(runner.passes, 1);
    await release();
    assert.deepEqual(answered, [0], 'the first request is answered by the pass it started');
    assert.equal(runner.passes, 2, 'the four that came during it share one pass');
    await release();
    await Promise.all(asks);
    assert.deepEqual(answered, [0, 1, 2, 3, 4]);
    assert.equal(runner.passes, 2);
  });

  it('gives a pass\'s failure to the requests it answers, and runs the next pass all the same', async () => {
    let calls = 0;
    // Only the first call throws. The second request then shows that the runner does not stay
    // stuck on a rejected pass or hand its error to a later caller.
    const runner = new SingleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('database gone');
    });
    await assert.rejects(runner.request(), /database gone/);
    await runner.request();
    assert.equal(calls, 2);
  });
});
