/*
 * Drives CourierService over a fake back end and compares what leaves the client: method, path and
 * exact JSON text, so the order of the members counts too. The courier helper builds a fresh
 * client, call log and service for each test. Requests are read back through sent or calls,
 * failures through failureOf. The first group covers what the courier sends, the second how
 * answers are decoded or refused.
 */
import { CourierService } from '../../src/services/courierService';
import { FakeHandler } from '../fakeFetch';
import { jsonText, orderMembers } from '../models/jsonText';
import { backend, failureOf, unexpected } from './backend';

/**
 * The default answer, an empty object, is enough for calls whose result is not looked at; tests
 * that depend on the answer pass their own handler.
 */
async function courier(handler: FakeHandler = () => ({ json: {} })) {
  const b = backend(handler);
  // The stored token must be restored before the service makes its first call, so no test starts
  // with a half-ready client.
  await b.ready;
  return { ...b, service: new CourierService(b.api) };
}

const here = { lat: -18.91, lng: 47.52 };

describe('heartbeat and steps', () => {
  // Absent parts are left out rather than sent as null, and with neither part the body is still an
  // object. Status comes before the coordinates because the texts are compared literally.
  it.each([
    ['nothing', null, undefined, '{}'],
    ['a status alone', null, 'OFFLINE', '{"status":"OFFLINE"}'],
    ['a position alone', here, undefined, '{"lat":-18.91,"lng":47.52}'],
    ['a status and a position', here, 'AVAILABLE', '{"status":"AVAILABLE","lat":-18.91,"lng":47.52}'],
  ])('a heartbeat with %s', async (_name, position, status, body) => {
    const { service, sent } = await courier();
    await service.heartbeat(position, status);
    expect(sent()).toEqual([['POST', '/courier/heartbeat', body]]);
  });

  it.each(['..', '\ud800'])('sends no step for the mission id %j', async (id) => {
    const { service, calls } = await courier();
    // Each step is wrapped in a function so that it starts only when its turn comes. Started
    // together, the later rejections would have no handler while the first is awaited.
    const steps = [
      () => service.load(id), () => service.start(id, null), () => service.fail(id, 'x'),
      () => service.paymentQr(id), () => service.uploadProof(id, 'file:///x/a.jpg'),
    ];
    // The call runs before failureOf can catch anything, so the service has to reject its promise;
    // a synchronous throw would fail the test.
    for (const step of steps) {
      expect(await failureOf(step())).toEqual({ name: 'ApiException', message: 'La requête n’a pas abouti.', statusCode: 0 });
    }
    // Checked after the whole loop, so one request from any of the five steps is enough to fail.
    expect(calls).toEqual([]);
  });

  it('starts with or without a position, loads without a body, fails with the reason', async () => {
    const { service, sent } = await courier();
    await service.start('A1', null);
    await service.start('A1', here);
    await service.load('A1');
    await service.fail('A1', 'Client absent');
    await service.declareRemittance(45000);
    // A start without a position still carries an empty object, whereas load has no body at all.
    expect(sent()).toEqual([
      ['POST', '/courier/orders/A1/start', '{}'],
      ['POST', '/courier/orders/A1/start', '{"lat":-18.91,"lng":47.52}'],
      ['POST', '/courier/orders/A1/load', undefined],
      ['POST', '/courier/orders/A1/fail', '{"reason":"Client absent"}'],
      ['POST', '/courier/cash/remittance', '{"amount":45000}'],
    ]);
  });

  // A count of 0 is information and is sent, while empty strings and null are dropped. The second
  // case gives its members in reverse order, which shows that the service, not the caller's
  // object, fixes the order in the body. The position is flattened into lat and lng.
  it.each([
    [
      'nothing but the empties',
      { emptiesCollected: 0, receivedByName: '', paymentReference: '', proofPhotoKey: null, position: null },
      '{"emptiesCollected":0}',
    ],
    [
      'every member',
      { position: here, proofPhotoKey: 'k1', paymentReference: 'MP2403', receivedByName: 'Hery', emptiesCollected: 2 },
      '{"emptiesCollected":2,"receivedByName":"Hery","paymentReference":"MP2403","proofPhotoKey":"k1","lat":-18.91,"lng":47.52}',
    ],
    [
      'a position and no photo',
      { emptiesCollected: 1, receivedByName: '', paymentReference: '', proofPhotoKey: null, position: here },
      '{"emptiesCollected":1,"lat":-18.91,"lng":47.52}',
    ],
  ])('completes with %s', async (_name, completion, body) => {
    const { service, sent } = await courier();
    await service.complete('A1', completion);
    expect(sent()).toEqual([['POST', '/courier/orders/A1/complete', body]]);
  });

  it('ignores the content of a successful answer, but not a refusal', async () => {
    // Each request takes the next answer, so the order of this list has to match the order of the
    // calls below.
    const answers = [{ status: 204 }, { json: { ok: true } }, { status: 409, json: { message: 'Mission déjà chargée' } }];
    const { service } = await courier(() => answers.shift());
    await expect(service.load('A1')).resolves.toBeUndefined();
    await expect(service.load('A1')).resolves.toBeUndefined();
    expect(await failureOf(service.load('A1'))).toEqual({ name: 'ApiException', message: 'Mission déjà chargée', statusCode: 409 });
  });
});

describe('reads', () => {
  it('uploads the proof and returns its key, refusing an answer without one', async () => {
    const answers = [{ json: { proofPhotoKey: 'proofs/a1.jpg' } }, { json: {} }];
    const { service, calls } = await courier(() => answers.shift());
    expect(await service.uploadProof('A1', 'file:///cache/IMG_1.jpg')).toBe('proofs/a1.jpg');
    // The second answer is a success without proofPhotoKey; returning undefined instead of failing
    // would let a completion go out without its photo.
    expect(await failureOf(service.uploadProof('A1', 'file:///cache/IMG_1.jpg'))).toEqual(unexpected);
    expect([calls[0].method, calls[0].path]).toEqual(['POST', '/courier/orders/A1/proof']);
    // With a multipart form body, fetch writes this header itself together with the boundary; one
    // set by hand would lack that boundary.
    expect(calls[0].headers['content-type']).toBeUndefined();
  });

  it('lists missions in order, an empty array as none', async () => {
    // Only a bare array counts as a list. The same empty list wrapped in an object is refused, not
    // read as no missions.
    const answers = [{ text: '[]' }, { text: '{"missions":[]}' }];
    const { service, sent } = await courier(() => answers.shift());
    expect(await service.missions()).toEqual([]);
    expect(await failureOf(service.missions())).toEqual(unexpected);
    expect(sent()[0]).toEqual(['GET', '/courier/missions', undefined]);
  });

  it('lists a mission whose customer note is not text', async () => {
    // The note arrives as 42 and becomes null, so one odd optional member does not cost the
    // courier the whole list.
    const { service } = await courier(() => ({ text: `[${jsonText({ ...orderMembers, customerNote: '42' })}]` }));
    expect((await service.missions()).map((m) => [m.order.id, m.customerNote])).toEqual([['A1', null]]);
  });

  it('reads the profile, the cash and the payment QR from their paths', async () => {
    const answers: Record<string, string> = {
      '/courier/me': '{"id":"k","fullName":"Rado","phone":"033","status":"OFFLINE","depot":null}',
      '/courier/cash': '{"balance":3000,"entries":[]}',
      '/courier/orders/A1/payment-qr': '{"payload":"p","merchantName":"O","merchantNumber":"034","amount":1,"reference":"R","pngBase64":""}',
    };
    // Answers are looked up by path, so a call to a wrong path finds none of these texts.
    const { service } = await courier(({ path }) => ({ text: answers[path] }));
    expect((await service.profile()).depotName).toBeNull();
    expect((await service.cash()).balance).toBe(3000);
    expect((await service.paymentQr('A1')).reference).toBe('R');
  });

  it('refuses a cash summary with a fractional balance', async () => {
    // Amounts must be whole numbers: 3000 is accepted in the previous test, 3000.5 is refused
    // rather than rounded.
    const { service } = await courier(() => ({ text: '{"balance":3000.5,"entries":[]}' }));
    expect(await failureOf(service.cash())).toEqual(unexpected);
  });
});
