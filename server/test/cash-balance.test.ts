import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newId } from '../src/domain/ids.js';
import { pendingRemittances } from '../src/services/cash.js';
import { settleDeclaration } from '../src/services/staff/cash.js';
import { ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';

async function deliverCash(t: TestService, courier: string): Promise<number> {
  const order = (await placeOrder(t, await signInCustomer(t))).json;
  for (const step of ['load', 'start']) await t.call('POST', `/courier/orders/${order.id}/${step}`, { token: courier, body: ANALAKELY });
  await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
  return order.amounts.total;
}

/** The balance on both answers, checked to be the sum of the entries listed. */
async function balance(t: TestService, courier: string): Promise<number> {
  const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
  const me = (await t.call('GET', '/courier/me', { token: courier })).json;
  assert.equal(cash.entries.reduce((sum: number, e: any) => sum + e.amount, 0), cash.balance, 'the entries add up to the balance');
  assert.equal(me.cashBalance, cash.balance);
  return cash.balance;
}

const declare = (t: TestService, courier: string, amount: number) =>
  t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount } });

describe('cash balance through declarations and the desk', () => {
  it('counts a declaration at once, keeps it when confirmed, and books a refused one back', async () => {
    const t = await startService();
    try {
      const courier = await signInCourier(t, 0);
      const collected = await deliverCash(t, courier) + await deliverCash(t, courier);
      assert.equal(await balance(t, courier), collected);

      const desk = async (accept: boolean) => {
        const [pending] = await pendingRemittances(t.service.ctx.db);
        t.clock.advance(60);
        await settleDeclaration(t.service.ctx.db, null, pending!.id, accept, t.clock.now());
        return pending!.id;
      };
      // Each step: what happens, then the balance expected.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['declare 50 000', () => declare(t, courier, 50_000), collected - 50_000],
        ['the desk confirms', () => desk(true), collected - 50_000],
        ['declare the rest, the pre-filled amount', () => declare(t, courier, collected - 50_000), 0],
        ['the desk refuses it', () => desk(false), collected - 50_000],
      ];
      for (const [what, act, expected] of steps) {
        await act();
        assert.equal(await balance(t, courier), expected, what);
      }
      assert.equal((await declare(t, courier, collected - 50_000 + 1)).status, 409, 'no more than the balance');
      t.clock.advance(60);
      assert.equal((await declare(t, courier, collected - 50_000)).status, 204, 'the balance, again, after the refusal');

      const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
      assert.deepEqual(cash.entries.slice(0, 3).map((e: any) => [e.type, e.state, e.amount, e.note]), [
        ['REMITTANCE', 'PENDING', -(collected - 50_000), 'Versement déclaré, en attente de la caisse'],
        ['REVERSAL', 'CONFIRMED', collected - 50_000, 'Versement refusé par la caisse'],
        ['REMITTANCE', 'REJECTED', -(collected - 50_000), 'Versement déclaré'],
      ]);
      await assert.rejects(settleDeclaration(t.service.ctx.db, null, cash.entries[2].id, true, t.clock.now()), /déjà refusé/);
    } finally {
      await t.close();
    }
  });

  it('sums up the entries beyond the newest hundred in one line, so that the list still adds up', async () => {
    const t = await startService();
    try {
      const courier = await signInCourier(t, 0);
      const me = (await t.call('GET', '/courier/me', { token: courier })).json;
      const base = t.clock.t;
      await t.service.ctx.db.insertInto('cash_entries').values(Array.from({ length: 103 }, (_, i) => ({
        id: newId(), courier_id: me.id, type: 'COLLECTION', amount: 1_000 + i, state: 'CONFIRMED', order_id: null,
        note: null, created_at: new Date(base + i * 1000).toISOString(), confirmed_at: null,
      }))).execute();
      const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
      assert.equal(cash.entries.length, 101);
      assert.deepEqual(cash.entries.at(-1).amount, 1_000 + 1_001 + 1_002, 'the three oldest');
      assert.equal(cash.entries.at(-1).note, 'Mouvements antérieurs');
      assert.equal(await balance(t, courier), 103 * 1_000 + (102 * 103) / 2);
    } finally {
      await t.close();
    }
  });
});
