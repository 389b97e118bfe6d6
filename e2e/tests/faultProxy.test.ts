/*
 * Checks the fault proxy end to end over real sockets. A small upstream server answers with fixed
 * JSON, the proxy listens in front of it, and fetch plays the client. A network test sets one rule
 * on the shared proxy, sends a request to the proxy's origin and looks at what comes out the other
 * side. The rule set is emptied before each test, so the order of the tests does not matter. The
 * last group calls the integer rewriter directly on short strings.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFaultProxy, writeIntegersAsDecimals, type FaultProxy } from '../support/faultProxy.ts';

/**
 * The fields exercise the rewriter: deliveryFee is another integer, lat is already a decimal, and
 * totalWeight merely begins with the key "total". None of them may change when "total" is chosen.
 */
const orderJson = JSON.stringify({ id: 'o1', code: 'ORV-1', amounts: { total: 12500, deliveryFee: 2000 }, lat: -18.91, totalWeight: 3 });

describe('fault proxy', () => {
  let upstream: http.Server;
  let proxy: FaultProxy;

  before(async () => {
    upstream = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The echo route returns the method and body as received, with a status and header of its
        // own, so a loss on the way through the proxy would show.
        if (req.url === '/echo') {
          res.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes' });
          res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString() }));
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(orderJson);
      });
    });
    // Port 0 lets the system pick a free port, so the proxy can only be started once listening has
    // begun and address() knows the number.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    proxy = await startFaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
  });

  after(async () => {
    await proxy.stop();
    await new Promise<void>((r) => upstream.close(() => r()));
  });

  beforeEach(() => proxy.clear());

  test('passes unmatched requests through with status, headers and bodies', async () => {
    // The rule has the right path but the wrong method: a POST to /echo must still reach the
    // upstream.
    proxy.set({ method: 'GET', path: '/echo', fault: { kind: 'html502' } });
    const res = await fetch(`${proxy.origin}/echo`, { method: 'POST', body: '{"a":1}' });
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('x-upstream'), 'yes');
    assert.deepEqual(await res.json(), { method: 'POST', body: '{"a":1}' });
  });

  test('a dropped connection fails the request without an answer', async () => {
    proxy.set({ path: '/orders/o1', fault: { kind: 'drop' } });
    // fetch rejects with a TypeError only when no response arrives; an error status such as 502
    // would resolve and fail this assertion.
    await assert.rejects(fetch(`${proxy.origin}/orders/o1`), TypeError);
    assert.deepEqual(proxy.hits, ['GET /orders/o1']);
  });

  test('a stall answers nothing until it cuts the connection', async () => {
    proxy.set({ path: /^\/orders/, fault: { kind: 'stall', ms: 400 } });
    const started = Date.now();
    const pending = fetch(`${proxy.origin}/orders/o1`);
    // Both outcomes of the request become strings, so an early cut would give "failed" instead of
    // throwing here. At 200 ms, half the stall, the timer has to win.
    const early = await Promise.race([pending.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    assert.equal(early, 'waiting');
    await assert.rejects(pending, TypeError);
    // The limit is 20 ms under the 400 ms stall, to allow for timer and clock rounding.
    assert.ok(Date.now() - started >= 380);
  });

  test('an HTML 502 page', async () => {
    proxy.set({ path: '/orders/o1', fault: { kind: 'html502' } });
    const res = await fetch(`${proxy.origin}/orders/o1`);
    assert.equal(res.status, 502);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await res.text(), /^<html>/);
  });

  test('a malformed UTF-8 body that a lenient decoder would still read as the real answer', async () => {
    proxy.set({ path: '/orders/o1', fault: { kind: 'badUtf8' } });
    const res = await fetch(`${proxy.origin}/orders/o1`);
    assert.equal(res.status, 200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    assert.throws(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes), TypeError);
    const lenient = JSON.parse(new TextDecoder('utf-8').decode(bytes));
    // The lenient decoder puts replacement characters where the bytes are invalid, and the JSON
    // still parses. With id put back, everything equals the real order, so the damage sits in id
    // alone.
    assert.deepEqual({ ...lenient, id: 'o1' }, JSON.parse(orderJson));
    assert.notEqual(lenient.id, 'o1');
  });

  test('integers under the chosen key are written with a decimal point, nothing else changes', async () => {
    proxy.set({ method: 'GET', path: '/orders/o1', fault: { kind: 'decimalInt', key: 'total' } });
    const text = await (await fetch(`${proxy.origin}/orders/o1`)).text();
    // Compared as text, since JSON.parse would read 12500.0 and 12500 as the same number and hide
    // the change.
    assert.equal(text, orderJson.replace('"total":12500', '"total":12500.0'));
  });

  // Each row is input, key and expected output. A minus sign and a space after the colon are kept,
  // each occurrence in an array is rewritten, and fractions, exponents, strings and longer keys
  // ending in the chosen one stay as they are.
  const rewrites: Array<[string, string, string]> = [
    ['{"total":12}', 'total', '{"total":12.0}'],
    ['{"total": -3500,"x":1}', 'total', '{"total": -3500.0,"x":1}'],
    ['{"total":1.5}', 'total', '{"total":1.5}'],
    ['{"total":1e3}', 'total', '{"total":1e3}'],
    ['{"subtotal":5,"total":7}', 'total', '{"subtotal":5,"total":7.0}'],
    ['[{"qty":2},{"qty":3}]', 'qty', '[{"qty":2.0},{"qty":3.0}]'],
    ['{"total":"12"}', 'total', '{"total":"12"}'],
  ];
  for (const [input, key, expected] of rewrites) {
    test(`rewrites ${input} under ${key}`, () => assert.equal(writeIntegersAsDecimals(input, key), expected));
  }
});
