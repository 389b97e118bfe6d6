import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { MemorySmsSender } from '../src/services/sms.js';
import { ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

const run = promisify(execFile);

async function deliver(t: TestService, courier: string, paymentMethod = 'CASH') {
  const customer = await signInCustomer(t);
  const order = (await placeOrder(t, customer, { paymentMethod })).json;
  await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
  await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
  return { customer, order };
}

describe('courier cash and the cash desk', () => {
  let t: TestService;
  let courier: string;
  before(async () => {
    t = await startService();
    courier = await signInCourier(t, 0);
  });
  after(() => t.close());

  it('books cash deliveries, takes declared remittances, and the desk confirms them', async () => {
    const { order } = await deliver(t, courier);
    await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
    const total = order.amounts.total;
    t.clock.advance(60);

    const tooMuch = await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: total + 1 } });
    assert.equal(tooMuch.status, 409);
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 50_000 } })).status, 204);
    const declaredTwice = await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: total - 50_000 + 1 } });
    assert.equal(declaredTwice.status, 409, 'what is already declared cannot be declared again');

    let cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
    assert.equal(cash.balance, total - 50_000, 'a declared remittance counts as soon as it is declared');
    assert.deepEqual(cash.entries.map((e: any) => [e.type, e.state, e.amount]),
      [['REMITTANCE', 'PENDING', -50_000], ['COLLECTION', 'CONFIRMED', total]]);
    assert.equal(cash.entries[0].orderCode, null);
    assert.match(cash.entries[0].createdAt, /Z$/);

    const env = { ...process.env, ...t.databaseEnv };
    const cli = ['--import', 'tsx', 'src/ops.ts'];
    const list = await run(process.execPath, [...cli, 'remittances'], { env });
    const id = cash.entries[0].id;
    assert.match(list.stdout, new RegExp(`${id}\\s+50000 Ar`));
    await run(process.execPath, [...cli, 'confirm', id], { env });
    await assert.rejects(run(process.execPath, [...cli, 'confirm', id], { env }), /déjà confirmé/);
    t.clock.advance(60);
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 20_000 } })).status, 204);
    const second = (await t.call('GET', '/courier/cash', { token: courier })).json.entries[0].id;
    await run(process.execPath, [...cli, 'reject', second], { env });
    // Audited as the cash desk's decisions are, under the command line's name.
    const manager = await signInStaff(t, 'voahirana', 'manager');
    const audit = (await staffCall(t, 'GET', '/audit', manager)).json;
    assert.deepEqual(audit.map((e: any) => [e.action, e.staff, e.target]), [
      ['reject', null, 'Versement de 20 000 Ar — Rivo Andrianina'],
      ['confirm', null, 'Versement de 50 000 Ar — Rivo Andrianina'],
    ]);

    cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
    assert.equal(cash.balance, total - 50_000);
    assert.deepEqual(cash.entries.filter((e: any) => e.type === 'REMITTANCE').map((e: any) => e.state), ['REJECTED', 'CONFIRMED']);
    assert.equal((await t.call('GET', '/courier/me', { token: courier })).json.cashBalance, total - 50_000);
  });

  it('makes the MVola QR code of an order for its customer and its courier', async () => {
    const { customer, order } = await deliver(t, courier, 'MVOLA');
    const mine = await t.call('GET', `/orders/${order.id}/payment-qr`, { token: customer });
    const theirs = await t.call('GET', `/courier/orders/${order.id}/payment-qr`, { token: courier });
    assert.equal(mine.status, 200, mine.body);
    assert.deepEqual(mine.json, theirs.json);
    const qr = mine.json;
    assert.deepEqual([qr.merchantName, qr.merchantNumber, qr.amount, qr.reference],
      ['Orvane Gaz', '+261340000000', order.amounts.total, order.code]);
    const payload = new URL(qr.payload);
    assert.deepEqual([payload.searchParams.get('merchant'), payload.searchParams.get('amount'), payload.searchParams.get('reference')],
      ['+261340000000', String(order.amounts.total), order.code]);
    const png = Buffer.from(qr.pngBase64, 'base64');
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    // Paid with a reference at the door: no more code to show, and no cash booked.
    await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1, paymentReference: 'MP240301.1234' } });
    const after = await t.call('GET', `/orders/${order.id}/payment-qr`, { token: customer });
    assert.equal(after.status, 409);
    const o = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.equal(o.paymentStatus, 'PAID');
    const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
    assert.equal(cash.entries.some((e: any) => e.orderCode === order.code), false);
  });

  it('refuses the QR code when no merchant account is set', async () => {
    const plain = await startService({ ORVANE_DEV_SMS: 'false' });
    after(() => plain.close());
    // Without the dev endpoint, sign a customer in through the service itself.
    const sms = plain.service.ctx.sms as MemorySmsSender;
    await plain.call('POST', '/auth/otp/request', { body: { phone: '+261341110000' } });
    const code = sms.list('+261341110000').at(-1)!.code;
    const token = (await plain.call('POST', '/auth/otp/verify', { body: { phone: '+261341110000', code } })).json.token;
    const order = (await placeOrder(plain, token)).json;
    const res = await plain.call('GET', `/orders/${order.id}/payment-qr`, { token });
    assert.deepEqual([res.status, res.json], [503, { message: 'Le paiement MVola n’est pas disponible pour le moment.' }]);
  });
});
