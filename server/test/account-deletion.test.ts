/*
 * Exercises the removal of a customer's account against a running service, both through DELETE /me
 * with a session and through the public HTML page with a code sent by SMS. One helper walks an
 * order to delivery so that one person's details are spread over the database, and traces() then
 * searches for them before and after the deletion. A second helper sends a deletion and an order
 * together, and serves both the single-instance suite and the two-instance one. Tests within a
 * suite share its database and clock, so data and clock advances carry over from one to the next.
 * Where a test asks for a second code for the same number, it first moves the clock by 61, except
 * in the budgets suite, which sets the interval to 0.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ANONYMOUS_CUSTOMER, ORDER_IN_PROGRESS } from '../src/services/accountDeletion.js';
import {
  ANALAKELY, JPEG, multipart, newPhone, onPostgres, placeOrder, products, signInCourier, signInCustomer, startService,
  type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';
import { person, traces, type Person } from './traces.js';

/** A delivered MVola order with a new bottle, a photo and a receiver's name: everything a customer can leave. */
async function deliveredOrder(t: TestService, who: Person) {
  const token = await signInCustomer(t, who.phone, who.fullName);
  const courier = await signInCourier(t, 0);
  const product = (await products(t)).get('Vitogaz 12.5')!;
  // The address goes in with save: true, so the customer asks for it to be kept for later as well
  // as used for this order. The deletion test then checks the order's own copy and the addresses
  // table separately.
  const order = (await placeOrder(t, token, {
    items: [{ productId: product.id, kind: 'NEW', qty: 1 }], paymentMethod: 'MVOLA', customerNote: who.note,
    address: { label: 'Maison', line1: who.line1, landmark: who.landmark, ...ANALAKELY, save: true },
  })).json;
  // The courier's calls below act on an order assigned to them, so a failed assignment stops here
  // with the whole order printed instead of surfacing later as an unexplained status.
  assert.equal(order.status, 'ASSIGNED', JSON.stringify(order));
  assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
  assert.equal((await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY })).status, 204);
  // The upload has to come before the completion, because /complete takes the proofPhotoKey that
  // /proof answers with.
  const upload = multipart('photo', 'porte.jpg', JPEG);
  const proof = await t.call('POST', `/courier/orders/${order.id}/proof`, { token: courier, ...upload });
  assert.equal(proof.status, 200, proof.body);
  // One NEW bottle delivered and 0 empties collected leave the customer holding one bottle, which
  // the account closure later reports as Vitogaz, 1.
  const done = await t.call('POST', `/courier/orders/${order.id}/complete`, {
    token: courier,
    body: { emptiesCollected: 0, receivedByName: who.receiver, paymentReference: 'MP260302.0815.B41234', proofPhotoKey: proof.json.proofPhotoKey },
  });
  assert.equal(done.status, 204, done.body);
  return { token, order, courier };
}

/**
 * A deletion and an order of one customer sent together, each to its own instance: never both done. The order that
 * loses may fail in any way, but leaves nothing of the person behind.
 */
async function deletionAgainstOrder(deleting: TestService, ordering: TestService, delayMs: number): Promise<void> {
  const who = person();
  const token = await signInCustomer(deleting, who.phone, who.fullName);
  // Both calls start in the same tick and the deletion alone waits, so a larger delayMs gives the
  // order a longer lead. The token is obtained beforehand because both requests must carry the
  // same valid session.
  const [deletion, order] = await Promise.all([
    // The deletion sent a few milliseconds late at times, so that each side wins some.
    new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => deleting.call('DELETE', '/me', { token })),
    placeOrder(ordering, token, { address: { label: 'Maison', line1: who.line1, landmark: who.landmark, ...ANALAKELY, save: true } }),
  ]);
  if (deletion.status === 204) {
    // Turned away as a session that ended, whichever step of the order the deletion overtook.
    assert.equal(order.status, 401, `the order after the deletion: ${order.body}`);
    // The order carried the name's address and landmark with it, so this also catches a request
    // that failed halfway after writing part of its data.
    assert.deepEqual(await traces(deleting.service.ctx.db, who), []);
    return;
  }
  // When the deletion loses, exactly one outcome is accepted: 409 with the order message, and an
  // order that succeeded. A pair where both sides fail is rejected here too.
  assert.deepEqual([deletion.status, deletion.json, order.status], [409, { message: ORDER_IN_PROGRESS }, 200]);
  // The refused deletion must leave the session usable and the new order active.
  assert.equal((await ordering.call('GET', '/orders/active', { token })).json.id, order.json.id);
}

describe('account deletion', () => {
  let t: TestService;
  let manager: string;
  before(async () => {
    t = await startService();
    // The manager's token is used to read the depot's own views once the customer is gone.
    manager = await signInStaff(t, 'rindra', 'manager');
  });
  after(() => t.close());

  it('erases the person everywhere, keeps the orders without them, and settles the bottles held', async () => {
    const who = person();
    const { token, order } = await deliveredOrder(t, who);
    const { db } = t.service.ctx;
    // The id and the photo keys are read while the session and the rows still exist; after the
    // deletion they could no longer be looked up, and the checks below need them.
    const customerId = (await t.call('GET', '/me', { token })).json.id as string;
    const photoKeys = (await db.selectFrom('proof_photos').select('key').where('order_id', '=', order.id).execute()).map((p) => p.key);
    assert.equal(photoKeys.length, 1);
    // Without this control, an empty result after the deletion would also pass if traces() found
    // nothing to begin with.
    assert.ok((await traces(db, who)).length > 0, 'the person is in the database before');
    t.clock.advance(61);
    // A second session of the same customer shows that the deletion closes more than the one it
    // was asked from, while the bystander's session shows that it closes no one else's.
    const second = await signInCustomer(t, who.phone);
    const bystander = await signInCustomer(t);

    // Written straight into the table so that the closure has an amount other than zero to record;
    // the same 4500 is expected in account_closures below.
    await db.updateTable('customers').set({ wallet_balance: 4500 }).where('id', '=', customerId).execute();
    // As the app sends it: a JSON content type and no body.
    const res = await t.call('DELETE', '/me', { token, headers: { 'content-type': 'application/json' } });
    assert.deepEqual([res.status, res.body], [204, '']);

    assert.deepEqual(await traces(db, who), []);
    for (const tok of [token, second]) assert.equal((await t.call('GET', '/me', { token: tok })).status, 401, 'every session is closed');
    assert.equal((await t.call('GET', '/me', { token: bystander })).status, 200, 'another customer keeps theirs');
    // The customer row itself must be gone, not merely blanked.
    assert.equal(await db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst(), undefined);
    for (const table of ['addresses', 'bottles'] as const) {
      assert.deepEqual(await db.selectFrom(table).selectAll().where('customer_id', '=', customerId).execute(), [], table);
    }
    assert.deepEqual(await db.selectFrom('sessions').selectAll().where('subject_id', '=', customerId).execute(), []);
    assert.deepEqual(await db.selectFrom('proof_photos').selectAll().where('key', 'in', photoKeys).execute(), []);
    assert.deepEqual(await db.selectFrom('proof_photo_data').selectAll().where('key', 'in', photoKeys).execute(), []);
    // The proofs folder may not exist, and readdirSync would throw on it, so a missing folder
    // counts as holding no files.
    const photoFiles = existsSync(join(t.dir, 'proofs')) ? readdirSync(join(t.dir, 'proofs')) : [];
    // Compared by prefix, so a file named after the key is found whatever extension follows it.
    assert.ok(!photoFiles.some((f) => f.startsWith(photoKeys[0]!)), 'the photo file is gone');

    // The order outlives its customer: the row must still be there, or this throws.
    const kept = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    // The order is handed to the shared anonymous customer. Its phone and first address line
    // become empty strings and its coordinates 0, while the landmark, note, receiver and photo key
    // become null.
    assert.deepEqual(
      [kept.customer_id, kept.contact_phone, kept.address_line1, kept.address_landmark, kept.lat, kept.lng, kept.customer_note, kept.received_by_name, kept.proof_photo_key],
      [ANONYMOUS_CUSTOMER.id, '', '', null, 0, 0, null, null, null],
    );
    // What the accounts rest on stays as it was, including the MVola reference typed by the
    // courier at completion.
    assert.deepEqual([kept.code, kept.status, kept.total, kept.payment_method, kept.payment_status, kept.payment_reference],
      [order.code, 'DELIVERED', order.amounts?.total ?? kept.total, 'MVOLA', 'PAID', 'MP260302.0815.B41234']);
    assert.equal((await db.selectFrom('order_items').select('id').where('order_id', '=', order.id).execute()).length, 1);

    // The closure is found as the newest one by closed_at, so this must run before another account
    // is deleted in this suite's database.
    const closure = await db.selectFrom('account_closures').selectAll().orderBy('closed_at', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual([closure.channel, closure.wallet_balance], ['app', 4500], 'the balance left is written off, in the open');
    // The bottles column holds JSON text, hence the parse before comparing brand and quantity.
    assert.deepEqual(JSON.parse(closure.bottles).map((b: { qty: number; brandName: string }) => [b.brandName, b.qty]), [['Vitogaz', 1]]);

    // What the depot reads afterwards.
    const day = '2026-03-02';
    for (const path of ['/board', `/orders.csv?date=${day}`, `/figures?date=${day}`, '/audit']) {
      const answer = await staffCall(t, 'GET', path, manager);
      assert.equal(answer.status, 200, `${path}: ${answer.body}`);
      // slice(4) drops the +261 prefix, so for +261331234567 the search is also for 331234567,
      // which catches the number written locally as 0331234567.
      for (const text of [who.phone, who.phone.slice(4), who.fullName, who.line1, who.landmark, who.note, who.receiver]) {
        assert.ok(!answer.body.includes(text), `${path} still shows ${text}`);
      }
    }
    const board = await staffCall(t, 'GET', '/board', manager);
    // The absence checks above would also pass on an empty board; this shows that the order is
    // listed and only the person is missing.
    assert.ok(board.body.includes(order.code), 'the order itself is still on the board');

    // The number is free again: a new sign-in makes a new, empty account.
    t.clock.advance(61);
    const fresh = await signInCustomer(t, who.phone);
    const me = (await t.call('GET', '/me', { token: fresh })).json;
    assert.notEqual(me.id, customerId);
    assert.deepEqual([me.fullName, me.bottles, me.walletBalance], [null, [], 0]);
    assert.deepEqual((await t.call('GET', '/me/addresses', { token: fresh })).json, []);
    assert.deepEqual((await t.call('GET', '/orders', { token: fresh })).json.items, []);
    // The kept order belongs to the anonymous customer now, so the same number signing in again
    // gets 404 even with the exact order id.
    assert.equal((await t.call('GET', `/orders/${order.id}`, { token: fresh })).status, 404);
  });

  it('refuses while an order is in progress, and deletes nothing', async () => {
    const phone = newPhone();
    const token = await signInCustomer(t, phone, 'Naivo');
    const placed = await placeOrder(t, token);
    assert.equal(placed.status, 200, placed.body);
    const res = await t.call('DELETE', '/me', { token });
    assert.deepEqual([res.status, res.json], [409, { message: ORDER_IN_PROGRESS }]);
    // The session, the number and the name are read back to show that the refusal comes before
    // anything is erased.
    const me = await t.call('GET', '/me', { token });
    assert.deepEqual([me.status, me.json.phone, me.json.fullName], [200, phone, 'Naivo']);
    assert.equal((await t.call('GET', '/orders/active', { token })).status, 200);

    // Cancelling ends the order, and the same token that was refused then deletes the account.
    assert.equal((await t.call('POST', `/orders/${placed.json.id}/cancel`, { token, body: { reason: 'Plus besoin' } })).status, 200);
    assert.equal((await t.call('DELETE', '/me', { token })).status, 204, 'allowed once the order is over');
  });

  it('never lets an order through beside the deletion of its customer', async () => {
    // The same service plays both sides here. i % 6 runs the delays 0 to 5 ms twice over the
    // twelve rounds, each with a person made for that round.
    for (let i = 0; i < 12; i++) await deletionAgainstOrder(t, t, i % 6);
  });

  it('tells a courier that the depot removes courier accounts, and asks for a session', async () => {
    const courier = await signInCourier(t, 1, false);
    const res = await t.call('DELETE', '/me', { token: courier });
    // A courier has a valid session of the wrong kind and gets 403; the call without a token
    // further down gets 401.
    assert.equal(res.status, 403);
    assert.match(res.json.message, /dépôt/);
    assert.equal((await t.call('GET', '/courier/me', { token: courier })).status, 200, 'the courier is untouched');
    const anonymous = await t.call('DELETE', '/me');
    assert.deepEqual([anonymous.status, anonymous.json], [401, { message: 'Connexion requise.' }]);
  });
});

/** A plain HTML form posted to one of the back end's pages. */
async function post(t: TestService, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // inject hands the request to the app without a network connection. URLSearchParams matters for
  // numbers in international form: it writes + as %2B, whereas a bare + in a form body is read
  // back as a space. The caller's headers are spread last and so win over the content type.
  const res = await t.service.app.inject({
    method: 'POST', url: path, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

async function smsTo(t: TestService, phone: string) {
  // The callers take the last element as the newest message. The number is encoded because a raw +
  // in a query string would be read as a space.
  return (await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)).json.messages as { text: string; code: string }[];
}

/** The code step of the page, with the number shown in it put back to a placeholder. */
const withoutNumber = (body: string, phone: string) => body.replaceAll(phone, 'N')
  .replaceAll(`0${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 11)} ${phone.slice(11)}`, 'N');

describe('the deletion page', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('deletes the account of the number that receives the code, after the confirmation', async () => {
    const who = person();
    // The result is not needed: the call is there to leave a full set of the person's data behind,
    // along with an order that is already over and so does not block the deletion.
    await deliveredOrder(t, who);
    const page = await t.service.app.inject({ method: 'GET', url: '/compte/suppression' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /<form method="post" action="\/compte\/suppression\/code">/);

    t.clock.advance(61);
    // Writes the number as a person would type it: +261331234567 becomes 033 12 345 67.
    const local = `0${who.phone.slice(4, 6)} ${who.phone.slice(6, 8)} ${who.phone.slice(8, 11)} ${who.phone.slice(11)}`;
    const asked = await post(t, '/compte/suppression/code', { phone: local });
    assert.equal(asked.status, 200, asked.body);
    // The page was given the spaced local form and must hand back the international one, since the
    // confirmation step posts that value.
    assert.ok(asked.body.includes(`value="${who.phone}"`), 'the number travels to the next step');
    // The last message is taken because the sign-in in deliveredOrder concerned the same number.
    const sms = (await smsTo(t, who.phone)).at(-1)!;
    assert.match(sms.text, /supprimer votre compte est \d{6}/);

    // The right code without the tick box is refused, and must not be used up by it: the same code
    // deletes the account a few steps below.
    const unconfirmed = await post(t, '/compte/suppression', { phone: who.phone, code: sms.code });
    assert.equal(unconfirmed.status, 400);
    assert.match(unconfirmed.body, /Cochez la case/);
    // The wrong code has to differ from the real one: 000000 is sent unless that happens to be the
    // code, in which case 000001 is.
    const wrong = await post(t, '/compte/suppression', { phone: who.phone, code: sms.code === '000000' ? '000001' : '000000', confirm: 'oui' });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body, /Code incorrect\./);
    // Trying the code at sign-in must fail without spending it, as the deletion that follows still
    // relies on it.
    assert.equal((await t.call('POST', '/auth/otp/verify', { body: { phone: who.phone, code: sms.code } })).status, 400,
      'a deletion code signs nobody in');

    const done = await post(t, '/compte/suppression', { phone: who.phone, code: sms.code, confirm: 'oui' });
    assert.equal(done.status, 200, done.body);
    assert.match(done.body, /Votre compte est supprimé/);
    assert.deepEqual(await traces(t.service.ctx.db, who), []);
    const closure = await t.service.ctx.db.selectFrom('account_closures').select('channel').orderBy('closed_at', 'desc').executeTakeFirstOrThrow();
    // The closure records which way the account was closed: web for the page, app for DELETE /me
    // in the first suite.
    assert.equal(closure.channel, 'web');
    const again = await post(t, '/compte/suppression', { phone: who.phone, code: sms.code, confirm: 'oui' });
    assert.match(again.body, /Code expiré/, 'the code served once');
  });

  it('answers the same for a number without an account, and a sign-in code deletes nothing', async () => {
    const customer = newPhone();
    const token = await signInCustomer(t, customer);
    const nobody = newPhone();
    t.clock.advance(61);
    // The posts run one after the other, as the first await finishes before the second call
    // begins.
    const [a, b] = [await post(t, '/compte/suppression/code', { phone: customer }), await post(t, '/compte/suppression/code', { phone: nobody })];
    assert.deepEqual([a.status, b.status], [200, 200]);
    // The page echoes the number, so that part is replaced by N on both sides; any difference left
    // would reveal which number has an account.
    assert.equal(withoutNumber(a.body, customer), withoutNumber(b.body, nobody), 'nothing tells whether the number has an account');

    // A code really goes out to the number without an account. Its holder learns that no account
    // exists once the code is entered, not at the request.
    const none = await post(t, '/compte/suppression', { phone: nobody, code: (await smsTo(t, nobody)).at(-1)!.code, confirm: 'oui' });
    assert.match(none.body, /Aucun compte client n’est associé à ce numéro/);

    t.clock.advance(61);
    await t.call('POST', '/auth/otp/request', { body: { phone: customer } });
    const signInCode = (await smsTo(t, customer)).at(-1)!.code;
    const refused = await post(t, '/compte/suppression', { phone: customer, code: signInCode, confirm: 'oui' });
    assert.match(refused.body, /Code expiré/, 'a sign-in code is no deletion code');
    // The session opened at the start still answers, so the refused form deleted nothing.
    assert.equal((await t.call('GET', '/me', { token })).status, 200);
  });

  it('refuses while an order is in progress, and the same code serves once it is over', async () => {
    const phone = newPhone();
    const token = await signInCustomer(t, phone);
    const order = (await placeOrder(t, token)).json;
    t.clock.advance(61);
    await post(t, '/compte/suppression/code', { phone });
    const code = (await smsTo(t, phone)).at(-1)!.code;
    // The code and the confirmation are both right here, so the open order is the sole ground for
    // the 409. The code is not spent by it: the same one is posted again after the cancellation.
    const refused = await post(t, '/compte/suppression', { phone, code, confirm: 'oui' });
    assert.equal(refused.status, 409);
    assert.ok(refused.body.includes(ORDER_IN_PROGRESS), refused.body);
    assert.equal((await t.call('GET', '/me', { token })).status, 200);
    await t.call('POST', `/orders/${order.id}/cancel`, { token, body: { reason: 'Plus besoin' } });
    const done = await post(t, '/compte/suppression', { phone, code, confirm: 'oui' });
    assert.match(done.body, /Votre compte est supprimé/);
    assert.equal((await t.call('GET', '/me', { token })).status, 401);
  });

  it('refuses a number that is not Malagasy, on the page itself, and a form too large', async () => {
    const bad = await post(t, '/compte/suppression/code', { phone: '+33 6 12 34 56 78' });
    assert.equal(bad.status, 400);
    assert.match(bad.body, /Numéro de téléphone invalide\./);
    // The refused number comes back as typed, spaces included, so it can be corrected in the
    // field.
    assert.ok(bad.body.includes('value="+33 6 12 34 56 78"'), 'the typed number is given back');
    // The phone field is well formed, so the 4000 filler characters are what gets the form
    // refused; the answer must still be an HTML page.
    const big = await post(t, '/compte/suppression/code', { phone: '0341234567', filler: 'x'.repeat(4000) });
    assert.equal(big.status, 413);
    assert.match(big.body, /Requête trop volumineuse/);
    assert.match(String(big.headers['content-type']), /^text\/html/);
  });

  it('sends no script and lets the page load nothing but its own stylesheet', async () => {
    for (const url of ['/compte/suppression', '/confidentialite']) {
      const res = await t.service.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /form-action 'self'/);
      // With no script-src given, browsers fall back to default-src 'none' for scripts, so none
      // may run.
      assert.doesNotMatch(csp, /unsafe-inline|script-src/);
      // Looks for script tags, inline style attributes and on…= handlers, all of which this policy
      // would block in the browser.
      assert.doesNotMatch(res.body, /<script|\sstyle=|\son[a-z]+=/i);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    const css = await t.service.app.inject({ method: 'GET', url: '/pages/orvane.css' });
    // Cut at the semicolon so that a charset after the type does not matter.
    assert.deepEqual([css.statusCode, String(css.headers['content-type']).split(';')[0]], [200, 'text/css']);
  });
});

describe('the deletion page within the sign-in budgets', () => {
  it('spends the address budget of its own and the number’s daily budget shared with sign-in', async () => {
    // Limits of 2 are reached in a few calls, and an interval of 0 lets codes follow each other
    // without moving the clock.
    const t = await startService({ SMS_MAX_PER_ADDRESS_PER_HOUR: '2', SMS_MAX_PER_PHONE_PER_DAY: '2', OTP_MIN_INTERVAL_SECONDS: '0' });
    try {
      const phone = newPhone();
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone } })).status, 200);
      assert.equal((await post(t, '/compte/suppression/code', { phone })).status, 200);
      // The sign-in code and the first page code have used the number's 2 for the day, so this
      // third request is refused on the number.
      const day = await post(t, '/compte/suppression/code', { phone });
      assert.equal(day.status, 429);
      assert.match(day.body, /Trop de codes demandés pour ce numéro aujourd’hui/);
      assert.equal((await smsTo(t, phone)).length, 2, 'no third SMS left');
      // A new number has its daily budget intact, so the refusal must come from the address: the
      // two page posts above filled its 2, the refused one included.
      const address = await post(t, '/compte/suppression/code', { phone: newPhone() });
      assert.equal(address.status, 429);
      assert.match(address.body, /Trop de demandes depuis cette adresse/);
      assert.match(String(address.headers['content-type']), /^text\/html/);
    } finally {
      // This service belongs to the test alone, with no after hook to close it when an assertion
      // throws.
      await t.close();
    }
  });
});

// On PostgreSQL the skip value is false and the suite runs; otherwise it is the text given as the
// reason for skipping.
describe('account deletion seen from two instances', { skip: !onPostgres && 'in-process instances need PostgreSQL' }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    a = await startService();
    // The second instance starts on the first one's database settings, so the order of these two
    // lines matters. Both then work on the same data.
    b = await startService(a.databaseEnv);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  it('never lets an order placed on one instance through beside a deletion on the other', async () => {
    // Even rounds delete on a and order on b, odd rounds the reverse. As i % 6 keeps the parity of
    // i, a deletes after 0, 2 or 4 ms and b after 1, 3 or 5.
    for (let i = 0; i < 12; i++) await deletionAgainstOrder(i % 2 === 0 ? a : b, i % 2 === 0 ? b : a, i % 6);
  });

  it('closes the sessions on the other instance at once', async () => {
    const phone = newPhone();
    const onA = await signInCustomer(a, phone);
    // Each instance has its own clock, so both are moved to keep them level.
    a.clock.advance(61);
    b.clock.advance(61);
    const onB = await signInCustomer(b, phone);
    // The session opened on a is accepted by b as well. It also means b has already served both
    // tokens, so a session remembered there would show up as a 200 after the deletion.
    for (const [t, token] of [[a, onA], [b, onB], [b, onA]] as const) assert.equal((await t.call('GET', '/me', { token })).status, 200);
    assert.equal((await a.call('DELETE', '/me', { token: onA })).status, 204);
    for (const [t, token] of [[a, onA], [a, onB], [b, onA], [b, onB]] as const) {
      assert.equal((await t.call('GET', '/me', { token })).status, 401);
    }
  });
});
