/*
 * Runs the HTTP SMS sender, first alone and then inside a started service, against a gateway
 * listening on the loopback address. A test sets the gateway's behaviour with reset, which also
 * empties the list of received requests, then sends and checks what arrived. The tests share one
 * gateway, so the reset has to come before the request under test: counts and received[0] are
 * relative to it. The service tests point SMS_GATEWAY_URL at the same gateway and read the sign-in
 * code out of the captured text.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { HttpSmsSender, SmsDeliveryError } from '../src/services/smsGateway.js';
import { guideBlocks, parseEnvironmentFile, sample } from './deployFiles.js';
import { newPhone, startService } from './helpers.js';

/**
 * 'fail' answers 503 and 'refuse' 400, while 'stall' leaves the request open. The "once" variants
 * misbehave for the first request after a reset and answer 202 from the second on.
 */
type Behaviour = 'ok' | 'fail-once' | 'fail' | 'refuse' | 'stall' | 'stall-once';

/** A small gateway of our own: answers, fails or stalls as told, and keeps what it received. */
class LocalGateway {
  behaviour: Behaviour = 'ok';
  received: { method: string; path: string; headers: IncomingMessage['headers']; body: any }[] = [];
  private server!: Server;
  /**
   * Responses left unanswered, kept so that stop can end them.
   */
  private stalled: ServerResponse[] = [];
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let text = '';
      req.on('data', (d) => { text += d; });
      req.on('end', () => {
        this.received.push({ method: req.method!, path: req.url!, headers: req.headers, body: JSON.parse(text) });
        // The request is already in the list here, so a length of 1 means the first since the last
        // reset.
        const first = this.received.length === 1;
        const b = this.behaviour;
        // Returns without answering, so the sender has to give up by its own timeout.
        if (b === 'stall' || (b === 'stall-once' && first)) {
          this.stalled.push(res);
          return;
        }
        // && binds before ||, so "not first" applies to the two "once" variants and not to 'ok'.
        // With 'fail-once', request 1 gets 503 and request 2 gets 202.
        const status = b === 'ok' || (b === 'fail-once' || b === 'stall-once') && !first ? 202
          : b === 'refuse' ? 400 : 503;
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/messages`;
  }

  reset(behaviour: Behaviour): void {
    this.behaviour = behaviour;
    this.received = [];
  }

  async stop(): Promise<void> {
    // close calls back once all connections have ended; stalled and idle ones are cut first, or
    // the suite could hang here.
    for (const res of this.stalled) res.destroy();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

describe('HTTP SMS gateway', () => {
  const gateway = new LocalGateway();
  before(() => gateway.start());
  after(() => gateway.stop());

  // A function, because gateway.url is still empty while the suite is being registered.
  const sender = () => new HttpSmsSender({ url: gateway.url, credential: 'secret-1', senderName: 'Orvane', timeoutMs: 300 });

  it('posts one JSON message with the credential and the sender name', async () => {
    gateway.reset('ok');
    await sender().send('+261341234567', 'Orvane : votre code est 123456.');
    assert.equal(gateway.received.length, 1);
    const { headers, body } = gateway.received[0]!;
    assert.equal(headers.authorization, 'Bearer secret-1');
    assert.match(String(headers['content-type']), /^application\/json/);
    assert.deepEqual(body, { to: '+261341234567', from: 'Orvane', text: 'Orvane : votre code est 123456.' });
  });

  // The last column counts requests received: a 503 or a silence is tried a second time and no
  // more, a 400 is not retried.
  for (const [behaviour, delivered, attempts] of [
    ['fail-once', true, 2],
    ['stall-once', true, 2],
    ['fail', false, 2],
    ['stall', false, 2],
    ['refuse', false, 1],
  ] as const) {
    it(`${behaviour}: ${delivered ? 'delivered' : 'refused'} after ${attempts} attempt(s)`, async () => {
      gateway.reset(behaviour);
      const sending = sender().send('+261341234567', 'texte');
      if (delivered) await sending;
      else await assert.rejects(sending, SmsDeliveryError);
      assert.equal(gateway.received.length, attempts);
    });
  }

  it('sends a sign-in code exactly as the deployment guide shows the gateway’s request', async () => {
    const block = guideBlocks().find((b) => b.lang === 'http');
    assert.ok(block, 'the guide shows the request');
    // The blank line parts the head from the JSON. Header names are lowercased as Node gives them,
    // and values are cut at the first colon, so a host with a port stays whole.
    const [head, json] = block.body.split('\n\n');
    const [requestLine, ...headerLines] = head!.split('\n');
    const shown = Object.fromEntries(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const env = parseEnvironmentFile(sample('orvane.env'));
    const url = new URL(env.get('SMS_GATEWAY_URL')!);
    assert.equal(requestLine, `POST ${url.pathname} HTTP/1.1`);
    assert.equal(shown.host, url.host);
    // Keeps the local host and port but takes the path from the sample settings, so the path
    // compared below is the documented one.
    const t = await startService({
      ORVANE_DEV_SMS: '0', SMS_GATEWAY_URL: `${gateway.url.replace(/\/messages$/, '')}${url.pathname}`,
      SMS_GATEWAY_TOKEN: env.get('SMS_GATEWAY_TOKEN')!, SMS_SENDER_NAME: env.get('SMS_SENDER_NAME')!,
    });
    try {
      gateway.reset('ok');
      const expected = JSON.parse(json!);
      assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone: expected.to } })).status, 200);
      const { method, path, headers, body } = gateway.received[0]!;
      assert.deepEqual([method, path, headers.authorization, headers['content-type']], ['POST', url.pathname, shown.authorization, shown['content-type']]);
      // The code sent is put in place of the guide's 123456 before the whole body is compared.
      const code = /\d{6}/.exec(body.text)![0];
      assert.deepEqual(body, { ...expected, text: expected.text.replace('123456', code) });
    } finally {
      await t.close();
    }
  });

  it('refuses the code request in French when the gateway fails, and takes the next one when it is back', async () => {
    const t = await startService({ ORVANE_DEV_SMS: '0', SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'secret-2' });
    try {
      const phone = newPhone();
      gateway.reset('fail');
      const refused = await t.call('POST', '/auth/otp/request', { body: { phone } });
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, { message: 'Le SMS n’a pas pu être envoyé. Réessayez dans un instant.' });

      // Asked again at once, as the refusal invites: the failed code holds nothing back.
      gateway.reset('ok');
      const sent = await t.call('POST', '/auth/otp/request', { body: { phone } });
      assert.equal(sent.status, 200);
      const code = /\b(\d{6})\b/.exec(gateway.received[0]!.body.text)?.[1];
      assert.ok(code, 'the SMS carries the code');
      // Verifying the code shows that the one sent after the failure is the one the service holds.
      const verified = await t.call('POST', '/auth/otp/verify', { body: { phone, code } });
      assert.equal(verified.status, 200);
    } finally {
      await t.close();
    }
  });
});
