import type { StaffRole } from '../src/domain/principal.js';
import { saveStaff } from '../src/services/staff/accounts.js';
import { ANALAKELY, placeOrder, signInCustomer, type Answer, type TestService } from './helpers.js';

export const STAFF_PASSWORD = 'ranovola-2026';

/** A staff account made straight in the database, as `ops add-staff` does. */
export async function addStaff(t: TestService, login: string, role: StaffRole, password = STAFF_PASSWORD): Promise<void> {
  await saveStaff(t.service.ctx.db, login, `Agent ${login}`, role, password, t.clock.now());
}

export function sessionCookie(answer: Answer): string {
  const header = answer.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) => String(h).startsWith('orvane_staff='));
  if (!line) throw new Error(`no session cookie: ${answer.status} ${answer.body}`);
  return String(line).split(';')[0]!.slice('orvane_staff='.length);
}

/** A request of the console: the session cookie and its own header, unless `headers` says otherwise. */
export function staffCall(t: TestService, method: string, path: string, token: string | null, opts: { body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'x-orvane-staff': '1', ...(token ? { cookie: `orvane_staff=${token}` } : {}), ...opts.headers };
  return t.call(method, `/staff${path}`, { body: opts.body, headers });
}

export async function signInStaff(t: TestService, login: string, role: StaffRole): Promise<string> {
  await addStaff(t, login, role);
  const res = await staffCall(t, 'POST', '/login', null, { body: { login, password: STAFF_PASSWORD } });
  if (res.status !== 200) throw new Error(`staff login: ${res.status} ${res.body}`);
  return sessionCookie(res);
}

/** An order of a new customer, taken to the door by whichever of `couriers` (their tokens) dispatch gave it to. */
export async function orderOnTheWay(t: TestService, couriers: string[], paymentMethod = 'CASH') {
  const customer = await signInCustomer(t);
  const order = (await placeOrder(t, customer, { paymentMethod })).json;
  for (const token of couriers) {
    const missions = (await t.call('GET', '/courier/missions', { token })).json as { id: string }[];
    if (!missions.some((m) => m.id === order.id)) continue;
    await t.call('POST', `/courier/orders/${order.id}/load`, { token });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token, body: ANALAKELY });
    return { customer, order, courier: token };
  }
  throw new Error(`order ${order.code} went to none of these couriers`);
}
