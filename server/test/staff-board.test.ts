/*
 * Follows the staff console through a running service: first the dispatch board and the actions on
 * orders, then the courier accounts. A test usually places an order as a customer, acts on it as
 * staff, and checks the outcome from several sides, such as the board, the courier's missions, the
 * customer's tracking and the audit log. Within each describe block the tests share one service,
 * so orders, clock and courier states carry over. A test that takes a courier off duty or lets him
 * fall silent therefore has to bring him back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANALAKELY, COURIER_PHONES, PINS, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { sweepOnce } from '../src/services/sweep.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';

describe('the dispatch board', () => {
  let t: TestService;
  let dispatcher: string;
  let manager: string;
  // Tokens in the order of COURIER_PHONES. courierIds returns its ids in that same order, so one
  // index serves both lists.
  let couriers: string[];
  before(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    manager = await signInStaff(t, 'voahirana', 'manager');
    couriers = [await signInCourier(t, 0), await signInCourier(t, 1)];
  });
  after(() => t.close());

  // Without a tag no if-none-match header is sent, and the full board comes back.
  const board = async (etag?: string) => staffCall(t, 'GET', '/board', dispatcher, { headers: etag ? { 'if-none-match': etag } : {} });
  const missionIds = async (token: string) => (await t.call('GET', '/courier/missions', { token })).json.map((m: any) => m.id);
  const courierIds = async () => {
    const rows = (await staffCall(t, 'GET', '/couriers', dispatcher)).json;
    return COURIER_PHONES.map((phone) => rows.find((r: any) => r.phone === phone).id as string);
  };
  // The log comes newest first, so callers take the first element as the latest entry. For an
  // order the target is its code, not its id.
  const auditOf = async (target: string) => (await staffCall(t, 'GET', '/audit', manager)).json.filter((e: any) => e.target === target);

  it('shows each order with its courier and the couriers on duty, and answers 304 while nothing changed', async () => {
    const customer = await signInCustomer(t, undefined, 'Lova Rabe');
    const order = (await placeOrder(t, customer, { customerNote: 'Sonnez deux fois' })).json;
    const first = await board();
    assert.equal(first.status, 200);
    const card = first.json.orders.find((o: any) => o.id === order.id);
    assert.equal(card.status, 'ASSIGNED');
    assert.equal(card.statusLabel, 'Livreur assigné');
    assert.deepEqual([card.code, card.total, card.zone.name, card.customer, card.customerNote, card.closedAt],
      [order.code, order.amounts.total, 'Analakely', { name: 'Lova Rabe', phone: order.contactPhone }, 'Sonnez deux fois', null]);
    assert.ok(card.courier.name);
    assert.deepEqual(first.json.couriers.map((c: any) => [c.onDuty, c.reachable, c.accountActive]), [[true, true, true], [true, true, true]]);

    const tag = first.headers.etag as string;
    const same = await board(tag);
    assert.deepEqual([same.status, same.body], [304, '']);

    t.clock.advance(60);
    // Dispatch may have picked either courier, so the right token is found by the position of his
    // id.
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: couriers[(await courierIds()).indexOf(card.courier.id)]! });
    const moved = await board(tag);
    assert.equal(moved.status, 200, 'a courier step changes the board');
    assert.notEqual(moved.headers.etag, tag);

    // Nobody sends a heartbeat: the couriers turn silent, which the board must show without any write.
    const quiet = moved.headers.etag as string;
    // 360 more seconds pass with no request in between. A tag built from stored rows alone would
    // still match here and wrongly give a 304.
    t.clock.advance(6 * 60);
    const silent = await board(quiet);
    assert.equal(silent.status, 200);
    const loader = silent.json.couriers.find((c: any) => c.id === card.courier.id);
    // The loaded mission stays with him while he is out of reach: it still counts as active, and
    // silentLoaded makes it stand out on the board.
    assert.deepEqual([loader.reachable, loader.silentLoaded, loader.activeMissions], [false, 1, 1]);
    // Both couriers report in again, because the next tests need them reachable.
    for (const token of couriers) await t.call('POST', '/courier/heartbeat', { token, body: ANALAKELY });
  });

  it('moves a mission not yet loaded to another courier: it leaves the first list, joins the second, and is audited', async () => {
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    const ids = await courierIds();
    const holder = (await board()).json.orders.find((o: any) => o.id === order.id).courier.id as string;
    const from = ids.indexOf(holder);
    // Picks the other of the two couriers: 0 becomes 1 and 1 becomes 0. The test thus holds
    // whichever one dispatch chose.
    const to = 1 - from;
    assert.ok((await missionIds(couriers[from]!)).includes(order.id));

    const res = await staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: ids[to] } });
    assert.equal(res.status, 204, res.body);
    assert.equal((await missionIds(couriers[from]!)).includes(order.id), false);
    assert.ok((await missionIds(couriers[to]!)).includes(order.id));

    const seen = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    // Same order as COURIER_PHONES, so that from and to also index the names.
    const names = ['Rivo Andrianina', 'Fara Rasoanaivo'];
    assert.equal(seen.timeline.at(-1).message, `Commande confiée à ${names[to]} par le dépôt.`);
    assert.equal(seen.courier.fullName, names[to]);
    const [entry] = await auditOf(order.code);
    assert.deepEqual([entry.action, entry.staff.name, entry.staff.role], ['assign', 'Agent mamy', 'dispatcher']);
    // The entry names both sides of the move, the new courier and the one who lost the mission.
    assert.match(entry.detail, new RegExp(`Confiée à ${names[to]} ; reprise à ${names[from]}`));
    // This exact match needs a clock that stands still between requests, as the test clock does
    // until advance is called.
    assert.equal(entry.at, t.clock.now().toISOString());

    // Naming the present holder again is a conflict, not a silent success.
    const twice = await staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: ids[to] } });
    assert.deepEqual([twice.status, twice.json.message], [409, 'Cette commande est déjà confiée à ce livreur.']);
  });

  it('refuses to move a loaded mission, and writes no audit entry for a refusal', async () => {
    const ids = await courierIds();
    const { order } = await orderOnTheWay(t, couriers);
    const holder = (await board()).json.orders.find((o: any) => o.id === order.id).courier.id;
    // Aims at the courier who does not hold the order. With the holder's own id, the refusal could
    // be the "already assigned" one instead of the one about the status.
    const res = await staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: ids.find((id) => id !== holder) } });
    assert.deepEqual([res.status, res.json.message], [409, 'Impossible de confier cette commande : elle est au statut « En route ».']);
    const cancel = await staffCall(t, 'POST', `/orders/${order.id}/cancel`, dispatcher, { body: { reason: 'Trop tard' } });
    assert.equal(cancel.status, 409);
    // Covers both refusals above, the move and the cancellation. The courier's own steps leave no
    // entry under this code either.
    assert.deepEqual(await auditOf(order.code), []);
  });

  it('lets the dispatcher pass over a courier off duty, and says so in the audit', async () => {
    const ids = await courierIds();
    // Takes courier 1 off duty before the order exists, so the dispatcher's choice goes against
    // his status at the time.
    await t.call('POST', '/courier/heartbeat', { token: couriers[1]!, body: { status: 'OFFLINE' } });
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    const res = await staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: ids[1] } });
    assert.equal(res.status, 204, res.body);
    const [entry] = await auditOf(order.code);
    // The override is allowed but leaves a trace: the entry gives the reason that was passed over.
    assert.match(entry.detail, /malgré : livreur hors service/);
    // Run by hand, so the check does not wait for a timer. A sweep that gave the mission back here
    // would undo the dispatcher's decision.
    const swept = await sweepOnce(t.service.ctx);
    assert.equal(swept.givenBack, 0, 'the sweep leaves a mission the dispatcher chose with its courier');
    assert.ok((await missionIds(couriers[1]!)).includes(order.id));
    // Puts courier 1 back on duty with a position, as the later tests use both couriers.
    await t.call('POST', '/courier/heartbeat', { token: couriers[1]!, body: { status: 'AVAILABLE', ...ANALAKELY } });
  });

  it('cancels with a reason the customer reads on the tracking screen', async () => {
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    // A blank reason is refused before anything changes, so the same order can still be cancelled
    // just below.
    const empty = await staffCall(t, 'POST', `/orders/${order.id}/cancel`, dispatcher, { body: { reason: '  ' } });
    assert.deepEqual([empty.status, empty.json.message], [400, 'Indiquez la raison de l’annulation.']);
    const res = await staffCall(t, 'POST', `/orders/${order.id}/cancel`, dispatcher, { body: { reason: 'Rupture de stock au dépôt' } });
    assert.equal(res.status, 204, res.body);
    const seen = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.deepEqual([seen.status, seen.cancelReason], ['CANCELLED', 'Rupture de stock au dépôt']);
    // 204 means the customer has no active order left, although the cancelled one can still be
    // read by its id.
    assert.equal((await t.call('GET', '/orders/active', { token: customer })).status, 204);
    // A closed order stays on the board, now with its reason and closing time.
    const card = (await board()).json.orders.find((o: any) => o.id === order.id);
    assert.deepEqual([card.status, card.cancelReason, card.closedAt], ['CANCELLED', 'Rupture de stock au dépôt', t.clock.now().toISOString()]);
    const [entry] = await auditOf(order.code);
    assert.deepEqual([entry.action, entry.detail], ['cancel', 'Rupture de stock au dépôt']);
  });

  it('marks an MVola payment as received, once, and only for MVola', async () => {
    const { order } = await orderOnTheWay(t, couriers, 'MVOLA');
    const res = await staffCall(t, 'POST', `/orders/${order.id}/mark-paid`, dispatcher, { body: { reference: 'MP260302.0915' } });
    assert.equal(res.status, 204, res.body);
    const card = (await board()).json.orders.find((o: any) => o.id === order.id);
    assert.equal(card.paymentStatus, 'PAID');
    // Sent without a body: the reference is not what decides here, the payment already recorded
    // is.
    const again = await staffCall(t, 'POST', `/orders/${order.id}/mark-paid`, dispatcher);
    assert.deepEqual([again.status, again.json.message], [409, 'Ce paiement est déjà enregistré.']);
    // The refused repeat wrote nothing, so the latest entry is still the one with the reference.
    const [entry] = await auditOf(order.code);
    assert.deepEqual([entry.action, entry.detail], ['mark-paid', 'Référence MP260302.0915']);

    // Brought to the same stage as the first order, so that the payment method is what makes the
    // difference.
    const cash = await orderOnTheWay(t, couriers, 'CASH');
    const refused = await staffCall(t, 'POST', `/orders/${cash.order.id}/mark-paid`, dispatcher);
    assert.deepEqual([refused.status, refused.json.message], [409, 'Cette commande n’est pas payée par MVola.']);
  });
});

describe('courier accounts from the console', () => {
  let t: TestService;
  let manager: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahirana', 'manager');
  });
  after(() => t.close());

  // Returns the whole courier row, not just the id, so tests can also read its counters and flags.
  const idOf = async (phone: string) => (await staffCall(t, 'GET', '/couriers', manager)).json.find((r: any) => r.phone === phone);
  const login = (index: 0 | 1, pin: string) => t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[index], pin } });

  it('deactivates an account: signed out, unable to sign in, its unloaded missions go to someone else', async () => {
    // The false keeps this courier off duty for now. The order placed below can then go only to
    // the one who is about to leave.
    const staying = await signInCourier(t, 0, false);
    const leaving = await signInCourier(t, 1);
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    const row = await idOf(COURIER_PHONES[1]);
    assert.equal(row.activeMissions, 1, 'the only courier on duty got the order');
    // He comes on duty after the order was given out but before the deactivation, so there is
    // someone to take the mission over.
    await t.call('POST', '/courier/heartbeat', { token: staying, body: { status: 'AVAILABLE', ...ANALAKELY } });

    const res = await staffCall(t, 'POST', `/couriers/${row.id}/deactivate`, manager);
    assert.equal(res.status, 204, res.body);
    assert.equal((await t.call('GET', '/courier/me', { token: leaving })).status, 401);
    // The PIN is the right one, so the 403 is about the account; a wrong PIN on an active account
    // gets 401, as the reset test shows.
    const retry = await login(1, PINS[1]);
    assert.deepEqual([retry.status, retry.json.message], [403, 'Ce compte livreur est désactivé. Adressez-vous au dépôt.']);
    const after = await idOf(COURIER_PHONES[1]);
    assert.deepEqual([after.accountActive, after.onDuty, after.activeMissions], [false, false, 0]);
    const missions = (await t.call('GET', '/courier/missions', { token: staying })).json.map((m: any) => m.id);
    assert.ok(missions.includes(order.id), 'given back, then dispatched to the courier still on duty');

    // A dispatcher may pass over a courier being off duty, but not over a deactivated account,
    // even when a manager asks.
    const toInactive = await staffCall(t, 'POST', `/orders/${order.id}/assign`, manager, { body: { courierId: row.id } });
    assert.deepEqual([toInactive.status, toInactive.json.message], [409, 'Ce compte livreur est désactivé.']);
    assert.equal((await staffCall(t, 'POST', `/couriers/${row.id}/deactivate`, manager)).status, 409);
    // Neither the refused assignment nor the second deactivation left an entry, so the newest one
    // is still the successful deactivation.
    const [entry] = (await staffCall(t, 'GET', '/audit', manager)).json;
    assert.deepEqual([entry.action, entry.target, entry.detail],
      ['deactivate', `Fara Rasoanaivo (${COURIER_PHONES[1]})`, '1 mission non chargée rendue à la répartition.']);
  });

  it('refuses to deactivate a courier who carries loaded orders, naming them, and changes nothing', async () => {
    // Uses a service of its own, with a single courier who must receive both orders. On the shared
    // service the other courier could take one, and an account may already be deactivated.
    const solo = await startService();
    try {
      const boss = await signInStaff(solo, 'voahirana', 'manager');
      const courier = await signInCourier(solo, 0);
      const onTheWay = (await orderOnTheWay(solo, [courier])).order;
      const loading = (await placeOrder(solo, await signInCustomer(solo))).json;
      assert.equal((await solo.call('POST', `/courier/orders/${loading.id}/load`, { token: courier })).status, 204);
      const row = (await staffCall(solo, 'GET', '/couriers', boss)).json.find((r: any) => r.phone === COURIER_PHONES[0]);

      const res = await staffCall(solo, 'POST', `/couriers/${row.id}/deactivate`, boss);
      // The message lists the codes in sorted order, so the expected text is sorted too instead of
      // following the order of creation.
      const codes = [onTheWay.code, loading.code].sort().join(', ');
      assert.deepEqual([res.status, res.json.message], [409,
        `Ce livreur transporte encore ${codes} : appelez-le pour qu’il les livre ou les rapporte, puis désactivez son compte.`]);
      assert.equal((await solo.call('GET', '/courier/me', { token: courier })).status, 200, 'still signed in');
      const still = (await staffCall(solo, 'GET', '/couriers', boss)).json.find((r: any) => r.id === row.id);
      // Two active missions, one on the way and one loading: the refusal gave neither of them
      // back.
      assert.deepEqual([still.accountActive, still.onDuty, still.activeMissions], [true, true, 2]);
      const audit = (await staffCall(solo, 'GET', '/audit', boss)).json;
      assert.equal(audit.some((e: any) => e.action === 'deactivate'), false);
    } finally {
      // Closed in finally, so a failed assertion does not leave this extra service running.
      await solo.close();
    }
  });

  it('resets a PIN: shown once, the old one and the old sessions stop working', async () => {
    t.clock.advance(1);
    const token = await signInCourier(t, 0);
    const { id } = await idOf(COURIER_PHONES[0]);
    const res = await staffCall(t, 'POST', `/couriers/${id}/reset-pin`, manager);
    assert.equal(res.status, 200);
    assert.match(res.json.pin, /^\d{4}$/);
    // This token was issued just before the reset, so its refusal comes from the reset and not
    // from age.
    assert.equal((await t.call('GET', '/courier/me', { token })).status, 401);
    // The new PIN is drawn from four digits and may happen to equal the old one. The old PIN then
    // works, and 200 is the right answer instead of 401.
    assert.equal((await login(0, PINS[0])).status, res.json.pin === PINS[0] ? 200 : 401);
    assert.equal((await login(0, res.json.pin)).status, 200);
    const [entry] = (await staffCall(t, 'GET', '/audit', manager)).json;
    assert.equal(entry.action, 'reset-pin');
    assert.equal(JSON.stringify(entry).includes(res.json.pin), false, 'the PIN is not written in the audit');
  });
});
