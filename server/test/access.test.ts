/*
 * Runs the HTTP service with two customers and two couriers and checks that a token opens neither
 * another person's data nor the other role's routes. The before hook signs everyone in and places
 * alice's order, which the tests then share. They run in order: the refusals must leave that order
 * ASSIGNED, because the courier steps near the end start from that status and take it to
 * delivered. The last test starts a second service with a different setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JPEG, multipart, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';

describe('access between customers and couriers', () => {
  let t: TestService;
  let alice: string, bob: string, rivo: string, fara: string;
  let aliceOrder: any;
  let aliceAddress: string;
  before(async () => {
    t = await startService();
    [alice, bob] = [await signInCustomer(t), await signInCustomer(t)];
    rivo = await signInCourier(t, 0);
    fara = await signInCourier(t, 1, false);
    // Placed after rivo signs in, since the tests below expect the order to have been assigned to
    // a courier at once.
    aliceOrder = (await placeOrder(t, alice)).json;
    // Takes the first saved address, so an empty list would throw here and fail the whole suite in
    // its hook.
    aliceAddress = (await t.call('GET', '/me/addresses', { token: alice })).json[0].id;
  });
  after(() => t.close());

  it('gives the order to the courier on duty', () => {
    assert.equal(aliceOrder.courier.phone, '+261340000011');
  });

  it('hides one customer’s order and address from another', async () => {
    // The expected answer is 404, as for an order that does not exist; a 403 would tell bob that
    // the id is real.
    const cases: [string, string, unknown?][] = [
      ['GET', `/orders/${aliceOrder.id}`],
      ['POST', `/orders/${aliceOrder.id}/cancel`, { reason: 'x' }],
      ['GET', `/orders/${aliceOrder.id}/payment-qr`],
    ];
    for (const [method, path, body] of cases) {
      const res = await t.call(method, path, { token: bob, body });
      assert.deepEqual([res.status, res.json], [404, { message: 'Commande introuvable.' }], path);
    }
    // The items are copied from alice's own order, so they are valid and her address id is the one
    // thing bob may not use.
    const quote = await t.call('POST', '/orders/quote', {
      token: bob, body: { items: aliceOrder.items.map((i: any) => ({ productId: i.productId, kind: i.kind, qty: i.qty })), addressId: aliceAddress },
    });
    assert.equal(quote.status, 404);
    // Lists answer with nothing in them rather than an error, and the active order, being a single
    // object, answers 204.
    assert.equal((await t.call('GET', '/orders', { token: bob })).json.items.length, 0);
    assert.equal((await t.call('GET', '/orders/active', { token: bob })).status, 204);
    assert.equal((await t.call('GET', '/me/addresses', { token: bob })).json.length, 0);
    // Alice's order is untouched.
    assert.equal((await t.call('GET', `/orders/${aliceOrder.id}`, { token: alice })).json.status, 'ASSIGNED');
  });

  it('lets a courier act only on the missions assigned to them', async () => {
    assert.deepEqual((await t.call('GET', '/courier/missions', { token: fara })).json, []);
    // The bodies suit their actions, so the 404 comes from the assignment and not from validation.
    // Rivo gets 409 for `start` at this same status further down, which shows that ownership is
    // judged before status.
    const cases: [string, string, Record<string, unknown>][] = [
      ['POST', 'load', {}],
      ['POST', 'start', { body: {} }],
      ['POST', 'complete', { body: { emptiesCollected: 1 } }],
      ['POST', 'fail', { body: { reason: 'x' } }],
      ['POST', 'proof', multipart('photo', 'p.jpg', JPEG)],
      ['GET', 'payment-qr', {}],
    ];
    for (const [method, action, opts] of cases) {
      const res = await t.call(method, `/courier/orders/${aliceOrder.id}/${action}`, { token: fara, ...opts });
      assert.deepEqual([res.status, res.json], [404, { message: 'Mission introuvable.' }], action);
    }
    assert.equal((await t.call('GET', `/orders/${aliceOrder.id}`, { token: alice })).json.status, 'ASSIGNED');
  });

  // Every guarded route, each POST with a body that would fail validation: the token is checked first.
  const routes = (id: string) => ({
    customer: [
      ['GET', '/me'], ['GET', '/me/addresses'], ['POST', '/orders/quote'], ['POST', '/orders'], ['GET', '/orders/active'],
      ['GET', '/orders'], ['GET', `/orders/${id}`], ['POST', `/orders/${id}/cancel`], ['GET', `/orders/${id}/payment-qr`],
    ],
    courier: [
      ['GET', '/courier/me'], ['GET', '/courier/missions'], ['POST', '/courier/heartbeat'], ['GET', '/courier/cash'],
      ['POST', '/courier/cash/remittance'], ...['load', 'start', 'proof', 'complete', 'fail'].map((a) => ['POST', `/courier/orders/${id}/${a}`]),
      ['GET', `/courier/orders/${id}/payment-qr`],
    ],
    anyone: [['GET', '/auth/me'], ['POST', '/auth/logout']],
  });
  // Wrong types in several fields at once: if a route validated before checking the token, the
  // answer would be a validation error instead of the expected 401 or 403. GET requests carry no
  // body.
  const invalid = (method: string) => (method === 'POST' ? { body: { lat: 'north', items: 7, amount: -1, reason: 5 } } : {});

  it('refuses the wrong role with 403 and a French message on every route', async () => {
    const { customer, courier } = routes(aliceOrder.id);
    // Each list is tried with a token of the other role. The `anyone` routes have no wrong role,
    // so they appear only in the sign-in test below.
    const cases: [string[][], string, string][] = [
      [customer, rivo, 'Cette action est réservée aux clients.'],
      [courier, alice, 'Cette action est réservée aux livreurs.'],
    ];
    for (const [list, token, message] of cases) {
      for (const [method, path] of list) {
        const res = await t.call(method!, path!, { token, ...invalid(method!) });
        assert.deepEqual([res.status, res.json], [403, { message }], `${method} ${path}`);
      }
    }
  });

  it('asks for a sign-in on every route without a valid token, before reading the body', async () => {
    const { customer, courier, anyone } = routes(aliceOrder.id);
    // No header, a scheme other than Bearer, then a Bearer token that belongs to no session. The
    // first two count as not signed in; the unknown token is answered like an expired session.
    const cases: [Record<string, string>, string][] = [
      [{}, 'Connexion requise.'],
      [{ authorization: 'Basic YWxpY2U6c2VjcmV0' }, 'Connexion requise.'],
      [{ authorization: `Bearer ${'x'.repeat(43)}` }, 'Session expirée. Veuillez vous reconnecter.'],
    ];
    for (const [headers, message] of cases) {
      for (const [method, path] of [...customer, ...courier, ...anyone]) {
        const res = await t.call(method!, path!, { headers, ...invalid(method!) });
        assert.deepEqual([res.status, res.json], [401, { message }], `${method} ${path} ${headers.authorization}`);
      }
    }
  });

  it('accepts each courier step only from its status', async () => {
    const id = aliceOrder.id;
    const step = (action: string, body: unknown = {}) => t.call('POST', `/courier/orders/${id}/${action}`, { token: rivo, body });
    // The rows depend on each other: a 204 moves the mission on, a 409 must leave it where it was.
    // From ASSIGNED only `load` passes, then only `start`, then `complete`, after which nothing
    // does. Reordering rows changes the expected statuses.
    const expectations: [string, unknown, number][] = [
      ['start', {}, 409], ['complete', { emptiesCollected: 1 }, 409], ['fail', { reason: 'x' }, 409],
      ['load', {}, 204], ['load', {}, 409], ['complete', { emptiesCollected: 1 }, 409],
      ['start', {}, 204], ['start', {}, 409], ['load', {}, 409],
      ['complete', { emptiesCollected: 1 }, 204], ['fail', { reason: 'x' }, 409], ['complete', { emptiesCollected: 1 }, 409],
    ];
    for (const [action, body, status] of expectations) {
      const res = await step(action, body);
      assert.equal(res.status, status, `${action}: ${res.body}`);
      // Allows for the French elision: "Impossible de …" before a consonant, "Impossible d’…"
      // before a vowel.
      if (status === 409) assert.match(res.json.message, /^Impossible d(e |’).+ : la mission est au statut « .+ »\.$/);
    }
    // The photo itself is valid, so the refusal comes from the delivered status alone.
    const proof = await t.call('POST', `/courier/orders/${id}/proof`, { token: rivo, ...multipart('photo', 'p.jpg', JPEG) });
    assert.deepEqual([proof.status, proof.json.message],
      [409, 'Impossible d’envoyer une photo de preuve : la mission est au statut « Livrée ».']);
  });

  it('does not serve the development SMS endpoint unless the setting turns it on', async () => {
    const plain = await startService({ ORVANE_DEV_SMS: 'false' });
    after(() => plain.close());
    const res = await plain.call('GET', '/dev/sms');
    assert.equal(res.status, 404);
    // The control: the shared service does serve the endpoint, so the 404 above comes from the
    // setting and not from a wrong path.
    assert.equal((await t.call('GET', '/dev/sms')).status, 200);
  });
});
