/*
 * Checks the order, catalogue and customer services against a fake back end, from the exact
 * request text to the decoded result. The services helper puts all three on one client, so each
 * test takes the ones it needs and reads the shared request log. Handlers either return the same
 * answer each time, choose by path, or take the next one from a list. Answers of the wrong shape
 * must end in the same unexpected-answer failure, while a refusal by the server keeps its own
 * message and status.
 */
import { CatalogService } from '../../src/services/catalogService';
import { CustomerService } from '../../src/services/customerService';
import { OrdersService } from '../../src/services/ordersService';
import { FakeHandler } from '../fakeFetch';
import { jsonText, orderMembers } from '../models/jsonText';
import { backend, failureOf, unexpected } from './backend';

const orderText = jsonText(orderMembers);
const qrText = '{"payload":"p","merchantName":"Orvane","merchantNumber":"0340000000","amount":12500,"reference":"R1","pngBase64":"iVBORw=="}';

/**
 * Waits for the token to be restored before handing out the services, so a test can call them
 * straight away.
 */
async function services(handler: FakeHandler) {
  const b = backend(handler);
  await b.ready;
  return { ...b, orders: new OrdersService(b.api), catalog: new CatalogService(b.api), customer: new CustomerService(b.api) };
}

describe('reading orders', () => {
  // An empty body and a literal null both mean that there is no active order, which is a normal
  // result and not a failure.
  it.each([
    ['a 204 without body', { status: 204 }],
    ['a 200 with null', { text: 'null' }],
  ])('finds no active order in %s', async (_name, answer) => {
    const { orders, sent } = await services(() => answer);
    expect(await orders.active()).toBeNull();
    expect(sent()).toEqual([['GET', '/orders/active', undefined]]);
  });

  it('decodes the active order, and refuses an empty object', async () => {
    const answers = [{ text: orderText }, { text: '{}' }];
    const { orders } = await services(() => answers.shift());
    expect((await orders.active())?.code).toBe('ORV-0001');
    // An empty object is not a way to say "none": it is an order without its members, so it is
    // refused where null is accepted.
    expect(await failureOf(orders.active())).toEqual(unexpected);
  });

  it('reads the history with its limit, in order, and refuses an answer without items', async () => {
    const summary = (id: string) => `{"id":"${id}","code":"C","status":"DELIVERED","statusLabel":"Livrée","total":1,"placedAt":"2024-03-07T08:00:00Z"}`;
    // The ids come back as b then a, so a service that sorted them would be noticed. The last two
    // answers are an object without items and a bare array; neither may pass for an empty history.
    const answers = [{ text: `{"items":[${summary('b')},${summary('a')}]}` }, { text: '{"items":[]}' }, { text: '{}' }, { text: '[]' }];
    const { orders, sent } = await services(() => answers.shift());
    expect((await orders.history()).map((s) => s.id)).toEqual(['b', 'a']);
    expect(await orders.history()).toEqual([]);
    expect(await failureOf(orders.history())).toEqual(unexpected);
    expect(await failureOf(orders.history())).toEqual(unexpected);
    expect(sent()[0]).toEqual(['GET', '/orders?limit=30', undefined]);
  });

  it('puts the order id in the paths and sends only the reason to cancel', async () => {
    // The QR path ends in payment-qr and gets the QR text; the other two calls both expect a whole
    // order in the answer.
    const { orders, sent } = await services(({ path }) => ({ text: path.endsWith('payment-qr') ? qrText : orderText }));
    await orders.byId('A1');
    await orders.cancel('A1', 'Annulée par le client');
    const qr = await orders.paymentQr('A1');
    expect(sent()).toEqual([
      ['GET', '/orders/A1', undefined],
      ['POST', '/orders/A1/cancel', '{"reason":"Annulée par le client"}'],
      ['GET', '/orders/A1/payment-qr', undefined],
    ]);
    // Eight Base64 characters, two of them padding, give 2 × 3 − 2 = 4 bytes, and the service
    // hands them over already decoded.
    expect(Array.from(qr.png)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps an id with a slash inside its own path segment', async () => {
    const { orders, sent } = await services(() => ({ text: orderText }));
    await orders.byId('A/1?x');
    // The slash becomes %2F and the question mark %3F. Left as they are, the first would add a
    // path segment and the second would start a query string.
    expect(sent()[0][1]).toBe('/orders/A%2F1%3Fx');
  });

  const refused = { name: 'ApiException', message: 'La requête n’a pas abouti.', statusCode: 0 };

  // URL parsing would send ".." one level up (a cancel to /api/v1/cancel), even written %2E%2E.
  it.each(['..', '.', '', '\ud800', 'A\udc00'])('never sends a request for the id %j', async (id) => {
    const { orders, calls } = await services(() => ({ text: orderText }));
    // Functions rather than promises, so each call starts only when the previous failure has been
    // collected.
    for (const call of [() => orders.byId(id), () => orders.cancel(id, 'x'), () => orders.paymentQr(id)]) {
      expect(await failureOf(call())).toEqual(refused);
    }
    expect(calls).toEqual([]);
  });

  it('sends ids made of dots among other characters as they are', async () => {
    const { orders, sent } = await services(() => ({ text: orderText }));
    await orders.byId('...');
    await orders.byId('A.1');
    // Only a segment of exactly one or two dots has a special meaning in a URL, so three dots or a
    // dot between letters must not be refused.
    expect(sent().map((r) => r[1])).toEqual(['/orders/...', '/orders/A.1']);
  });

  it('turns invalid Base64 into the unexpected-answer failure', async () => {
    // Dropping one padding sign leaves seven characters, which is not a multiple of four. The rest
    // of the answer is valid, so the failure can only come from the image.
    const { orders } = await services(() => ({ text: qrText.replace('iVBORw==', 'iVBORw=') }));
    expect(await failureOf(orders.paymentQr('A1'))).toEqual(unexpected);
  });

  it('passes a refusal on unchanged', async () => {
    const { orders } = await services(() => ({ status: 409, json: { message: 'Commande déjà en route' } }));
    expect(await failureOf(orders.cancel('A1', 'x'))).toEqual({
      name: 'ApiException',
      message: 'Commande déjà en route',
      statusCode: 409,
    });
  });
});

describe('quote and placement', () => {
  const quoteText = '{"subtotal":1,"depositTotal":0,"refundTotal":0,"deliveryFee":0,"total":1,"slaMinutes":120,"emptiesExpected":1}';
  const line = { productId: 'p12', kind: 'SWAP', qty: 2 };

  it('quotes a saved address with items and addressId only, a position with items, lat and lng', async () => {
    const { orders, sent } = await services(() => ({ text: quoteText }));
    // The extra label shows that items are rebuilt from productId, kind and qty; passing the
    // caller's object through would send it too.
    const extra = { ...line, label: 'ignored' };
    // The address id and the position are alternatives: whichever is null leaves no key in the
    // body.
    await orders.quote([extra], 'ad1', null, null);
    await orders.quote([line], null, -18.91, 47.52);
    expect(sent()).toEqual([
      ['POST', '/orders/quote', '{"items":[{"productId":"p12","kind":"SWAP","qty":2}],"addressId":"ad1"}'],
      ['POST', '/orders/quote', '{"items":[{"productId":"p12","kind":"SWAP","qty":2}],"lat":-18.91,"lng":47.52}'],
    ]);
  });

  it('places an order to a saved address: no address key, no note, urgent false sent', async () => {
    const { orders, sent } = await services(() => ({ text: orderText }));
    // The empty note is left out, but urgent is sent even when false, so the back end gets an
    // explicit value.
    const placed = await orders.create([line], 'CASH', 'ad1', null, false, '');
    expect(placed.id).toBe('A1');
    expect(sent()).toEqual([
      ['POST', '/orders', '{"items":[{"productId":"p12","kind":"SWAP","qty":2}],"paymentMethod":"CASH","addressId":"ad1","urgent":false}'],
    ]);
  });

  it('places an order to the phone position with the new address, an empty landmark and the note', async () => {
    const { orders, sent } = await services(() => ({ text: orderText }));
    // The members are deliberately in another order than in the expected text, so the service has
    // to write them in its own fixed order.
    const address = { save: true, lng: 47.5, lat: -18.9, landmark: '', line1: 'Lot II A 12', label: 'Livraison' };
    await orders.create([line], 'MVOLA', null, address, true, 'Sonnez deux fois');
    // An empty landmark is kept inside the address, unlike an empty customer note, which is
    // dropped from the order.
    expect(sent()[0][2]).toBe(
      '{"items":[{"productId":"p12","kind":"SWAP","qty":2}],"paymentMethod":"MVOLA",' +
        '"address":{"label":"Livraison","line1":"Lot II A 12","landmark":"","lat":-18.9,"lng":47.5,"save":true},' +
        '"urgent":true,"customerNote":"Sonnez deux fois"}',
    );
  });

  it('refuses a quote without refundTotal', async () => {
    // A missing amount is not read as 0, although 0 is the very value removed here; otherwise the
    // customer could be shown a wrong total.
    const { orders } = await services(() => ({ text: quoteText.replace('"refundTotal":0,', '') }));
    expect(await failureOf(orders.quote([line], 'ad1', null, null))).toEqual(unexpected);
  });
});

describe('catalogue and customer', () => {
  it('reads brands from an array only', async () => {
    // An empty catalogue is valid only as an array; the object around an empty list is refused.
    const answers = [{ text: '[]' }, { text: '{"brands":[]}' }, { text: '[{"id":"b","name":"V","products":[]}]' }];
    const { catalog, sent } = await services(() => answers.shift());
    expect(await catalog.brands()).toEqual([]);
    expect(await failureOf(catalog.brands())).toEqual(unexpected);
    expect((await catalog.brands()).map((b) => b.name)).toEqual(['V']);
    expect(sent()[0]).toEqual(['GET', '/catalog', undefined]);
  });

  it('reads the profile and the addresses', async () => {
    const { customer, sent } = await services(({ path }) =>
      path === '/me' ? { text: '{"id":"c","phone":"034"}' } : { text: '[1]' },
    );
    // The answer has no wallet balance and the profile reads it as 0, so this member is optional,
    // unlike the amounts of a quote.
    expect((await customer.profile()).walletBalance).toBe(0);
    // The answer is an array, but its element is a number instead of an address, so checking the
    // outer shape alone would not be enough.
    expect(await failureOf(customer.addresses())).toEqual(unexpected);
    expect(sent().map((s) => s[1])).toEqual(['/me', '/me/addresses']);
  });
});
