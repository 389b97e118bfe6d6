/*
 * Follows orders that staff take on the phone, from finding or recording the caller to the SMS,
 * and holds them against what the customer's app gets for the same input. Staff requests go
 * through staffCall with a session token; results are read back through the app's routes, the
 * audit or the database. The blocks start services of their own, some with a setting or an SMS
 * sender of their own. Later blocks cover a courier's new PIN, staff names and the cash ceiling.
 * Tests of the first block share one service and avoid each other by drawing new phone numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, COURIER_PHONES, newPhone, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

/**
 * Writes an international number the local way: +261341234567 becomes 034 12 345 67. It cuts at
 * fixed positions, so it needs the +261 form without spaces.
 */
const local = (phone: string) => `0${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 11)} ${phone.slice(11)}`;

/** The order the console sends: one refill to a new place, saved for the customer. */
async function phoneOrderBody(t: TestService, overrides: Record<string, unknown> = {}) {
  // The product id is read from the running service rather than written here. Overrides are spread
  // last and so replace the defaults; an address set to undefined disappears from the JSON, which
  // lets a test send an addressId instead.
  const p = (await products(t)).get('Vitogaz 12.5')!;
  return {
    items: [{ productId: p.id, kind: 'SWAP', qty: 2 }], paymentMethod: 'CASH',
    address: { label: 'Livraison', line1: 'Lalana Rainandriamampandry', landmark: 'Portail vert', ...ANALAKELY },
    urgent: true, customerNote: 'Appeler en arrivant', ...overrides,
  };
}

describe('orders taken on the phone', () => {
  let t: TestService;
  let dispatcher: string;
  let manager: string;
  let cashier: string;
  before(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    manager = await signInStaff(t, 'voahirana', 'manager');
    cashier = await signInStaff(t, 'fara', 'cashier');
    await signInCourier(t, 0);
  });
  after(() => t.close());

  // The number starts with a plus sign, which a query string would read as a space if it were not
  // encoded.
  const smsTo = async (phone: string) => (await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)).json.messages as { text: string }[];
  // The target of an entry is the customer's id for a new customer and the order's code for an
  // order. The audit is read as the manager.
  const auditOf = async (target: string) => (await staffCall(t, 'GET', '/audit', manager)).json.filter((e: any) => e.target === target);
  // The default number is drawn at each call, so two calls without a number make two customers.
  // Staff creation needs no sign-in code from the caller.
  const newCustomer = async (name = 'Hery Rasoa', phone = newPhone()) =>
    staffCall(t, 'POST', '/customers', dispatcher, { body: { fullName: name, phone } });

  it('is for the dispatcher and the manager only', async () => {
    // An existing customer, so that a refusal below cannot be a mere "not found".
    const someone = (await newCustomer()).json.id as string;
    // Access is decided before the content is looked at: the quote with no items must still get
    // 401 or 403, not a complaint about its body.
    const calls: [string, string, unknown][] = [
      ['GET', '/order-catalog', undefined],
      ['GET', `/customers?phone=${encodeURIComponent(newPhone())}`, undefined],
      ['POST', '/customers', { fullName: 'Noro', phone: newPhone() }],
      ['POST', `/customers/${someone}/quote`, { items: [], ...ANALAKELY }],
      ['POST', `/customers/${someone}/orders`, await phoneOrderBody(t)],
    ];
    // Three callers are tried on each route: without a session (401), with a session of the wrong
    // role (403), and with a customer's token.
    for (const [method, path, body] of calls) {
      assert.equal((await staffCall(t, method, path, null, { body })).status, 401, `${method} ${path} signed out`);
      assert.equal((await staffCall(t, method, path, cashier, { body })).status, 403, `${method} ${path} as cashier`);
      const customer = await signInCustomer(t);
      // The console's header is sent along, so it is the app token itself that is not accepted as
      // a staff session.
      assert.equal((await t.call(method, `/staff${path}`, { token: customer, body, headers: { 'x-orvane-staff': '1' } })).status, 401, `${method} ${path} with an app token`);
    }
    assert.equal((await staffCall(t, 'GET', `/customers?phone=${encodeURIComponent(newPhone())}`, manager)).status, 200);
    // Staff choose from the very catalogue the app shows, compared whole.
    assert.deepEqual((await staffCall(t, 'GET', '/order-catalog', dispatcher)).json, (await t.call('GET', '/catalog')).json);
  });

  it('refuses a number the app would refuse, in search and creation alike', async () => {
    // Among them a local number one digit short (034 12 345 6 has 9 instead of 10) and an
    // international one with a digit too many, besides a foreign number and plain words.
    for (const phone of ['', '12345', '+33612345678', '0201234567', '034 12 345 6', '+261 34 12 345 678', 'trente-quatre']) {
      const search = await staffCall(t, 'GET', `/customers?phone=${encodeURIComponent(phone)}`, dispatcher);
      const made = await newCustomer('Noro', phone);
      // Both routes must answer with the same status and the same message, so neither can drift to
      // a rule of its own.
      for (const res of [search, made]) {
        assert.deepEqual([res.status, res.json], [400, { message: 'Numéro de téléphone invalide : un mobile malgache, par exemple 034 12 345 67.' }], phone);
      }
    }
  });

  it('finds a customer of the app by their number written any way, with their places, bottles and last orders', async () => {
    const phone = newPhone();
    const token = await signInCustomer(t, phone, 'Lova Rabe');
    const first = (await placeOrder(t, token)).json;
    // The order is cancelled so that the search has a past order to show, with its final status.
    assert.equal((await t.call('POST', `/orders/${first.id}/cancel`, { token, body: { reason: 'Plus besoin' } })).status, 200);
    const { db } = t.service.ctx;
    const customerId = (await t.call('GET', '/me', { token })).json.id;
    const p = (await products(t)).get('Vitogaz 12.5')!;
    // A cancelled order delivers nothing, so the two bottles are put straight into the database.
    await db.insertInto('bottles').values({ customer_id: customerId, product_id: p.id, qty: 2 }).execute();
    // Four spellings of one number: with the plus sign, local, with 00, and bare digits with a
    // space and a dot, where 261341234567 becomes 261 34.1234567. All must find the same customer
    // under the stored international form.
    for (const written of [phone, local(phone), `00${phone.slice(1)}`, phone.slice(1).replace(/(\d{3})(\d{2})/, '$1 $2.')]) {
      const res = await staffCall(t, 'GET', `/customers?phone=${encodeURIComponent(written)}`, dispatcher);
      assert.equal(res.status, 200, written);
      const c = res.json.customer;
      assert.deepEqual([c.id, c.phone, c.fullName], [customerId, phone, 'Lova Rabe'], written);
      assert.deepEqual(c.bottles, [{ productId: p.id, brandName: 'Vitogaz', sizeKg: 12.5, qty: 2 }]);
      assert.deepEqual(c.addresses.map((a: any) => [a.line1, a.covered]), [['Rue Andrianampoinimerina', true]]);
      assert.deepEqual(c.lastOrders.map((o: any) => [o.code, o.status]), [[first.code, 'CANCELLED']]);
    }
    // A valid number nobody has is an answer with a null customer, not an error; the console can
    // then offer to record the caller.
    assert.deepEqual((await staffCall(t, 'GET', `/customers?phone=${encodeURIComponent(newPhone())}`, dispatcher)).json, { customer: null });
  });

  it('records a new caller once, the name cleaned as every name is, with its audit entry', async () => {
    const phone = newPhone();
    // The name carries a direction override, a control character, doubled spaces and a line end;
    // what is kept is 'Hery Rasoa'. The number is given in local form and comes back
    // international.
    const made = await newCustomer('  Hery\u202e \u0007Rasoa\n', local(phone));
    assert.equal(made.status, 200);
    assert.deepEqual([made.json.phone, made.json.fullName, made.json.addresses, made.json.lastOrders], [phone, 'Hery Rasoa', [], []]);
    assert.deepEqual((await auditOf(made.json.id)).map((e: any) => [e.action, e.staff.name]), [['customer', 'Agent mamy']]);
    // The number decides, not the name: a different name does not make a second account, and the
    // refusal names the customer already there.
    const again = await newCustomer('Autre Nom', phone);
    assert.deepEqual([again.status, again.json], [409, { message: `Le numéro ${phone} a déjà un compte client : Hery Rasoa. Recherchez-le.` }]);
    // Refused are an empty name, one with nothing left after cleaning, and one of 81 characters.
    // Each try has a new number, so the refusal comes from the name.
    for (const name of ['', ' \u202e\u0000 ', 'x'.repeat(81)]) assert.equal((await newCustomer(name)).status, 400, JSON.stringify(name));
    // The caller signs in later with the same number and is that customer; a name given there is cleaned alike.
    const token = await signInCustomer(t, phone, '\u2067Hery\u0000\u202e  Rasoa Be\u2069');
    // Same id as the one made by staff: signing in takes over the existing customer, and the name
    // given then replaces the earlier one.
    assert.deepEqual([(await t.call('GET', '/me', { token })).json.id, (await t.call('GET', '/me', { token })).json.fullName], [made.json.id, 'Hery Rasoa Be']);
  });

  it('prices the order as the app quotes it, says it was taken on the phone, audits it once and sends one SMS', async () => {
    const phone = newPhone();
    const appCustomer = await signInCustomer(t, phone);
    const customerId = (await staffCall(t, 'GET', `/customers?phone=${encodeURIComponent(phone)}`, dispatcher)).json.customer.id;
    const body = await phoneOrderBody(t);
    // The same items and coordinates as the order below, so that both quotes and the order can be
    // compared figure by figure.
    const quoteBody = { items: body.items, ...ANALAKELY };
    const staffQuote = await staffCall(t, 'POST', `/customers/${customerId}/quote`, dispatcher, { body: quoteBody });
    const appQuote = await t.call('POST', '/orders/quote', { token: appCustomer, body: quoteBody });
    assert.equal(staffQuote.status, 200);
    assert.deepEqual(staffQuote.json, appQuote.json);
    // Messages already sent to this number are counted first; later checks look at what comes
    // after them.
    const smsBefore = (await smsTo(phone)).length;

    const placed = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body });
    assert.equal(placed.status, 200, placed.body);
    assert.equal(placed.json.smsSent, true);
    // Read with the customer's own token: the order must show in their app as if they had placed
    // it, with their number as contact.
    const seen = await t.call('GET', '/orders/active', { token: appCustomer });
    assert.deepEqual([seen.json.id, seen.json.code, seen.json.urgent, seen.json.address.line1, seen.json.contactPhone],
      [placed.json.id, placed.json.code, true, 'Lalana Rainandriamampandry', phone]);
    // The quote has further fields, such as slaMinutes, so just the five amounts are picked for
    // the comparison.
    const { subtotal, depositTotal, refundTotal, deliveryFee, total } = appQuote.json;
    assert.deepEqual(seen.json.amounts, { subtotal, depositTotal, refundTotal, deliveryFee, total });
    // The promise is the quoted delay counted from the moment of placing: the minutes are turned
    // into milliseconds to match the difference of the two dates.
    assert.equal(Date.parse(seen.json.promisedAt) - Date.parse(seen.json.placedAt), appQuote.json.slaMinutes * 60_000);
    assert.deepEqual(seen.json.timeline.map((e: any) => e.message).slice(0, 2), ['Commande reçue.', 'Commande prise par téléphone par Agent mamy.']);

    const entries = await auditOf(placed.json.code);
    // The expression puts a space between groups of three digits, so a total of 150000 reads 150
    // 000 in the audit.
    assert.deepEqual(entries.map((e: any) => [e.action, e.staff.name, e.detail]),
      [['phone-order', 'Agent mamy', `Prise au téléphone ; ${String(total).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} Ar.`]]);
    // The SMS gives the hour on a clock three hours ahead of UTC: the shift is added first, then
    // HH:MM is cut from the ISO text, so 09:30 UTC reads 12:30.
    const hour = new Date(Date.parse(placed.json.promisedAt) + 3 * 3600_000).toISOString().slice(11, 16);
    assert.deepEqual((await smsTo(phone)).slice(smsBefore).map((m) => m.text),
      [`Orvane : votre commande ${placed.json.code} est enregistrée. Livraison prévue avant ${hour}. Suivez-la dans l’app Orvane.`]);
    // Kept among the customer's places, as the app's own order keeps them.
    assert.ok((await t.call('GET', '/me/addresses', { token: appCustomer })).json.some((a: any) => a.line1 === 'Lalana Rainandriamampandry'));

    // The app's limits hold: one order in progress, and no SMS for a refused one.
    const second = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body });
    assert.deepEqual([second.status, second.json], [409, { message: `Ce client a déjà une commande en cours : ${placed.json.code}.` }]);
    // Still one message more than before: the first order's. The refused order sent none and, as
    // the next line checks, added no audit entry under that code.
    assert.equal((await smsTo(phone)).length, smsBefore + 1);
    assert.equal((await auditOf(placed.json.code)).length, 1);
  });

  it('refuses what the app refuses, and the prepaid balance, which only the customer spends', async () => {
    const customerId = (await newCustomer()).json.id as string;
    // Each case changes one thing in an otherwise valid order, so the message can be tied to it:
    // the payment method, a place too far away, an unknown product, an address id the customer
    // does not have.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ paymentMethod: 'WALLET' }, 422, 'Le compte prépayé ne se débite que depuis l’app du client.'],
      [{ address: { label: 'Livraison', line1: 'Tamatave', landmark: '', lat: -18.1492, lng: 49.4023 } }, 422, 'Adresse hors zone de livraison.'],
      [{ items: [{ productId: 'inconnu', kind: 'SWAP', qty: 1 }] }, 400, 'Produit inconnu.'],
      [{ address: undefined, addressId: 'pas-a-lui' }, 404, 'Adresse introuvable.'],
    ];
    for (const [overrides, status, message] of cases) {
      const res = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body: await phoneOrderBody(t, overrides) });
      assert.deepEqual([res.status, res.json], [status, { message }], message);
    }
    const unknown = await staffCall(t, 'POST', '/customers/personne/orders', dispatcher, { body: await phoneOrderBody(t) });
    assert.deepEqual([unknown.status, unknown.json], [404, { message: 'Client introuvable.' }]);
    // After all the refusals no order row may exist for this customer, not even a half-made one.
    assert.equal((await t.service.ctx.db.selectFrom('orders').select('id').where('customer_id', '=', customerId).execute()).length, 0);
  });
});

describe('the SMS of an order taken on the phone', () => {
  let t: TestService;
  let dispatcher: string;
  before(async () => {
    // One SMS per number and day, so the first order uses up the budget and the second meets it
    // spent.
    t = await startService({ SMS_MAX_PER_PHONE_PER_DAY: '1' });
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
  });
  after(() => t.close());

  it('is spent from the number’s budget of the day; once it is spent the order still stands, without SMS', async () => {
    const phone = newPhone();
    // Recording the customer must not send an SMS: the first order below still finds the single
    // message of the day available.
    const customerId = (await staffCall(t, 'POST', '/customers', dispatcher, { body: { fullName: 'Tiana', phone } })).json.id;
    const body = await phoneOrderBody(t);
    const first = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body });
    assert.equal(first.json.smsSent, true);
    // Cancelled because a customer may have one order in progress; otherwise the second would be
    // refused with a 409 and never reach the SMS budget.
    assert.equal((await staffCall(t, 'POST', `/orders/${first.json.id}/cancel`, dispatcher, { body: { reason: 'Erreur de saisie' } })).status, 204);
    const second = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body });
    assert.deepEqual([second.status, second.json.smsSent], [200, false]);
    const sms = (await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`)).json.messages;
    // Checks two things at once: exactly one message was sent, and it is about the first order.
    assert.deepEqual(sms.map((m: any) => m.text.includes(first.json.code)), [true]);
    // The same budget as the sign-in codes: spent, and not overspent.
    const asked = await t.call('POST', '/auth/otp/request', { body: { phone } });
    assert.deepEqual([asked.status, asked.json], [429, { message: 'Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.' }]);
    // Read from the table because an answer cannot show it: the attempts refused for lack of
    // budget must not be counted, so the figure stays at 1.
    const row = await t.service.ctx.db.selectFrom('sms_budgets').select('spent').where('scope', '=', `phone:${phone}`).executeTakeFirstOrThrow();
    assert.equal(Number(row.spent), 1);
  });
});

describe('an order taken on the phone when the SMS gateway fails', () => {
  let t: TestService;
  const tried: string[] = [];
  before(async () => {
    // A sender put in place of the real one: it notes the number, then fails. The list therefore
    // holds each attempt, not each delivery.
    t = await startService({}, { sms: { send: async (phone: string) => { tried.push(phone); throw new Error('gateway down'); } } });
  });
  after(() => t.close());

  it('stands, tried once, and the dispatcher is told that no SMS left', async () => {
    const dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    const phone = newPhone();
    const customerId = (await staffCall(t, 'POST', '/customers', dispatcher, { body: { fullName: 'Tiana', phone } })).json.id;
    const placed = await staffCall(t, 'POST', `/customers/${customerId}/orders`, dispatcher, { body: await phoneOrderBody(t) });
    // The order is answered with 200 although the sender threw; smsSent is how the dispatcher
    // learns that the customer has to be told another way.
    assert.deepEqual([placed.status, placed.json.smsSent], [200, false]);
    // One entry means the failed message was not tried again, and that nothing earlier in this
    // test sent an SMS.
    assert.deepEqual(tried, [phone]);
    // Looks the order up in the database: the failed SMS must not have undone it.
    const order = await t.service.ctx.db.selectFrom('orders').select(['code', 'status']).where('id', '=', placed.json.id).executeTakeFirstOrThrow();
    assert.equal(order.code, placed.json.code);
  });
});

describe('a courier’s new PIN', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('ends the duty: off duty, signed out, the unloaded missions back to dispatch, the audit saying so', async () => {
    const manager = await signInStaff(t, 'voahirana', 'manager');
    // The courier signs in before the order is placed, so that dispatch has someone to give it to;
    // the check for ASSIGNED below depends on it.
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    const { db } = t.service.ctx;
    const statusOf = async () => (await db.selectFrom('orders').select(['status', 'courier_id']).where('id', '=', order.id).executeTakeFirstOrThrow());
    // Confirms the starting point: without an assigned mission, the return to dispatch checked
    // further down would prove nothing.
    assert.equal((await statusOf()).status, 'ASSIGNED');
    const row = (await staffCall(t, 'GET', '/couriers', manager)).json.find((c: any) => c.phone === COURIER_PHONES[0]);
    const reset = await staffCall(t, 'POST', `/couriers/${row.id}/reset-pin`, manager);
    assert.equal(reset.status, 200);
    // Here after is the courier's row read again, not the imported hook.
    const after = (await staffCall(t, 'GET', '/couriers', manager)).json.find((c: any) => c.id === row.id);
    assert.deepEqual([after.onDuty, after.activeMissions], [false, 0]);
    // The order goes back to CONFIRMED with no courier, ready to be assigned anew. It was never
    // loaded, which is the condition the audit text names.
    assert.deepEqual(await statusOf(), { status: 'CONFIRMED', courier_id: null });
    // The token obtained before the reset no longer opens the courier's routes.
    assert.equal((await t.call('GET', '/courier/missions', { token: courier })).status, 401);
    const entry = (await staffCall(t, 'GET', '/audit', manager)).json.find((e: any) => e.action === 'reset-pin');
    assert.equal(entry.detail, 'Nouveau code PIN remis ; sessions fermées, hors service ; 1 mission non chargée rendue à la répartition.');
  });
});

describe('names of staff accounts', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('are cleaned as every other name: no control characters, no bidirectional overrides', async () => {
    const manager = await signInStaff(t, 'voahirana', 'manager');
    // Holds direction marks, a null character and a final tab, which must all go; the single space
    // between the two names stays.
    const made = await staffCall(t, 'POST', '/setup/staff', manager,
      { body: { login: 'nirina', fullName: '\u202eNirina\u0000 \u2066Rakoto\u2069\t', role: 'dispatcher' } });
    assert.equal(made.status, 201, made.body);
    const list = (await staffCall(t, 'GET', '/setup/staff', manager)).json;
    assert.equal(list.find((a: any) => a.login === 'nirina').name, 'Nirina Rakoto');
    // Nothing is left of this name once cleaned, so it counts as missing. The check must therefore
    // look at the cleaned name, not at the text received.
    const blank = await staffCall(t, 'POST', '/setup/staff', manager, { body: { login: 'vide', fullName: '\u202e\u0007', role: 'dispatcher' } });
    assert.equal(blank.status, 400);
  });
});

describe('the dispatcher’s own assignment over the cash ceiling', () => {
  let t: TestService;
  // The ceiling is set so that one default order fits under it and two do not.
  before(async () => { t = await startService({ COURIER_CASH_CEILING: '150000' }); });
  after(() => t.close());

  it('is refused, changes nothing and leaves no assignment in the audit', async () => {
    const manager = await signInStaff(t, 'voahirana', 'manager');
    const courier = await signInCourier(t, 0);
    // The first order goes to the courier by itself and takes up room under the ceiling; the
    // second stays unassigned, which leaves it for the manager to try by hand.
    const first = (await placeOrder(t, await signInCustomer(t))).json;
    const second = (await placeOrder(t, await signInCustomer(t))).json;
    const courierId = (await t.call('GET', '/courier/me', { token: courier })).json.id;
    // The manager's role does not lift the ceiling: an assignment by hand is held to the same
    // limit and refused as a conflict.
    const refused = await staffCall(t, 'POST', `/orders/${second.id}/assign`, manager, { body: { courierId } });
    assert.equal(refused.status, 409);
    assert.match(refused.json.message, /au-delà du plafond de 150 000 Ar/);
    const statuses = await t.service.ctx.db.selectFrom('orders').select(['id', 'status']).where('id', 'in', [first.id, second.id]).execute();
    // Compared as maps because the query sets no order for its two rows. Both statuses are as they
    // were before the attempt.
    assert.deepEqual(new Map(statuses.map((o) => [o.id, o.status])), new Map([[first.id, 'ASSIGNED'], [second.id, 'CONFIRMED']]));
    // A refused assignment must not appear as one that was made, so no entry with this action may
    // exist.
    assert.deepEqual((await staffCall(t, 'GET', '/audit', manager)).json.filter((e: any) => e.action === 'assign'), []);
  });
});
