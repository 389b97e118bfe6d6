import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, JPEG, multipart, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

type Request = { method: string; path: string; token?: 'customer' | 'courier'; raw?: string | Buffer; headers?: Record<string, string> };

/** A body of several multipart parts, each [field name, file name or null for a text field, content]. */
function parts(list: [string, string | null, Buffer | string][]): { raw: Buffer; headers: Record<string, string> } {
  const boundary = 'orvane-test-boundary';
  const chunks = list.flatMap(([field, file, content]) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"${file ? `; filename="${file}"` : ''}\r\n`
      + `${file ? 'Content-Type: image/jpeg\r\n' : ''}\r\n`),
    Buffer.from(content), Buffer.from('\r\n'),
  ]);
  return { raw: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** What reached the socket for bytes that are not even a well-formed HTTP request. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (d) => { answer += d.toString(); });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('one French refusal shape for every malformed request', () => {
  let t: TestService;
  let tokens: Record<'customer' | 'courier', string>;
  let mission: string;
  before(async () => {
    t = await startService();
    const customer = await signInCustomer(t);
    const courier = await signInCourier(t, 0);
    tokens = { customer, courier };
    mission = (await placeOrder(t, customer)).json.id;
    await t.call('POST', `/courier/orders/${mission}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${mission}/start`, { token: courier, body: ANALAKELY });
  });
  after(() => t.close());

  it('answers each with its status and message, no other key, nothing of the request', async () => {
    const long = 'Z'.repeat(5000);
    const json = { 'content-type': 'application/json' };
    const proof = () => `/courier/orders/${mission}/proof`;
    const cases: [string, Request, number, string][] = [
      ['bad %-escape in an id', { method: 'GET', path: '/orders/%zz', token: 'customer' }, 400, 'Adresse de requête invalide.'],
      ['cut %-escape on a POST', { method: 'POST', path: '/orders/%E0%A4%A/cancel', token: 'customer', raw: '{}', headers: json }, 400, 'Adresse de requête invalide.'],
      ['5 000-character id on a POST', { method: 'POST', path: `/orders/${long}/cancel`, token: 'customer', raw: '{"reason":"x"}', headers: json }, 414, 'Adresse de requête trop longue.'],
      ['5 000-character id on a GET', { method: 'GET', path: `/courier/orders/${long}/payment-qr`, token: 'courier' }, 414, 'Adresse de requête trop longue.'],
      ['5 000-character query', { method: 'GET', path: `/orders?limit=${long}`, token: 'customer' }, 414, 'Adresse de requête trop longue.'],
      ['unknown route', { method: 'GET', path: `/admin/${long.slice(0, 20)}` }, 404, 'Ressource introuvable.'],
      ['known path, other method', { method: 'DELETE', path: '/orders', token: 'customer' }, 405, 'Méthode non autorisée pour cette adresse.'],
      ['PUT on a POST route', { method: 'PUT', path: '/auth/otp/request', raw: '{}', headers: json }, 405, 'Méthode non autorisée pour cette adresse.'],
      ['body over the limit', { method: 'POST', path: '/auth/otp/request', raw: JSON.stringify({ phone: long.repeat(8) }), headers: json }, 413, 'Requête trop volumineuse.'],
      ['form-encoded body', { method: 'POST', path: '/auth/otp/request', raw: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, 'Type de contenu non pris en charge : envoyez du JSON.'],
      ['content type that is no type', { method: 'POST', path: '/auth/otp/request', raw: '{}', headers: { 'content-type': ';;;' } }, 415, 'Type de contenu non pris en charge : envoyez du JSON.'],
      ['JSON syntax', { method: 'POST', path: '/auth/otp/request', raw: '{"phone": "03', headers: json }, 400, 'Requête JSON invalide.'],
      ['length that lies', { method: 'POST', path: '/auth/otp/request', raw: '{}', headers: { ...json, 'content-length': '9' } }, 400, 'Longueur de requête incorrecte.'],
      ['multipart to a JSON route', { method: 'POST', path: '/auth/otp/request', token: 'customer', ...multipart('photo', 'p.jpg', JPEG) }, 400, 'Le corps de la requête doit être un objet JSON.'],
      ['multipart without boundary', { method: 'POST', path: proof(), token: 'courier', raw: 'x', headers: { 'content-type': 'multipart/form-data' } }, 400, 'Envoi de la photo illisible : envoyez-la en multipart/form-data, champ « photo ».'],
      ['multipart cut short', { method: 'POST', path: proof(), token: 'courier', raw: multipart('photo', 'p.jpg', JPEG).raw.subarray(0, 120), headers: multipart('photo', 'p.jpg', JPEG).headers }, 400, 'Envoi de la photo illisible : envoyez-la en multipart/form-data, champ « photo ».'],
      ['two photos', { method: 'POST', path: proof(), token: 'courier', ...parts([['photo', 'a.jpg', JPEG], ['photo', 'b.jpg', JPEG]]) }, 400, 'Une seule photo par envoi.'],
      ['no file', { method: 'POST', path: proof(), token: 'courier', ...parts([['note', null, 'bonjour']]) }, 400, 'Aucune photo reçue : envoyez-la dans le champ « photo ».'],
      ['file in another field', { method: 'POST', path: proof(), token: 'courier', ...parts([['image', 'a.jpg', JPEG]]) }, 400, 'Envoyez la photo dans le champ « photo ».'],
      ['JSON to the upload', { method: 'POST', path: proof(), token: 'courier', raw: '{}', headers: json }, 400, 'Envoyez la photo en multipart/form-data, champ « photo ».'],
    ];
    for (const [what, r, status, message] of cases) {
      const res = await t.call(r.method, r.path, {
        ...(r.token ? { token: tokens[r.token] } : {}), ...(r.raw !== undefined ? { raw: r.raw } : {}), headers: r.headers ?? {},
      });
      assert.deepEqual([res.status, res.json], [status, { message }], what);
      assert.doesNotMatch(res.body, /ZZZZ|%zz|%E0/, `${what}: the request is not echoed`);
    }
    const photos = await t.service.ctx.db.selectFrom('proof_photos').select('key').execute();
    assert.equal(photos.length, 0, 'no refused upload stored a photo');
  });

  it('answers requests that Node’s parser refuses in the same shape', async () => {
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.service.app.server.address() as AddressInfo).port;
    const cases: [string, string, number, string][] = [
      ['no HTTP at all', 'HELLO\r\n\r\n', 400, 'Requête invalide.'],
      ['headers over 16 kB', `GET /api/v1/catalog HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`, 431, 'En-têtes de requête trop volumineux.'],
      ['broken length', 'POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, 'Requête invalide.'],
    ];
    for (const [what, bytes, status, message] of cases) {
      const answer = await rawExchange(port, bytes);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), what);
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), { message }, what);
    }
  });
});
