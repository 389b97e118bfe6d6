import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openService } from '../src/service.js';
import { COURIER_PHONES, PINS, newPhone, startService, type TestService } from './helpers.js';

const BY_ADDRESS = 'Trop de demandes depuis cette adresse. Réessayez plus tard.';

async function askCode(t: TestService, phone = newPhone(), headers: Record<string, string> = {}) {
  return t.call('POST', '/auth/otp/request', { body: { phone }, headers });
}

async function codesOf(t: TestService, phone: string) {
  return t.service.ctx.db.selectFrom('otp_codes').select(['consumed_at']).where('phone', '=', phone).execute();
}

describe('SMS and sign-in budgets', () => {
  it('gives each client address a budget of codes and of PIN tries per hour', async (c) => {
    // The per-address counters live in the rate limiter, on the process clock.
    c.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-02T07:00:00.000Z') });
    const t = await startService({ SMS_MAX_PER_ADDRESS_PER_HOUR: '3', PIN_MAX_PER_ADDRESS_PER_HOUR: '3' });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await askCode(t)).status, 200, `code ${i + 1}`);
      const spent = await askCode(t, newPhone(), { 'x-forwarded-for': '10.9.9.9' });
      assert.deepEqual([spent.status, spent.json], [429, { message: BY_ADDRESS }], 'X-Forwarded-For is not trusted by default');

      const tries = [[COURIER_PHONES[0], '0000'], [COURIER_PHONES[1], '0000'], ['+261349999999', '1234']];
      for (const [phone, pin] of tries) {
        assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone, pin } })).status, 401);
      }
      const right = await t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[0], pin: PINS[0] } });
      assert.deepEqual([right.status, right.json], [429, { message: BY_ADDRESS }], 'guessing across couriers is slowed too');

      c.mock.timers.tick(3600_000);
      assert.equal((await askCode(t)).status, 200, 'the next hour has a new budget');
    } finally {
      await t.close();
    }
  });

  it('tells addresses apart by X-Forwarded-For only behind a trusted proxy', async () => {
    const t = await startService({ SMS_MAX_PER_ADDRESS_PER_HOUR: '2', TRUST_PROXY: 'true' });
    try {
      const from = (ip: string) => askCode(t, newPhone(), { 'x-forwarded-for': ip });
      assert.deepEqual([(await from('10.0.0.1')).status, (await from('10.0.0.1')).status], [200, 200]);
      assert.equal((await from('10.0.0.1')).status, 429);
      assert.equal((await from('10.0.0.2')).status, 200);
    } finally {
      await t.close();
    }
  });

  it('caps the codes of one number per day, in the database shared by every instance', async () => {
    const t = await startService({ SMS_MAX_PER_PHONE_PER_DAY: '3', OTP_MIN_INTERVAL_SECONDS: '0', OTP_MAX_PER_HOUR: '100' });
    const second = await openService(t.service.ctx.settings, { now: t.clock.now });
    try {
      const phone = newPhone();
      for (let i = 0; i < 3; i++) assert.equal((await askCode(t, phone)).status, 200, `code ${i + 1}`);
      const refused = await second.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } });
      assert.deepEqual([refused.statusCode, refused.json()],
        [429, { message: 'Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.' }], 'another instance sees the same count');
      assert.equal((await codesOf(t, phone)).length, 3, 'a refused request stores no code');
      assert.equal((await askCode(t)).status, 200, 'other numbers are not affected');
      t.clock.advance(17 * 3600);
      assert.equal((await askCode(t, phone)).status, 200, 'a new day (UTC) has a new budget');
    } finally {
      await second.close();
      await t.close();
    }
  });

  it('refuses new codes once the service’s hourly budget is spent, then opens again', async () => {
    const t = await startService({ SMS_MAX_PER_HOUR: '3' });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await askCode(t)).status, 200, `code ${i + 1}`);
      const phone = newPhone();
      const spent = await askCode(t, phone);
      assert.deepEqual([spent.status, spent.json], [429, { message: 'Trop de codes envoyés en ce moment. Réessayez dans une heure.' }]);
      assert.equal((await codesOf(t, phone)).length, 0);
      t.clock.advance(3600);
      assert.equal((await askCode(t, phone)).status, 200);
    } finally {
      await t.close();
    }
  });

  it('answers 503 and keeps no usable code when the SMS cannot be sent', async () => {
    const failing = { send: async () => { throw new Error('gateway answered 502 for +261340000042'); } };
    const t = await startService({ OTP_MAX_PER_HOUR: '2' }, { sms: failing });
    try {
      const phone = newPhone();
      const res = await askCode(t, phone);
      assert.deepEqual([res.status, res.json], [503, { message: 'Le SMS n’a pas pu être envoyé. Réessayez dans un instant.' }]);
      const codes = await codesOf(t, phone);
      assert.equal(codes.length, 1);
      assert.notEqual(codes[0]!.consumed_at, null, 'the code that was not sent cannot sign in');
      const verify = await t.call('POST', '/auth/otp/verify', { body: { phone, code: '123456' } });
      assert.deepEqual([verify.status, verify.json.message], [400, 'Code expiré. Demandez un nouveau code.']);
      // Asked again at once, as the refusal invites: no minute to wait, but the hour's codes still count.
      assert.equal((await askCode(t, phone)).status, 503);
      const capped = await askCode(t, phone);
      assert.deepEqual([capped.status, capped.json.message], [429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.']);
    } finally {
      await t.close();
    }
  });
});
