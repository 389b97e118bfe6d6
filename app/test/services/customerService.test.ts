/*
 * Checks that deleting an account clears the session only once the back end has agreed. Both tests
 * restore a stored token first, then compare the client's token and the stored entries after a 204
 * and after a 409.
 */
import { CustomerService } from '../../src/services/customerService';
import { backend, failureOf } from './backend';

const refusal = 'Vous avez une commande en cours : attendez sa livraison ou annulez-la avant de supprimer votre compte.';

describe('account deletion', () => {
  it('sends DELETE /me with the token, then forgets the session', async () => {
    const b = backend(() => ({ status: 204 }));
    await b.ready;
    await new CustomerService(b.api).deleteAccount();
    expect(b.calls.map((c) => [c.method, c.path, c.headers.authorization])).toEqual([['DELETE', '/me', 'Bearer tok']]);
    expect([b.api.token, b.store.entries.has('orvane_token'), b.store.entries.has('orvane_role')]).toEqual([null, false, false]);
  });

  // The account still exists after a 409, so the token must survive both in memory and in the
  // store.
  it('keeps the session and passes the refusal on unchanged', async () => {
    const b = backend(() => ({ status: 409, json: { message: refusal } }));
    await b.ready;
    expect(await failureOf(new CustomerService(b.api).deleteAccount())).toEqual({ name: 'ApiException', message: refusal, statusCode: 409 });
    expect([b.api.token, b.store.entries.get('orvane_token')]).toEqual(['tok', 'tok']);
  });
});
