import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sweepOnce } from '../src/services/sweep.js';
import { recordMovement } from '../src/repos/stock.js';
import { newPhone, placeOrder, products, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';

const TOKEN = 'supervision-0123456789';

function scrape(t: TestService, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) {
  return t.service.app.inject({ method: 'GET', url: '/metrics', ...opts });
}

/** The value of one sample of the text format, e.g. value(text, 'orvane_couriers{state="silent"}'). */
function value(text: string, sample: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${sample} `));
  assert.ok(line, `${sample} missing from:\n${text}`);
  return Number(line.slice(sample.length + 1).replace('+Inf', 'Infinity'));
}

describe('GET /metrics access', () => {
  const cases: { name: string; env: Record<string, string>; remoteAddress?: string; headers?: Record<string, string>; status: number; message?: RegExp }[] = [
    { name: 'from this machine, no token set', env: {}, status: 200 },
    { name: 'over IPv6 loopback', env: {}, remoteAddress: '::1', status: 200 },
    { name: 'from another machine, no token set', env: {}, remoteAddress: '10.0.0.5', status: 403, message: /depuis cette machine/ },
    { name: 'behind a proxy, no token set, even with a forwarded loopback', env: { TRUST_PROXY: 'true' },
      headers: { 'x-forwarded-for': '127.0.0.1' }, status: 403, message: /réglez METRICS_TOKEN/ },
    { name: 'with the token set, but none sent, from this machine', env: { METRICS_TOKEN: TOKEN }, status: 401, message: /Jeton/ },
    { name: 'with a wrong token', env: { METRICS_TOKEN: TOKEN }, headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
    { name: 'with the token from afar', env: { METRICS_TOKEN: TOKEN }, remoteAddress: '10.0.0.5',
      headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { name: 'with the token behind a proxy', env: { METRICS_TOKEN: TOKEN, TRUST_PROXY: 'true' },
      headers: { authorization: `bearer ${TOKEN}`, 'x-forwarded-for': '203.0.113.9' }, status: 200 },
  ];
  for (const c of cases) {
    it(`${c.status === 200 ? 'serves' : 'refuses'} a scrape ${c.name}`, async () => {
      const t = await startService(c.env);
      try {
        const res = await scrape(t, { remoteAddress: c.remoteAddress, headers: c.headers });
        assert.equal(res.statusCode, c.status, res.body);
        if (c.status === 200) {
          assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
          assert.match(res.body, /^# HELP orvane_/m);
        } else {
          const body = res.json();
          assert.deepEqual(Object.keys(body), ['message']);
          if (c.message) assert.match(body.message, c.message);
          assert.doesNotMatch(res.body, /orvane_/);
        }
      } finally {
        await t.close();
      }
    });
  }

  it('refuses a METRICS_TOKEN too short to be a secret', async () => {
    await assert.rejects(startService({ METRICS_TOKEN: 'short' }), /METRICS_TOKEN doit compter au moins 16 caractères/);
  });
});

describe('metric values', () => {
  it('follow the orders, couriers, requests and SMS of a known day', async () => {
    const t = await startService({ COURIER_STALE_MINUTES: '5' });
    try {
      const read = async () => (await scrape(t)).body;
      // No courier on duty: the order waits.
      const customer = await signInCustomer(t);
      const order = (await placeOrder(t, customer)).json;
      assert.equal(order.status, 'CONFIRMED');
      t.clock.advance(120);
      let text = await read();
      assert.equal(value(text, 'orvane_orders_waiting_for_courier'), 1);
      assert.equal(value(text, 'orvane_orders_waiting_oldest_seconds'), 120);
      assert.equal(value(text, 'orvane_orders_open{status="CONFIRMED"}'), 1);
      assert.equal(value(text, 'orvane_couriers{state="on_duty"}'), 0);

      // A courier comes on duty and takes it; then falls silent.
      await signInCourier(t, 0);
      assert.equal((await t.call('GET', `/orders/${order.id}`, { token: customer })).json.status, 'ASSIGNED');
      text = await read();
      assert.equal(value(text, 'orvane_orders_waiting_for_courier'), 0);
      assert.equal(value(text, 'orvane_orders_waiting_oldest_seconds'), 0);
      assert.equal(value(text, 'orvane_orders_open{status="ASSIGNED"}'), 1);
      assert.deepEqual(['on_duty', 'reachable', 'silent'].map((s) => value(text, `orvane_couriers{state="${s}"}`)), [1, 1, 0]);
      t.clock.advance(6 * 60);
      text = await read();
      assert.deepEqual(['on_duty', 'reachable', 'silent'].map((s) => value(text, `orvane_couriers{state="${s}"}`)), [1, 0, 1]);

      // Cancelled: closed in the last day, no longer open.
      assert.equal((await t.call('POST', `/orders/${order.id}/cancel`, { token: customer, body: { reason: 'Plus besoin' } })).status, 200);
      text = await read();
      assert.equal(value(text, 'orvane_orders_closed_24h{status="CANCELLED"}'), 1);
      assert.equal(value(text, 'orvane_orders_open{status="ASSIGNED"}'), 0);
      t.clock.advance(25 * 3600);
      assert.equal(value(await read(), 'orvane_orders_closed_24h{status="CANCELLED"}'), 0);

      // Requests by route pattern, never by raw URL.
      assert.ok(value(text, `orvane_http_requests_total{method="GET",route="/api/v1/orders/:id",status="200"}`) >= 1);
      assert.doesNotMatch(text, new RegExp(order.id));
      assert.ok(value(text, 'orvane_http_request_duration_seconds_count{method="POST",route="/api/v1/orders"}') >= 1);

      // One code sent at sign-in; a second to the same number at once is refused by its budget.
      const phone = newPhone();
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 200);
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 429);
      text = await read();
      assert.equal(value(text, 'orvane_sms_codes_total{outcome="sent"}'), 2);
      assert.equal(value(text, 'orvane_sms_codes_total{outcome="refused"}'), 1);
      assert.equal(value(text, 'orvane_sms_codes_total{outcome="failed"}'), 0);
      assert.equal(value(text, 'orvane_sms_hour_spent'), 1, 'the hour of the clock, 25 h on: one code');
      assert.equal(value(text, 'orvane_sms_hour_budget'), 500);
    } finally {
      await t.close();
    }
  });

  it('count the codes the gateway failed to send', async () => {
    const t = await startService({}, { sms: { send: async () => { throw new Error('passerelle en panne'); } } });
    try {
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone: newPhone() } })).status, 503);
      const text = (await scrape(t)).body;
      assert.equal(value(text, 'orvane_sms_codes_total{outcome="failed"}'), 1);
      assert.equal(value(text, 'orvane_sms_codes_total{outcome="sent"}'), 0);
    } finally {
      await t.close();
    }
  });

  it('give the fulls available per counted depot and bottle, less those orders hold back', async () => {
    const t = await startService();
    try {
      const { db } = t.service.ctx;
      const depot = (await db.selectFrom('depots').select('id').where('name', '=', 'Dépôt Ankorondrano').executeTakeFirstOrThrow()).id;
      const other = (await db.selectFrom('depots').select('id').where('name', '=', 'Dépôt Analakely').executeTakeFirstOrThrow()).id;
      const vito = (await products(t)).get('Vitogaz 12.5')!.id;
      const sample = (name: string) => `orvane_stock_fulls_available{depot="${name}",product="Vitogaz 12,5 kg"}`;
      assert.ok(!(await scrape(t)).body.includes('orvane_stock_fulls_available{'));
      await db.transaction().execute(async (trx) => {
        for (const [depotId, full] of [[depot, 4], [other, 0]] as const) {
          await recordMovement(trx, { kind: 'OPENING', at: t.clock.now().toISOString(), depotId, productId: vito, depotFull: full });
        }
      });
      assert.equal((await placeOrder(t, await signInCustomer(t))).status, 200);
      const text = (await scrape(t)).body;
      assert.deepEqual([value(text, sample('Dépôt Ankorondrano')), value(text, sample('Dépôt Analakely'))], [3, 0]);
    } finally {
      await t.close();
    }
  });

  it('count the sweep passes by outcome', async () => {
    const t = await startService();
    try {
      const { metrics, ctx } = t.service;
      await metrics.countSweep(sweepOnce(ctx));
      await metrics.countSweep(Promise.resolve(null));
      await assert.rejects(metrics.countSweep(Promise.reject(new Error('base indisponible'))), /base indisponible/);
      const text = (await scrape(t)).body;
      assert.deepEqual(['done', 'skipped', 'failed'].map((r) => value(text, `orvane_sweep_runs_total{result="${r}"}`)), [1, 1, 1]);
    } finally {
      await t.close();
    }
  });

  it('give the age of the newest backup in the folder, +Inf when there is none', async () => {
    const t = await startService();
    try {
      const folder = t.service.ctx.settings.backupDir;
      assert.equal(value((await scrape(t)).body, 'orvane_backup_age_seconds'), Infinity);
      mkdirSync(folder, { recursive: true });
      const ageOf = (name: string, seconds: number) => {
        writeFileSync(join(folder, name), '');
        const at = (Date.now() - seconds * 1000) / 1000;
        utimesSync(join(folder, name), at, at);
      };
      ageOf('orvane-20260101-000000.db', 3 * 86400);
      ageOf('orvane-20260102-000000.dump', 7200);
      ageOf('notes-sur-les-sauvegardes.db', 10); // not one of ours
      const age = value((await scrape(t)).body, 'orvane_backup_age_seconds');
      assert.ok(age >= 7200 && age < 7260, `age ${age}`);
    } finally {
      await t.close();
    }
  });
});
