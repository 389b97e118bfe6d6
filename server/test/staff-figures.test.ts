/*
 * Plays one working day through the API and checks the figures and the CSV export that the staff
 * console reads from it. The `before` hook places six orders on a clock moved by hand: three are
 * delivered, two cancelled, one failed. The tests then read that day without changing it, so their
 * expected numbers follow from the steps of the hook; an extra or moved step shifts hours,
 * delivery times and CSV lines alike. The last tests call `csvCell` directly, one value at a time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { csvCell } from '../src/services/staff/figures.js';
import { ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('the day’s figures and the export', () => {
  let t: TestService;
  let manager: string;
  let courier: string;
  // Sum of the order totals delivered so far, by payment method. `deliver` fills it and the cash
  // figures are compared with it, so no price is written into the test.
  const totals: Record<string, number> = { CASH: 0, MVOLA: 0 };

  const place = async (overrides: Record<string, unknown> = {}) => {
    const customer = await signInCustomer(t);
    return { customer, order: (await placeOrder(t, customer, overrides)).json };
  };
  const goOut = async (id: string) => {
    await t.call('POST', `/courier/orders/${id}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${id}/start`, { token: courier, body: ANALAKELY });
  };
  // Time passes between the start and the completion, so the delivery time counted from placing
  // equals `minutes` only when the order was placed just before the call, as the hook does.
  // `advance` takes seconds: 30 minutes is 1800.
  const deliver = async (order: any, minutes: number, paymentMethod = 'CASH') => {
    await goOut(order.id);
    t.clock.advance(minutes * 60);
    const body = paymentMethod === 'MVOLA' ? { emptiesCollected: 1, paymentReference: 'MP2' } : { emptiesCollected: 1 };
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body })).status, 204);
    totals[paymentMethod]! += order.amounts.total;
  };

  before(async () => {
    // The clock jumps by tens of minutes: couriers stay reachable meanwhile.
    t = await startService({ COURIER_STALE_MINUTES: '600' });
    manager = await signInStaff(t, 'voahirana', 'manager');
    courier = await signInCourier(t, 0);
    // 10:00 in Antananarivo: delivered in 30 min, on time.
    await deliver((await place({ address: { label: 'Bureau', line1: '=HYPERLINK("http://x"), lot "B"', ...ANALAKELY } })).order, 30);
    // 10:30: delivered in 75 min, later than the 60 min promised.
    await deliver((await place()).order, 75);
    // 11:45: cancelled by the customer, then by the depot, a failure, and an MVola delivery in 10 min.
    const a = await place();
    await t.call('POST', `/orders/${a.order.id}/cancel`, { token: a.customer, body: { reason: 'Plus besoin' } });
    const b = await place();
    // Same reason as the customer's own cancellation: the two have to come out as one entry with a
    // count of 2, whoever cancelled.
    await staffCall(t, 'POST', `/orders/${b.order.id}/cancel`, manager, { body: { reason: 'Plus besoin' } });
    const c = await place();
    await goOut(c.order.id);
    await t.call('POST', `/courier/orders/${c.order.id}/fail`, { token: courier, body: { reason: '-1+1 client absent' } });
    await deliver((await place({ paymentMethod: 'MVOLA' })).order, 10, 'MVOLA');
  });
  after(() => t.close());

  it('counts the orders placed and delivered, the promise kept, the delivery times and the reasons', async () => {
    const res = await staffCall(t, 'GET', '/figures?date=2026-03-02', manager);
    assert.equal(res.status, 200, res.body);
    const f = res.json;
    assert.deepEqual([f.date, f.placed, f.delivered, f.deliveredOnTime], ['2026-03-02', 6, 3, 2]);
    assert.equal(f.onTimeRate, 2 / 3);
    // The three deliveries took 10, 30 and 75 minutes. The median is 30; the ninetieth percentile
    // is 75, a time really measured, where interpolating would give 66.
    assert.deepEqual([f.medianMinutes, f.p90Minutes], [30, 75]);
    assert.deepEqual(f.cancelled, [{ reason: 'Plus besoin', count: 2 }]);
    assert.deepEqual(f.failed, [{ reason: '-1+1 client absent', count: 1 }]);
    assert.deepEqual(f.cashByMethod.sort((x: any, y: any) => x.method.localeCompare(y.method)),
      [{ method: 'CASH', amount: totals.CASH }, { method: 'MVOLA', amount: totals.MVOLA }]);
    const hours = f.perHour.filter((h: any) => h.placed > 0 || h.delivered > 0);
    // Placed at 10:00 and 10:30, then four at 11:45; delivered at 10:30, 11:45 and 11:55. The
    // second order is therefore placed under 10 and delivered under 11.
    assert.deepEqual(hours, [{ hour: 10, placed: 2, delivered: 1 }, { hour: 11, placed: 4, delivered: 2 }]);
    assert.equal(f.perHour.length, 24);

    const empty = (await staffCall(t, 'GET', '/figures?date=2026-03-01', manager)).json;
    // With nothing delivered there is no rate or time to give: null, which cannot be mistaken for
    // a real 0.
    assert.deepEqual([empty.placed, empty.delivered, empty.onTimeRate, empty.medianMinutes, empty.p90Minutes], [0, 0, null, null, null]);
  });

  it('exports the day’s orders as CSV, quoted where needed and safe from spreadsheet formulas', async () => {
    const res = await staffCall(t, 'GET', '/orders.csv?date=2026-03-02', manager);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['content-disposition'], 'attachment; filename="commandes-2026-03-02.csv"');
    assert.ok(res.body.startsWith('\uFEFFCode,Passée le,'));
    const lines = res.body.slice(1).trimEnd().split('\r\n');
    assert.equal(lines.length, 7);
    assert.ok(lines[1]!.includes(`,"'=HYPERLINK(""http://x""), lot ""B""",`), lines[1]);
    assert.ok(lines[1]!.includes(',2026-03-02 10:00,2026-03-02 11:00,2026-03-02 10:30,Livrée,non,Analakely,'), lines[1]);
    assert.ok(lines.some((l) => l.endsWith(",'-1+1 client absent")), 'a reason that reads as a formula');
    assert.ok(lines.every((l) => !/,\+261/.test(l)), 'phone numbers start with + and are written as text');
    // Payment method and state in French: two cash deliveries, two cancelled, one failed, one by MVola.
    const payments = lines.slice(1).map((l) => /,(Espèces à la livraison|MVola),(En attente|Payé|Remboursé),\d+,/.exec(l)?.slice(1).join(' · '));
    assert.deepEqual(payments.sort(), [
      'Espèces à la livraison · En attente', 'Espèces à la livraison · En attente', 'Espèces à la livraison · En attente',
      'Espèces à la livraison · Payé', 'Espèces à la livraison · Payé', 'MVola · Payé',
    ]);
  });

  // Strings that start like a formula get an apostrophe, inside the quotes when the cell also
  // needs them. The number -5000 stays as it is while the string '-5' gets one, so amounts remain
  // numbers to a spreadsheet.
  const cells: [string | number | null, string][] = [
    ['Analakely', 'Analakely'],
    ['Lot 12, rue Ratsimilaho', '"Lot 12, rue Ratsimilaho"'],
    ['dit "Le Grand"', '"dit ""Le Grand"""'],
    ['ligne 1\nligne 2', '"ligne 1\nligne 2"'],
    ['=1+1', "'=1+1"],
    ['+261340000001', "'+261340000001"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    // The formula after the tab is what a spreadsheet that trims the tab, or splits on it, would read.
    ['\t=1', '"\t\'=1"'],
    ['=A1,"x"', `"'=A1,""x"""`],
    [-5000, '-5000'],
    [null, ''],
  ];
  for (const [value, expected] of cells) {
    it(`writes ${JSON.stringify(value)} as ${expected}`, () => assert.equal(csvCell(value), expected));
  }
});
