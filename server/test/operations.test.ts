/*
 * Checks how the server loads its settings, reports its health and stops. The settings cases call
 * loadSettings in process and compare the problems it lists, and the health case injects requests
 * into a service whose migration table it then alters. The shutdown cases start real server
 * processes, because a signal and an exit code can only be observed from outside. They share one
 * temporary directory and one env object, which a before hook must complete with the database
 * settings before a process starts. They speak HTTP over raw sockets, so that a request can stay
 * half sent, or a connection idle, while the signal arrives.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadSettings, SettingsError } from '../src/settings.js';
import { freshDatabaseEnv, startService } from './helpers.js';
import { exited, startServerProcess } from './serverProcess.js';

const GATEWAY = { SMS_GATEWAY_URL: 'https://sms.example.mg/v1/messages', SMS_GATEWAY_TOKEN: 't0ken' };
/** The operator that the privacy policy names, required in production. */
const OPERATOR = { OPERATOR_NAME: 'Orvane SARL', OPERATOR_CONTACT: 'contact@orvane.mg', OPERATOR_ADDRESS: 'Lot II A 12, Antananarivo' };
/**
 * Loads without a problem, as the first test proves, so a problem reported for a changed copy can
 * only come from the change.
 */
const PRODUCTION = { NODE_ENV: 'production', ...GATEWAY, ...OPERATOR };

/**
 * An empty list means the settings loaded. An error of another class fails the assertion, so a
 * crash while loading cannot pass for a refusal.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env, '/srv/orvane/server');
    return [];
  } catch (error) {
    assert.ok(error instanceof SettingsError);
    return error.problems;
  }
}

describe('production settings', () => {
  it('start with a gateway, without demo data', () => {
    assert.deepEqual(problemsOf(PRODUCTION), []);
    const s = loadSettings(PRODUCTION);
    assert.equal(s.seedDemo, false);
    // PRODUCTION sets no sender name, so this also pins the default one.
    assert.deepEqual(s.smsGateway, { url: GATEWAY.SMS_GATEWAY_URL, credential: 't0ken', senderName: 'Orvane' });
  });

  for (const [name, env, reason] of [
    ['the development SMS endpoint', { ORVANE_DEV_SMS: '1' }, /ORVANE_DEV_SMS/],
    ['demo data', { ORVANE_SEED_DEMO: '1' }, /ORVANE_SEED_DEMO/],
    ['chosen demo PINs', { ORVANE_DEMO_COURIER_PINS: '1111,2222' }, /ORVANE_DEMO_COURIER_PINS/],
    ['sign-in without a code', { OTP_REQUIRED: 'false' }, /OTP_REQUIRED/],
    ['no SMS gateway', { SMS_GATEWAY_URL: '' }, /SMS_GATEWAY_URL est requis/],
    ['a gateway in clear', { SMS_GATEWAY_URL: 'http://sms.example.mg/' }, /doit être en https/],
  ] as const) {
    it(`refuse ${name}, saying why in one line`, () => {
      // The row's variables are spread last because some replace a good value, as the http gateway
      // does the https one.
      const problems = problemsOf({ ...PRODUCTION, ...env });
      // Exactly one: a bad value must not drag further complaints along. Without a gateway, for
      // instance, the token left behind is not reported as well.
      assert.equal(problems.length, 1, problems.join(' | '));
      assert.match(problems[0]!, reason);
      assert.doesNotMatch(problems[0]!, /\n/);
    });
  }

  it('in development take an http gateway, but not without its credential', () => {
    // No NODE_ENV is given here, which is enough for the http address to be accepted; the same
    // scheme is refused in production above.
    assert.deepEqual(problemsOf({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms', SMS_GATEWAY_TOKEN: 'x' }), []);
    assert.deepEqual(problemsOf({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms' }), ['SMS_GATEWAY_TOKEN est requis avec SMS_GATEWAY_URL']);
    assert.deepEqual(problemsOf({ SMS_GATEWAY_URL: 'ftp://x', SMS_GATEWAY_TOKEN: 'x' }), ['SMS_GATEWAY_URL doit être une adresse http(s)']);
  });
});

describe('health and readiness', () => {
  it('answer while the database is current, and /ready refuses once a migration is missing', async () => {
    const t = await startService();
    try {
      const get = (url: string) => t.service.app.inject({ method: 'GET', url });
      assert.deepEqual((await get('/health')).json(), { status: 'ok' });
      assert.deepEqual((await get('/ready')).json(), { status: 'ready' });
      // The database still answers queries; only the record of an applied migration goes. The 503
      // below therefore comes from the comparison of migrations, not from a lost connection.
      await sql`delete from kysely_migration where name = '001_initial'`.execute(t.service.ctx.db);
      const notReady = await get('/ready');
      assert.equal(notReady.statusCode, 503);
      assert.deepEqual(notReady.json(), { message: 'Service indisponible : la base de données ne répond pas ou n’est pas à jour.' });
      // Health must not follow readiness: a process that waits for a migration is still alive.
      assert.equal((await get('/health')).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

/** A POST whose body arrives only when `finish` is called; resolves with the status line of the answer. */
function slowPost(port: number, path: string, body: string): { finish(): void; status: Promise<string> } {
  const socket: Socket = connect(port, '127.0.0.1');
  // Content-Length announces the whole body while only five characters follow, so the server has
  // to wait. With {"phone":"0341234599"} it announces 22 bytes, gets 5, and the other 17 come with
  // finish.
  socket.write(`POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
  socket.write(body.slice(0, 5));
  let answer = '';
  const status = new Promise<string>((resolve) => {
    socket.on('data', (d) => { answer += d; });
    // Resolves on close rather than on the first data, so awaiting it also waits for the server to
    // end the connection. A connection cut without an answer gives an empty string.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    // Without a listener an 'error' event would be thrown. Close still follows it, so the promise
    // resolves after a reset too.
    socket.on('error', () => undefined);
  });
  // The rest of the body without closing our side: a half-closed socket may be dropped before the answer.
  return { finish: () => socket.write(body.slice(5)), status };
}

const refusesConnections = (port: number) => new Promise<boolean>((resolve) => {
  const s = connect(port, '127.0.0.1');
  // A connection that is accepted is destroyed at once, or it would stay open on the server whose
  // stop is being timed.
  s.on('connect', () => { s.destroy(); resolve(false); });
  s.on('error', () => resolve(true));
});

describe('graceful shutdown', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-stop-'));
  // Port 0 lets the system pick a free port, which the tests read back from server.port. The
  // database variables are absent until the before hook adds them.
  const env: Record<string, string> = {
    PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'none', LOG_LEVEL: 'silent', ORVANE_DEV_SMS: '1', DISPATCH_SWEEP_SECONDS: '0',
    UPLOAD_DIR: join(dir, 'proofs'),
  };
  // Started once and awaited in both hooks, so the database that is dropped is the one the servers
  // used.
  const database = freshDatabaseEnv(dir);
  before(async () => { Object.assign(env, (await database).env); });
  after(async () => {
    await (await database).drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('on SIGTERM takes no new connection, finishes the request in flight, then exits 0', async () => {
    const server = await startServerProcess(env);
    const inFlight = slowPost(server.port, '/api/v1/auth/otp/request', JSON.stringify({ phone: '0341234599' }));
    // Leaves the server time to read the headers; otherwise the signal could come before the
    // request counts as in flight.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await refusesConnections(server.port), true);
    // Sent only after the refusal was seen, which proves that the server had stopped listening
    // while this request was still open.
    inFlight.finish();
    assert.equal(await inFlight.status, 'HTTP/1.1 200 OK');
    assert.equal(await exited(server.child), 0);
  });

  /** A keep-alive connection on which requests are sent one at a time; `closedAt` resolves when the server ends it. */
  function keptOpen(port: number) {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => { text += d; });
    socket.on('error', () => undefined);
    const closedAt = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const ask = async (path: string) => {
      // Each answer is measured from an empty buffer, which is why a second ask must wait for the
      // first one.
      text = '';
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      const whole = () => {
        const [head, body = ''] = text.split('\r\n\r\n');
        // Until the headers are in, the match is undefined and Number gives NaN, which equals
        // nothing, so the wait goes on. Bytes are compared because the French messages hold
        // characters longer than one byte.
        return Buffer.byteLength(body) === Number(/^content-length: (\d+)$/im.exec(head!)?.[1]);
      };
      while (!whole()) await new Promise((r) => setTimeout(r, 10));
      const [head, body] = text.split('\r\n\r\n') as [string, string];
      return { status: head.split(' ')[1], connection: /^connection: (.*)$/im.exec(head)?.[1], body: JSON.parse(body) };
    };
    return { ready: new Promise((r) => socket.on('connect', r)), ask, closedAt };
  }

  const DRAINS: { name: string; signal: 'SIGTERM' | 'SIGINT'; settings: Record<string, string>; drains: boolean }[] = [
    { name: 'SIGTERM serves the open connections for the drain, with Connection: close, and not ready',
      signal: 'SIGTERM', settings: { SHUTDOWN_DRAIN_SECONDS: '2' }, drains: true },
    { name: 'SIGINT (Ctrl+C) drains nothing', signal: 'SIGINT', settings: { SHUTDOWN_DRAIN_SECONDS: '2' }, drains: false },
    { name: 'SIGTERM drains nothing by default without a proxy', signal: 'SIGTERM', settings: {}, drains: false },
  ];
  for (const { name, signal, settings, drains } of DRAINS) {
    it(`on ${name}`, async () => {
      const server = await startServerProcess({ ...env, ...settings });
      // All three are opened before the signal, since no connection is accepted after it. The
      // probe has sent nothing yet, the reader asks again during the drain, and the idle one stays
      // silent after its first answer.
      const [probe, reader, idle] = [keptOpen(server.port), keptOpen(server.port), keptOpen(server.port)];
      await Promise.all([probe.ready, reader.ready, idle.ready]);
      // Kept open after an answer, as a proxy keeps its connections.
      for (const c of [reader, idle]) assert.equal((await c.ask('/api/v1/catalog')).connection, 'keep-alive');
      const stopAsked = Date.now();
      server.child.kill(signal);
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await refusesConnections(server.port), true);
      if (drains) {
        assert.deepEqual(await probe.ask('/ready'), {
          status: '503', connection: 'close', body: { message: 'Service indisponible : ce serveur s’arrête.' },
        });
        const served = await reader.ask('/api/v1/catalog');
        assert.deepEqual([served.status, served.connection, Array.isArray(served.body)], ['200', 'close', true]);
        // Well under the two seconds of the drain, so it was the answer that closed this
        // connection and not the drain's end.
        assert.ok(await reader.closedAt - stopAsked < 1_500, 'closed once answered');
      }
      // Nobody may be sending on an idle connection it would close: it waits for the drain's end, or for nobody.
      const idleFor = await idle.closedAt - stopAsked;
      // The drain lasts 2 s: the lower bound leaves 100 ms for timer precision, the upper one room
      // for a slow machine.
      if (drains) assert.ok(idleFor >= 1_900 && idleFor < 4_000, `idle connection closed after ${idleFor} ms`);
      else assert.ok(idleFor < 1_000, `idle connection closed after ${idleFor} ms`);
      assert.equal(await exited(server.child), 0);
    });
  }

  it('cuts a request still unfinished at the end of the grace period', async () => {
    const server = await startServerProcess({ ...env, SHUTDOWN_GRACE_SECONDS: '1' });
    const stuck = slowPost(server.port, '/api/v1/auth/otp/request', JSON.stringify({ phone: '0341234598' }));
    await new Promise((r) => setTimeout(r, 200));
    const stopAsked = Date.now();
    server.child.kill('SIGTERM');
    // Cutting a request at the end of the grace period still counts as a normal stop, hence exit
    // code 0.
    assert.equal(await exited(server.child), 0);
    const took = Date.now() - stopAsked;
    // The lower bound shows that the server did wait its one second for the request, whose body
    // never arrives because finish is not called.
    assert.ok(took >= 900 && took < 5000, `stopped after ${took} ms`);
    assert.equal(await stuck.status, '');
  });
});
