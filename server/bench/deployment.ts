// The servers under measure, on one database, and the requests each bench sends them.
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { HISTORY_CUSTOMER_PHONE } from './history.js';
import { json, start } from './processes.js';
import { CONNECTIONS, type Bench, type Target } from './rounds.js';

export const PIN = '1111';
export const PLACE = { lat: -18.8775, lng: 47.5345 };
const DEMO_COURIER = '+261340000011';

export interface Deployment {
  benches: Bench[];
  /** One request of each kind a phone sends, on the first instance. */
  api: string; auth: Record<string, string>; courierAuth: Record<string, string>; orderId: string;
}

/**
 * `count` server processes on the database of `env`, with a customer who has an order in progress and a courier
 * on duty who carries it, their proofs under `dir`; `polledOnly`: the routes the phones poll, for the comparison
 * with a year of history.
 */
export async function deployment(dir: string, label: string, count: number, env: Record<string, string>, polledOnly = false): Promise<Deployment> {
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const server = await start(['--import', 'tsx', 'src/server.ts'], {
      PORT: '0', HOST: '127.0.0.1', UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', CONSOLE_DIR: 'none',
      OTP_REQUIRED: 'false', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', DISPATCH_SWEEP_SECONDS: '0',
      ORVANE_DEMO_COURIER_PINS: `${PIN},${PIN}`, PIN_MAX_PER_ADDRESS_PER_HOUR: '1000', SMS_MAX_PER_ADDRESS_PER_HOUR: '100000', ...env,
    });
    bases.push(`http://127.0.0.1:${server.port}/api/v1`);
  }
  const api = bases[0]!;
  const courier = await json(`${api}/auth/courier/login`, { method: 'POST', body: JSON.stringify({ phone: DEMO_COURIER, pin: PIN }) });
  const courierAuth = { authorization: `Bearer ${courier.token}`, 'content-type': 'application/json' };
  await json(`${api}/courier/heartbeat`, { method: 'POST', headers: courierAuth, body: JSON.stringify({ status: 'AVAILABLE', ...PLACE }) });
  const { token } = await json(`${api}/auth/phone/login`, { method: 'POST', body: JSON.stringify({ phone: HISTORY_CUSTOMER_PHONE }) });
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const productId = (await json(`${api}/catalog`))[0].products[2].id;
  const items = [{ productId, kind: 'SWAP', qty: 1 }];
  const order = await json(`${api}/orders`, {
    method: 'POST', headers: auth,
    body: JSON.stringify({ items, paymentMethod: 'CASH', urgent: false, address: { label: 'Livraison', line1: 'Rue', landmark: '', ...PLACE, save: true } }),
  });
  const every = (target: (base: string) => Target) => bases.map(target);
  // Come on duty once the order has its courier, who keeps it.
  const couriers = [courier.token as string, ...await fleet(env, api, CONNECTIONS - 1)];
  let nextCourier = 0;
  const polled: Bench[] = [
    { name: `${label}  GET /orders/active`, targets: every((b) => ({ url: `${b}/orders/active`, headers: auth })) },
    // The periodic heartbeat: the position alone, as the phone sends it every two minutes; each connection a courier
    // of its own, as the heartbeats of a fleet arrive.
    { name: `${label}  POST /courier/heartbeat`, targets: every((b) => ({
      url: b.replace(/\/api\/v1$/, ''),
      requests: [{
        method: 'POST', path: '/api/v1/courier/heartbeat',
        setupRequest: (request, context) => {
          context.token ??= couriers[nextCourier++ % couriers.length];
          return { ...request, headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' }, body: JSON.stringify(PLACE) };
        },
      }],
    })) },
    // The missions screen's reload: the profile and the missions, half of the connections on each.
    { name: `${label}  GET /courier/me + /missions`, targets: [
      ...every((b) => ({ url: `${b}/courier/me`, headers: courierAuth })), ...every((b) => ({ url: `${b}/courier/missions`, headers: courierAuth })),
    ] },
  ];
  if (polledOnly) return { benches: polled, api, auth, courierAuth, orderId: order.id };
  // Order creation: each connection a customer of its own, who places an order, reads it and cancels it, again and
  // again (a customer has one order in progress at a time); the three requests count. A round cut short leaves
  // orders in progress: the next round's first order of each of these customers is refused (409), then cancelled.
  const shoppers: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const phone = `+26132${String(9_000_000 + i)}`;
    shoppers.push((await json(`${api}/auth/phone/login`, { method: 'POST', body: JSON.stringify({ phone }) })).token);
  }
  let nextShopper = 0;
  const placeAndCancel = (b: string): Target => ({
    url: b,
    requests: [
      {
        method: 'POST', path: '/api/v1/orders',
        setupRequest: (request, context) => {
          context.token ??= shoppers[nextShopper++ % shoppers.length];
          return {
            ...request, headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ items, paymentMethod: 'CASH', urgent: false, address: { label: 'Livraison', line1: 'Rue', landmark: '', ...PLACE, save: false } }),
          };
        },
      },
      // The order in progress, whether this round placed it or a round cut short left it behind.
      {
        method: 'GET', path: '/api/v1/orders/active',
        setupRequest: (request, context) => ({ ...request, headers: { authorization: `Bearer ${context.token}` } }),
        onResponse: (status, body, context) => { context.orderId = status === 200 ? JSON.parse(body).id : 'none'; },
      },
      {
        method: 'POST',
        setupRequest: (request, context) => ({
          ...request, path: `/api/v1/orders/${context.orderId}/cancel`,
          headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ reason: 'Essai' }),
        }),
      },
    ],
  });
  const benches = [
    { name: `${label}  POST /orders/quote`, targets: every((b) => ({ url: `${b}/orders/quote`, method: 'POST', headers: auth, body: JSON.stringify({ items, ...PLACE }) })) },
    { name: `${label}  POST /orders + GET active + cancel`, targets: every((b) => placeAndCancel(b.replace(/\/api\/v1$/, ''))) },
    ...polled,
  ];
  return { benches, api, auth, courierAuth, orderId: order.id };
}

/**
 * `size` couriers more on duty, each with a session: rows copied from the demo courier (its depot, its PIN) into the
 * database the servers run on.
 */
async function fleet(env: Record<string, string>, api: string, size: number): Promise<string[]> {
  const { db, close } = openDatabase(env.DATABASE_PATH ?? '', env.DATABASE_URL ?? null);
  try {
    const model = await db.selectFrom('couriers').selectAll().where('phone', '=', DEMO_COURIER).executeTakeFirstOrThrow();
    await db.insertInto('couriers').values(Array.from({ length: size }, (_, i) => ({
      ...model, id: `bench-courier-${i}`, phone: `+26134900${String(i).padStart(4, '0')}`, full_name: `Livreur ${i}`, status: 'OFFLINE',
    }))).execute();
  } finally {
    await close();
  }
  const tokens: string[] = [];
  for (let i = 0; i < size; i++) {
    const { token } = await json(`${api}/auth/courier/login`, { method: 'POST', body: JSON.stringify({ phone: `+26134900${String(i).padStart(4, '0')}`, pin: PIN }) });
    await json(`${api}/courier/heartbeat`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ status: 'AVAILABLE', ...PLACE }) });
    tokens.push(token);
  }
  return tokens;
}
