/*
 * Drives the sign-in routes of a started service over HTTP: SMS codes for customers, phone-only
 * sign-in when codes are turned off, and PINs for couriers. Tests of one suite share a service and
 * its clock, so a jump made by t.clock.advance stays in force for the tests after it. Fresh
 * numbers from newPhone, and a different courier for the lock test, keep one test's limits and
 * failure counts out of another's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COURIER_PHONES, PINS, newPhone, signInCustomer, startService, type TestService } from './helpers.js';

/**
 * Call this after a code has been requested: with an empty message list, at(-1) is undefined and
 * reading .code throws. The number must be encoded, because a bare + in a query string is read as
 * a space.
 */
async function lastCode(t: TestService, phone: string): Promise<string> {
  return (await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)).json.messages.at(-1).code;
}

/**
 * Adding one modulo a million gives a code that is well formed yet never equal to the real one:
 * 000009 becomes 000010, and 999999 wraps to 000000. The padding restores the leading zeros that
 * Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('customer sign-in by SMS code', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('says a code is required and how long it lasts', async () => {
    assert.deepEqual((await t.call('GET', '/auth/config')).json, { otpRequired: true });
    const res = await t.call('POST', '/auth/otp/request', { body: { phone: newPhone() } });
    assert.deepEqual([res.status, res.json], [200, { otpRequired: true, expiresInSeconds: 300 }]);
  });

  it('treats the local 0 form and +261 as the same customer', async () => {
    const phone = newPhone();
    // Replaces the four characters of +261 with 0 and adds spaces, so +261341234567 becomes 034 12
    // 345 67.
    const local = `0${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 11)} ${phone.slice(11)}`;
    const a = await signInCustomer(t, phone);
    // Both sign-ins are for one number, and a code asked for within a minute of the last is
    // refused, so the clock has to pass that gap first.
    t.clock.advance(61);
    const b = await signInCustomer(t, local);
    const [me1, me2] = [await t.call('GET', '/me', { token: a }), await t.call('GET', '/me', { token: b })];
    assert.equal(me1.json.id, me2.json.id);
    assert.equal(me2.json.phone, phone);
  });

  it('refuses a wrong code, then locks the code after five wrong tries', async () => {
    const phone = newPhone();
    await t.call('POST', '/auth/otp/request', { body: { phone } });
    const code = await lastCode(t, phone);
    // The first four wrong tries get 400. The fifth is itself answered 429, so the lock falls on
    // that try and not on the one after it.
    for (let i = 1; i <= 4; i++) {
      const res = await t.call('POST', '/auth/otp/verify', { body: { phone, code: wrongCode(code) } });
      assert.deepEqual([res.status, res.json], [400, { message: 'Code incorrect.' }], `try ${i}`);
    }
    const fifth = await t.call('POST', '/auth/otp/verify', { body: { phone, code: wrongCode(code) } });
    assert.equal(fifth.status, 429);
    const right = await t.call('POST', '/auth/otp/verify', { body: { phone, code } });
    assert.equal(right.status, 429, 'the right code no longer works after five wrong tries');
  });

  it('spends a code once', async () => {
    const phone = newPhone();
    await t.call('POST', '/auth/otp/request', { body: { phone } });
    const code = await lastCode(t, phone);
    // Both requests leave before either answer is awaited, so the two checks can overlap. Either
    // one may win, hence the sort before comparing.
    const [x, y] = await Promise.all([
      t.call('POST', '/auth/otp/verify', { body: { phone, code } }),
      t.call('POST', '/auth/otp/verify', { body: { phone, code } }),
    ]);
    assert.deepEqual([x.status, y.status].sort(), [200, 400]);
  });

  it('lets a code expire after its validity', async () => {
    const phone = newPhone();
    await t.call('POST', '/auth/otp/request', { body: { phone } });
    const code = await lastCode(t, phone);
    // One second past the 300 seconds that the request route announces.
    t.clock.advance(301);
    const res = await t.call('POST', '/auth/otp/verify', { body: { phone, code } });
    assert.deepEqual([res.status, res.json.message], [400, 'Code expiré. Demandez un nouveau code.']);
  });

  it('spaces codes a minute apart, caps them per hour, and the newest replaces the older', async () => {
    const phone = newPhone();
    assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 200);
    const first = await lastCode(t, phone);
    t.clock.advance(30);
    assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 429);
    // With the first code this makes five accepted requests. The refused one at 30 seconds must
    // not count towards the cap, or code 5 would be turned down here.
    for (let i = 2; i <= 5; i++) {
      t.clock.advance(61);
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 200, `code ${i}`);
    }
    // Another 61 seconds rules out the one-minute spacing as the cause of the 429, and the match
    // on "heure" confirms that the hourly cap answered. Only 335 seconds have gone by since the
    // first code.
    t.clock.advance(61);
    const capped = await t.call('POST', '/auth/otp/request', { body: { phone } });
    assert.equal(capped.status, 429);
    assert.match(capped.json.message, /heure/);
    const latest = await lastCode(t, phone);
    // Two codes can come out equal by chance; the first would then still be valid, and trying it
    // would spend the latest.
    if (latest !== first) {
      const old = await t.call('POST', '/auth/otp/verify', { body: { phone, code: first } });
      assert.equal(old.status, 400, 'an older code no longer signs in');
    }
    assert.equal((await t.call('POST', '/auth/otp/verify', { body: { phone, code: latest } })).status, 200);
    // Moves to 3935 seconds after the first code. The fifth was sent at 274, so all five are now
    // more than an hour old.
    t.clock.advance(3600);
    assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 200, 'the cap is per hour');
  });

  it('refuses sign-in without a code while codes are required', async () => {
    const res = await t.call('POST', '/auth/phone/login', { body: { phone: newPhone() } });
    assert.equal(res.status, 403);
  });

  it('answers 401 on /auth/me for an unknown or expired token', async () => {
    const token = await signInCustomer(t);
    assert.deepEqual((await t.call('GET', '/auth/me', { token })).json.kind, 'customer');
    // Three cases: a token of the right length that was never issued, a malformed one, and none at
    // all, since the empty string is turned into undefined.
    for (const bad of ['A'.repeat(43), 'not a token', '']) {
      const res = await t.call('GET', '/auth/me', { token: bad || undefined });
      assert.equal(res.status, 401, bad);
      assert.equal(typeof res.json.message, 'string');
    }
    // 721 hours is 30 days and one hour, by which time the token must have expired.
    t.clock.advance(721 * 3600);
    assert.equal((await t.call('GET', '/auth/me', { token })).status, 401);
  });

  it('forgets a token on logout', async () => {
    const token = await signInCustomer(t);
    assert.equal((await t.call('POST', '/auth/logout', { token })).status, 204);
    assert.equal((await t.call('GET', '/auth/me', { token })).status, 401);
  });
});

describe('customer sign-in without code', () => {
  it('signs in at once when the setting says so', async () => {
    const t = await startService({ OTP_REQUIRED: 'false' });
    after(() => t.close());
    assert.deepEqual((await t.call('GET', '/auth/config')).json, { otpRequired: false });
    const phone = newPhone();
    // The request route still answers when codes are off, but with a lifetime of zero and no
    // message sent. The login route then takes the phone alone, and the spaces around the name are
    // trimmed before it is stored.
    const start = await t.call('POST', '/auth/otp/request', { body: { phone } });
    assert.deepEqual(start.json, { otpRequired: false, expiresInSeconds: 0 });
    assert.deepEqual((await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)).json.messages, []);
    const login = await t.call('POST', '/auth/phone/login', { body: { phone, fullName: '  Naina  ' } });
    assert.equal(login.status, 200);
    const me = await t.call('GET', '/me', { token: login.json.token });
    assert.equal(me.json.fullName, 'Naina');
  });
});

describe('courier sign-in by PIN', () => {
  let t: TestService;
  // The lock test counts on these values: the third failure locks, and the lock lasts ten minutes.
  before(async () => { t = await startService({ PIN_MAX_FAILURES: '3', PIN_LOCK_MINUTES: '10' }); });
  after(() => t.close());

  it('signs in with the right PIN, in either phone form', async () => {
    const local = '0' + COURIER_PHONES[0].slice(4);
    const res = await t.call('POST', '/auth/courier/login', { body: { phone: local, pin: PINS[0] } });
    assert.equal(res.status, 200);
    assert.match(res.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await t.call('GET', '/auth/me', { token: res.json.token })).json.kind, 'courier');
  });

  it('refuses a wrong PIN and an unknown phone alike', async () => {
    const wrong = await t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[0], pin: '0000' } });
    // The PIN is a real one, but for another account. Comparing the body with wrong.json keeps the
    // two refusals identical, so an answer does not reveal which numbers belong to couriers.
    const unknown = await t.call('POST', '/auth/courier/login', { body: { phone: '+261349999999', pin: PINS[0] } });
    assert.deepEqual([wrong.status, wrong.json], [401, { message: 'Téléphone ou code PIN incorrect.' }]);
    assert.deepEqual([unknown.status, unknown.json], [401, wrong.json]);
  });

  it('locks the account after repeated failures, even for the right PIN, until the lock ends', async () => {
    // The previous test left a failed try on the first courier, which could bring the lock forward
    // by one, so this one uses the second.
    const phone = COURIER_PHONES[1];
    for (let i = 1; i <= 2; i++) {
      assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone, pin: '9999' } })).status, 401);
    }
    assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone, pin: '9999' } })).status, 429);
    const locked = await t.call('POST', '/auth/courier/login', { body: { phone, pin: PINS[1] } });
    assert.equal(locked.status, 429);
    assert.match(locked.json.message, /10 minutes/);
    // 601 seconds is one second past the ten-minute lock.
    t.clock.advance(601);
    assert.equal((await t.call('POST', '/auth/courier/login', { body: { phone, pin: PINS[1] } })).status, 200);
  });
});
