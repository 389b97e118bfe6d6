/*
 * Checks that a customer can return no more bottles than they hold, and that the refund paid at
 * the door follows the empties the courier collects. Both suites call ownService, whose hook fills
 * the shared service, courier token and product before the tests run; the helpers read those
 * variables when called, so they work inside a test but not while the suites are being declared.
 * Holdings are written straight to the database, then orders, deliveries and balances go through
 * the HTTP API. Within the second suite the cases share one courier, so his cash adds up from case
 * to case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

/**
 * Set by the hook in ownService, hence undefined while the case tables below are built. That is
 * why those tables hold quantities, and the tests multiply by the prices of vito themselves.
 */
let t: TestService;
let courier: string;
let vito: { id: string; swapPrice: number; depositPrice: number };
/** A service of its own for each suite: the orders of one do not fill the courier's round of the other. */
function ownService() {
  before(async () => {
    t = await startService();
    courier = await signInCourier(t, 0);
    vito = (await products(t)).get('Vitogaz 12.5')!;
  });
  after(() => t.close());
}

async function customerHolding(qty: number): Promise<{ token: string; id: string }> {
  const token = await signInCustomer(t);
  const id = (await t.call('GET', '/me', { token })).json.id as string;
  // Creates the holding without a past delivery. For 0 no row is inserted, so the customer with no
  // bottle is one without any row, not one with a row of 0.
  if (qty > 0) await t.service.ctx.db.insertInto('bottles').values({ customer_id: id, product_id: vito.id, qty }).execute();
  return { token, id };
}

/**
 * Reads the holding as the customer sees it. A product absent from the list counts as 0, so the
 * tests need not care whether an emptied holding disappears or stays at zero.
 */
const held = async (token: string) =>
  ((await t.call('GET', '/me', { token })).json.bottles as { productId: string; qty: number }[])
    .find((b) => b.productId === vito.id)?.qty ?? 0;

/**
 * The swap line is left out when its quantity is 0, so a pure return is sent as a single line.
 */
const lines = (returned: number, swapped = 0) => [
  ...(swapped > 0 ? [{ productId: vito.id, kind: 'SWAP', qty: swapped }] : []),
  { productId: vito.id, kind: 'RETURN', qty: returned },
];

/** Takes the courier's mission to the door and completes it with that many empties. */
async function deliver(orderId: string, emptiesCollected: number) {
  // Load, start and complete must follow in this order, and each is asserted so that a refused
  // step fails here and not later in the sums.
  assert.equal((await t.call('POST', `/courier/orders/${orderId}/load`, { token: courier })).status, 204);
  assert.equal((await t.call('POST', `/courier/orders/${orderId}/start`, { token: courier, body: ANALAKELY })).status, 204);
  const done = await t.call('POST', `/courier/orders/${orderId}/complete`, { token: courier, body: { emptiesCollected } });
  assert.equal(done.status, 204, done.body);
}

describe('returns against the bottles held', () => {
  ownService();
  const NONE = 'Vous n’avez aucune bouteille Vitogaz 12.5 kg à rendre chez nous.';
  const cases: { name: string; held: number; returned: number; status: number; message?: string }[] = [
    { name: 'no bottle held', held: 0, returned: 5, status: 422, message: NONE },
    { name: 'fewer held than returned', held: 2, returned: 3, status: 422,
      message: 'Vous ne pouvez rendre que 2 bouteilles Vitogaz 12.5 kg : c’est ce que vous avez chez nous, hors commandes en cours.' },
    { name: 'as many as held', held: 2, returned: 2, status: 200 },
  ];
  for (const c of cases) {
    it(`quote and order: ${c.name}`, async () => {
      const { token } = await customerHolding(c.held);
      const quote = await t.call('POST', '/orders/quote', { token, body: { items: lines(c.returned), ...ANALAKELY } });
      // The order comes after an identical quote and must get the same answer. With 2 held and 2
      // returned it still passes, which shows that a quote promises no bottles.
      const order = await placeOrder(t, token, { items: lines(c.returned) });
      for (const res of [quote, order]) {
        assert.equal(res.status, c.status, res.body);
        if (c.message) assert.deepEqual(res.json, { message: c.message });
      }
      if (c.status === 200) assert.equal(order.json.amounts.refundTotal, c.returned * vito.depositPrice);
    });
  }

  // With 3 held and 2 promised by the first order, 1 is left: a quote for 2 is refused with the
  // singular wording, a quote for 1 passes.
  it('counts the empties an order in progress already promises', async () => {
    const { token } = await customerHolding(3);
    assert.equal((await placeOrder(t, token, { items: lines(2) })).status, 200);
    const two = await t.call('POST', '/orders/quote', { token, body: { items: lines(2), ...ANALAKELY } });
    assert.deepEqual([two.status, two.json.message], [422,
      'Vous ne pouvez rendre qu’une bouteille Vitogaz 12.5 kg : c’est ce que vous avez chez nous, hors commandes en cours.']);
    assert.equal((await t.call('POST', '/orders/quote', { token, body: { items: lines(1), ...ANALAKELY } })).status, 200);
  });

  it('lets one of two racing orders promise the bottles held', async () => {
    const { token, id } = await customerHolding(2);
    // Both orders start before either is awaited. The loser gets 409, not the 422 of a plain
    // excess.
    const answers = await Promise.all([1, 2].map(() => placeOrder(t, token, { items: lines(2) })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    // Adds up the returns stored for this customer over all orders: 4 would mean that the refused
    // order had left its line behind. The sum may arrive as a string from PostgreSQL, hence the
    // conversion below.
    const promised = await t.service.ctx.db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => eb.fn.sum<number>('i.qty').as('n')).where('o.customer_id', '=', id).where('i.kind', '=', 'RETURN')
      .executeTakeFirstOrThrow();
    assert.equal(Number(promised.n), 2);
  });

  it('does not bound the empties of a swap: one bought elsewhere may be exchanged', async () => {
    const { token } = await customerHolding(0);
    const res = await t.call('POST', '/orders/quote', { token, body: { items: [{ productId: vito.id, kind: 'SWAP', qty: 3 }], ...ANALAKELY } });
    assert.equal(res.status, 200, res.body);
  });
});

describe('the refund at the door follows the empties handed over', () => {
  ownService();
  const cases = [
    // One swap and two returns: the swap's empty counts first, so 2 empties refund one deposit.
    { name: 'fewer empties than expected', held: 3, swapped: 1, returned: 2, collected: 2, refunded: 1, heldAfter: 2 },
    { name: 'none at all', held: 2, swapped: 0, returned: 2, collected: 0, refunded: 0, heldAfter: 2 },
    { name: 'more than expected: never more than ordered', held: 2, swapped: 0, returned: 2, collected: 4, refunded: 2, heldAfter: 0 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { token } = await customerHolding(c.held);
      const placed = await placeOrder(t, token, { items: lines(c.returned, c.swapped) });
      assert.equal(placed.json.status, 'ASSIGNED', placed.body);
      // Earlier cases have already moved this courier's cash, so the test compares the change and
      // not the balance itself.
      const before = (await t.call('GET', '/courier/cash', { token: courier })).json.balance as number;
      await deliver(placed.json.id, c.collected);

      // For 1 swap, 2 returns and 2 empties, one deposit is refunded: swap price minus one deposit
      // plus the fee. Without a swap the refund is set against the fee alone, and the cash entry
      // must carry the same signed amount.
      const total = c.swapped * vito.swapPrice - c.refunded * vito.depositPrice + placed.json.amounts.deliveryFee;
      const order = (await t.call('GET', `/orders/${placed.json.id}`, { token })).json;
      assert.deepEqual([order.status, order.amounts.refundTotal, order.amounts.total], ['DELIVERED', c.refunded * vito.depositPrice, total]);
      // The item lines must have been rewritten along with the total: a return line still priced
      // at the quantity ordered would break this sum.
      assert.equal(order.items.reduce((s: number, i: any) => s + i.lineTotal, 0) + order.amounts.deliveryFee, total, 'the lines add up');
      assert.equal(order.timeline.at(-1).message, 'Commande livrée. Merci !');
      const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
      assert.equal(cash.balance - before, total);
      assert.equal(cash.entries.find((e: any) => e.orderCode === placed.json.code).amount, total);
      // Refunded returns leave the holding and a swap does not change it: 3 held with 1 swap and 1
      // refund leaves 2.
      assert.equal(await held(token), c.heldAfter);
    });
  }

  it('keeps the day’s close and the ledger in agreement', async () => {
    const cashier = await signInStaff(t, 'caisse-retours', 'cashier');
    const close = (await staffCall(t, 'GET', '/cash/close', cashier)).json;
    // Uses the deliveries of the cases above as its data, so it proves little when run alone.
    assert.deepEqual([close.collected, close.held], [close.ledger.collected, close.ledger.held]);
  });
});
