import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import { seedIfEmpty } from '../src/services/seed.js';
import { openService, type Service } from '../src/service.js';
import type { SmsSender } from '../src/services/sms.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from './postgres.js';

export const PINS = ['4821', '7365'] as const;
export const COURIER_PHONES = ['+261340000011', '+261340000012'] as const;
export const DEMO_CUSTOMER = '+261340000001';
/** Inside the Analakely zone of the seed. */
export const ANALAKELY = { lat: -18.9065, lng: 47.5255 };
/** Inside Ivandry, far from Analakely. */
export const IVANDRY = { lat: -18.8775, lng: 47.5345 };
/** Toamasina: served by no zone. */
export const OUTSIDE = { lat: -18.1492, lng: 49.4023 };

export class Clock {
  t = Date.parse('2026-03-02T07:00:00.000Z');
  now = () => new Date(this.t);
  advance(seconds: number) { this.t += seconds * 1000; }
}

export interface Answer {
  status: number;
  body: string;
  json: any;
  headers: Record<string, unknown>;
}

export interface TestService {
  service: Service;
  clock: Clock;
  dir: string;
  /** DATABASE_PATH or DATABASE_URL: the same database for a process started beside the service. */
  databaseEnv: Record<string, string>;
  close(): Promise<void>;
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string | Buffer; headers?: Record<string, string> }): Promise<Answer>;
}

/** The run's engine: PostgreSQL when TEST_DATABASE_URL_BASE names a cluster (see with-postgres.ts), else SQLite. */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL_BASE);

/** Settings of a fresh, empty database on the run's engine: a new PostgreSQL database, or a file in `dir`. */
export async function freshDatabaseEnv(dir: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL_BASE;
  if (!base) return { env: { DATABASE_PATH: join(dir, 'orvane.db') }, drop: async () => undefined };
  const { url, drop } = await freshDatabase(base);
  return { env: { DATABASE_URL: url }, drop };
}

/** A migrated, seeded database on the run's engine, without the HTTP service. */
export async function openTestDb(): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const fresh = await freshDatabaseEnv(dir);
  const database = openDatabase(fresh.env.DATABASE_PATH ?? '', fresh.env.DATABASE_URL ?? null);
  await migrate(database.db);
  await seedIfEmpty(database.db, ['1111', '2222']);
  return {
    db: database.db,
    close: async () => {
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A whole service on a fresh database (in a temporary directory, or on PostgreSQL), driven through HTTP injection. */
export async function startService(env: Record<string, string> = {}, deps: { sms?: SmsSender } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const database = await freshDatabaseEnv(dir);
  const settings = loadSettings({
    ...database.env, UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', LOG_LEVEL: 'silent',
    ORVANE_DEV_SMS: '1', ORVANE_DEMO_COURIER_PINS: PINS.join(','), DISPATCH_SWEEP_SECONDS: '0',
    // Every test signs in from the same address; the suites that test these budgets set their own.
    SMS_MAX_PER_ADDRESS_PER_HOUR: '100000', PIN_MAX_PER_ADDRESS_PER_HOUR: '100000',
    STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR: '100000', ...env,
  }, dir);
  const clock = new Clock();
  const service = await openService(settings, { now: clock.now, ...deps });
  const close = async () => {
    await service.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  const call: TestService['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | Buffer | undefined = opts.raw;
    if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await service.app.inject({ method: method as 'GET', url: `/api/v1${path}`, headers, payload });
    let json: unknown = null;
    try { json = res.body === '' ? null : JSON.parse(res.body); } catch { json = undefined; }
    return { status: res.statusCode, body: res.body, json, headers: res.headers };
  };
  return { service, clock, dir, databaseEnv: database.env, call, close };
}

let phoneCounter = 100;
/** A fresh customer phone, different in every call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+26134${String(5_000_000 + phoneCounter).padStart(7, '0')}`;
}

export async function signInCustomer(t: TestService, phone = newPhone(), fullName?: string): Promise<string> {
  const req = await t.call('POST', '/auth/otp/request', { body: { phone } });
  if (req.status !== 200) throw new Error(`otp request: ${req.status} ${req.body}`);
  const sms = await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
  const code = sms.json.messages.at(-1).code as string;
  const res = await t.call('POST', '/auth/otp/verify', { body: { phone, code, ...(fullName ? { fullName } : {}) } });
  if (res.status !== 200) throw new Error(`otp verify: ${res.status} ${res.body}`);
  return res.json.token;
}

export async function signInCourier(t: TestService, index: 0 | 1, onDuty = true): Promise<string> {
  const res = await t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[index], pin: PINS[index] } });
  if (res.status !== 200) throw new Error(`courier login: ${res.status} ${res.body}`);
  const token = res.json.token as string;
  if (onDuty) await t.call('POST', '/courier/heartbeat', { token, body: { status: 'AVAILABLE', ...ANALAKELY } });
  return token;
}

export async function products(t: TestService): Promise<Map<string, { id: string; swapPrice: number; depositPrice: number }>> {
  const res = await t.call('GET', '/catalog');
  const map = new Map();
  for (const b of res.json) for (const p of b.products) map.set(`${b.name} ${p.sizeKg}`, p);
  return map;
}

export async function placeOrder(t: TestService, token: string, overrides: Record<string, unknown> = {}): Promise<Answer> {
  const p = (await products(t)).get('Vitogaz 12.5')!;
  return t.call('POST', '/orders', {
    token,
    body: {
      items: [{ productId: p.id, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH',
      address: { label: 'Livraison', line1: 'Rue Andrianampoinimerina', landmark: '', ...ANALAKELY, save: true },
      urgent: false, ...overrides,
    },
  });
}

/** The minimal valid JPEG header and some bytes: enough for the content check. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

export function multipart(field: string, filename: string, content: Buffer): { raw: Buffer; headers: Record<string, string> } {
  const boundary = '----orvane' + Math.random().toString(16).slice(2);
  const raw = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n`
      + 'Content-Type: application/octet-stream\r\n\r\n'),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
