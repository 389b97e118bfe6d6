/*
 * Drives a test service through its API to check how a courier's cash passes from deliveries,
 * through declared remittances and the desk's decisions, into the daily close. The setup completes
 * four orders and sums the cash ones into `collected`, the base for the later figures. The tests
 * share one service and one clock, and their order matters: the first leaves the balance as it
 * found it, the second leaves 30,000 pending, and the third confirms that amount a day later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COURIER_PHONES, signInCourier, startService, type TestService } from './helpers.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';

describe('the cash desk and the day’s close', () => {
  let t: TestService;
  let cashier: string;
  let courier: string;
  let courierId: string;
  let collected = 0;
  before(async () => {
    t = await startService();
    cashier = await signInStaff(t, 'hanta', 'cashier');
    courier = await signInCourier(t, 0);
    courierId = (await staffCall(t, 'GET', '/couriers', cashier)).json.find((c: any) => c.phone === COURIER_PHONES[0]).id;
    // Three orders are paid in cash and one by MVOLA. The MVOLA total stays out of `collected`, so
    // the close would not match if a mobile payment were counted as cash in the courier's hands.
    for (const method of ['CASH', 'CASH', 'CASH', 'MVOLA']) {
      const { order } = await orderOnTheWay(t, [courier], method);
      const body = method === 'MVOLA' ? { emptiesCollected: 1, paymentReference: 'MP1' } : { emptiesCollected: 1 };
      assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body })).status, 204);
      if (method === 'CASH') collected += order.amounts.total;
      t.clock.advance(120);
    }
  });
  after(() => t.close());

  // The clock moves after each declaration so that no two share an instant. The next test relies
  // on this when it expects the list in the order of declaration.
  const declare = async (amount: number) => {
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount } })).status, 204);
    t.clock.advance(60);
  };
  const close = async (date: string) => (await staffCall(t, 'GET', `/cash/close?date=${date}`, cashier)).json;
  // Keeps only the four amounts, so that the totals of a close can be compared with its `ledger`
  // part, which has the same shape.
  const figures = (c: any) => ({ collected: c.collected, remitted: c.remitted, pending: c.pending, held: c.held });

  it('moves the board’s version with each declaration and each decision of the desk', async () => {
    const dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    // Reads the board twice: sending back the etag just received must give 304, which proves the
    // version holds still when nothing happens. The inequalities below then show a real change and
    // not a tag that differs on each read.
    const tag = async () => {
      const res = await staffCall(t, 'GET', '/board', dispatcher);
      assert.equal((await staffCall(t, 'GET', '/board', dispatcher, { headers: { 'if-none-match': res.headers.etag as string } })).status, 304);
      return { etag: res.headers.etag, cash: res.json.couriers.find((c: any) => c.id === courierId).cashHeld };
    };
    const before = await tag();
    await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 1_000 } });
    const declared = await tag();
    assert.notEqual(declared.etag, before.etag);
    // A declaration lowers the cash held at once, before the desk has decided anything; the
    // rejection below gives the 1,000 back.
    assert.equal(declared.cash, before.cash - 1_000);
    // Taking the first element is enough because this is the only declaration waiting at this
    // point.
    const [pending] = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    await staffCall(t, 'POST', `/remittances/${pending.id}/reject`, cashier, { body: { reason: 'Essai' } });
    const rejected = await tag();
    assert.notEqual(rejected.etag, declared.etag);
    assert.equal(rejected.cash, before.cash);
    t.clock.advance(60);
  });

  it('lists the declarations, confirms one, rejects one with its reason, and the close matches the ledger', async () => {
    for (const amount of [100_000, 50_000, 30_000]) await declare(amount);
    const pending = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    assert.deepEqual(pending.map((r: any) => [r.amount, r.courier.name, r.courier.phone]),
      [[100_000, 'Rivo Andrianina', COURIER_PHONES[0]], [50_000, 'Rivo Andrianina', COURIER_PHONES[0]], [30_000, 'Rivo Andrianina', COURIER_PHONES[0]]]);
    const [kept, refused] = pending;

    // An empty reason must leave the declaration undecided: the same rejection with a reason
    // succeeds on the next call.
    const noReason = await staffCall(t, 'POST', `/remittances/${refused.id}/reject`, cashier, { body: { reason: '' } });
    assert.deepEqual([noReason.status, noReason.json.message], [400, 'Indiquez la raison du refus.']);
    assert.equal((await staffCall(t, 'POST', `/remittances/${refused.id}/reject`, cashier, { body: { reason: 'Billets manquants' } })).status, 204);
    // Puts the rejection and the confirmation at different instants, so the audit check at the end
    // can rely on the confirmation being the newer one.
    t.clock.advance(60);
    assert.equal((await staffCall(t, 'POST', `/remittances/${kept.id}/confirm`, cashier)).status, 204);
    // A decision is final in both directions, and the message names the state already reached, not
    // the action attempted. A reason goes with each call, so a rejection cannot fail with 400 for
    // lack of one before it reaches the 409.
    const settledAgain: [string, string, string][] = [
      [kept.id, 'confirm', 'Ce versement est déjà confirmé.'],
      [kept.id, 'reject', 'Ce versement est déjà confirmé.'],
      [refused.id, 'confirm', 'Ce versement est déjà refusé.'],
      [refused.id, 'reject', 'Ce versement est déjà refusé.'],
    ];
    for (const [id, action, message] of settledAgain) {
      const again = await staffCall(t, 'POST', `/remittances/${id}/${action}`, cashier, { body: { reason: 'Encore' } });
      assert.deepEqual([again.status, again.json.message], [409, message], `${action} ${id}`);
    }
    assert.equal((await staffCall(t, 'GET', '/remittances', cashier)).json.length, 1);

    const own = (await t.call('GET', '/courier/cash', { token: courier })).json;
    // The confirmed 100,000 and the still pending 30,000 are both out of the balance; the refused
    // 50,000 is back in it, like the 1,000 of the previous test.
    assert.equal(own.balance, collected - 100_000 - 30_000);
    // `find` takes the first reversal in the list. The previous test also had a declaration
    // rejected, with another reason, so this expects the newer one to come first.
    assert.equal(own.entries.find((e: any) => e.type === 'REVERSAL').note, 'Versement refusé par la caisse : Billets manquants');
    assert.deepEqual((await staffCall(t, 'GET', `/couriers/${courierId}/ledger`, cashier)).json, own);

    const day = await close('2026-03-02');
    // The amounts balance: collected = remitted 100,000 + pending 30,000 + held. Refused
    // declarations appear in none of them.
    const expected = { collected, remitted: 100_000, pending: 30_000, held: collected - 130_000 };
    assert.deepEqual(figures(day), expected);
    assert.deepEqual(day.ledger, expected);
    // With a single courier, that courier's row must carry the same amounts as the day's totals.
    assert.deepEqual(day.couriers, [{ id: courierId, name: 'Rivo Andrianina', ...expected }]);
    const row = (await staffCall(t, 'GET', '/couriers', cashier)).json.find((c: any) => c.id === courierId);
    assert.equal(row.cashHeld, day.held);

    const audit = await staffCall(t, 'GET', '/audit', await signInStaff(t, 'voahirana', 'manager'));
    assert.deepEqual(audit.json.slice(0, 2).map((e: any) => [e.action, e.target, e.detail, e.staff.name]), [
      ['confirm', 'Versement de 100 000 Ar — Rivo Andrianina', null, 'Agent hanta'],
      ['reject', 'Versement de 50 000 Ar — Rivo Andrianina', 'Billets manquants', 'Agent hanta'],
    ]);
  });

  it('keeps each day as it stood at its end, and the next day opens with what was left', async () => {
    t.clock.advance(24 * 3600);
    // The new session replaces the shared one, so the date test after this one uses it too.
    cashier = await signInStaff(t, 'hanta', 'cashier');
    const pending = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    assert.equal((await staffCall(t, 'POST', `/remittances/${pending[0].id}/confirm`, cashier)).status, 204);

    // The 30,000 was confirmed on the 3rd, yet the close of the 2nd must still show it as pending:
    // a past day is computed as of its end, not from the present state.
    const first = await close('2026-03-02');
    assert.deepEqual(figures(first), { collected, remitted: 100_000, pending: 30_000, held: collected - 130_000 });
    assert.deepEqual(first.ledger, figures(first));
    const next = await close('2026-03-03');
    // Confirming moves the 30,000 from pending to remitted and leaves `held` alone, since that
    // money had already left the courier's balance when it was declared.
    assert.deepEqual(figures(next), { collected: 0, remitted: 30_000, pending: 0, held: collected - 130_000 });
    assert.deepEqual(next.ledger, figures(next));
    // A day before any movement gives zeros and an empty courier list, not an error.
    const before = await close('2026-03-01');
    assert.deepEqual([figures(before), before.ledger, before.couriers], [{ collected: 0, remitted: 0, pending: 0, held: 0 }, figures(before), []]);
  });

  it('refuses a date that does not exist', async () => {
    // The text has the right shape but February 2026 has 28 days, so checking the pattern alone
    // would let it through.
    const res = await staffCall(t, 'GET', '/cash/close?date=2026-02-30', cashier);
    assert.deepEqual([res.status, res.json.message], [400, 'Date invalide : attendu AAAA-MM-JJ.']);
  });
});
