import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it, mock } from 'node:test';
import { promisify } from 'node:util';
import { freshSince } from '../src/services/dispatch.js';
import { silentMissions, startSweeps, sweepOnce, type SweepResult } from '../src/services/sweep.js';
import { ANALAKELY, COURIER_PHONES, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';

const run = promisify(execFile);

/** Rivo on duty with one mission loaded and one not; Fara off duty. */
async function rivoWithTwoMissions(t: TestService) {
  const rivo = await signInCourier(t, 0);
  const fara = await signInCourier(t, 1, false);
  const [a, b] = [await signInCustomer(t), await signInCustomer(t)];
  const loaded = (await placeOrder(t, a)).json;
  const unloaded = (await placeOrder(t, b)).json;
  assert.deepEqual([loaded.courier.phone, unloaded.courier.phone], [COURIER_PHONES[0], COURIER_PHONES[0]]);
  assert.equal((await t.call('POST', `/courier/orders/${loaded.id}/load`, { token: rivo })).status, 204);
  return { rivo, fara, loaded: { ...loaded, token: a }, unloaded: { ...unloaded, token: b } };
}

describe('the sweep of unreachable couriers', () => {
  it('gives back the unloaded mission of a courier silent for longer than the setting, and keeps the loaded one', async () => {
    const t = await startService();
    try {
      const { fara, loaded, unloaded } = await rivoWithTwoMissions(t);
      // Fara comes on duty elsewhere and keeps sending heartbeats; Rivo says nothing more.
      await t.call('POST', '/courier/heartbeat', { token: fara, body: { status: 'AVAILABLE', ...ANALAKELY } });
      const ctx = t.service.ctx;

      t.clock.advance(4 * 60 + 59);
      await t.call('POST', '/courier/heartbeat', { token: fara, body: ANALAKELY });
      assert.deepEqual(await sweepOnce(ctx), { givenBack: 0, assigned: 0 }, 'still within the five minutes');
      assert.deepEqual(await silentMissions(ctx.db, freshSince(ctx.settings, ctx.now())), []);

      t.clock.advance(2);
      assert.deepEqual(await sweepOnce(ctx), { givenBack: 1, assigned: 1 });
      const moved = (await t.call('GET', `/orders/${unloaded.id}`, { token: unloaded.token })).json;
      assert.deepEqual([moved.status, moved.courier.phone], ['ASSIGNED', COURIER_PHONES[1]]);
      assert.deepEqual(moved.timeline.slice(-3).map((e: any) => [e.status, e.message]), [
        ['ASSIGNED', 'Livreur assigné : Rivo Andrianina.'],
        ['CONFIRMED', 'Le livreur ne répond plus. Recherche d’un autre livreur.'],
        ['ASSIGNED', 'Livreur assigné : Fara Rasoanaivo.'],
      ]);
      const kept = (await t.call('GET', `/orders/${loaded.id}`, { token: loaded.token })).json;
      assert.deepEqual([kept.status, kept.courier.phone], ['LOADING', COURIER_PHONES[0]]);

      const silent = await silentMissions(ctx.db, freshSince(ctx.settings, ctx.now()));
      assert.deepEqual(silent.map((m) => [m.orderCode, m.status, m.courierPhone]), [[loaded.code, 'LOADING', COURIER_PHONES[0]]]);
      const env = { ...process.env, ...t.databaseEnv };
      const listed = await run(process.execPath, ['--import', 'tsx', 'src/ops.ts', 'silent'], { env });
      assert.match(listed.stdout, new RegExp(`${loaded.code}\\s+LOADING\\s+Rivo Andrianina \\(\\+261340000011\\)`));
      assert.doesNotMatch(listed.stdout, new RegExp(unloaded.code));

      assert.deepEqual(await sweepOnce(ctx), { givenBack: 0, assigned: 0 }, 'a second pass finds nothing more');
    } finally {
      await t.close();
    }
  });

  it('lets an unloaded mission wait when nobody else can take it, and a courier back on the air gets work again', async () => {
    const t = await startService();
    try {
      const { rivo, unloaded } = await rivoWithTwoMissions(t);
      t.clock.advance(6 * 60);
      assert.deepEqual(await sweepOnce(t.service.ctx), { givenBack: 1, assigned: 0 });
      assert.equal((await t.call('GET', `/orders/${unloaded.id}`, { token: unloaded.token })).json.status, 'CONFIRMED');
      // The signal comes back: the periodic heartbeat alone makes Rivo reachable and dispatches.
      assert.equal((await t.call('POST', '/courier/heartbeat', { token: rivo, body: ANALAKELY })).status, 204);
      const round = (await t.call('GET', '/courier/missions', { token: rivo })).json;
      assert.deepEqual(round.map((m: any) => m.status).sort(), ['ASSIGNED', 'LOADING']);
    } finally {
      await t.close();
    }
  });

  it('runs one pass at a time on its timer', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    const t = await startService({ DISPATCH_SWEEP_SECONDS: '30' });
    try {
      let calls = 0;
      let finish: (r: SweepResult) => void = () => {};
      const stop = startSweeps(t.service.ctx, () => {
        calls += 1;
        return new Promise<SweepResult>((resolve) => { finish = resolve; });
      });
      mock.timers.tick(30_000);
      mock.timers.tick(30_000);
      assert.equal(calls, 1, 'the second tick finds the first pass still running');
      finish({ givenBack: 0, assigned: 0 });
      await new Promise((r) => setImmediate(r));
      mock.timers.tick(30_000);
      assert.equal(calls, 2);
      stop();
      mock.timers.tick(60_000);
      assert.equal(calls, 2, 'stopped');
    } finally {
      mock.timers.reset();
      await t.close();
    }
  });
});
