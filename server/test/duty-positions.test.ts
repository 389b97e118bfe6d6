/*
 * Follows a courier's position from the heartbeat that brings it to the database row and to the
 * two console answers that show it. One service and one manager session serve all the tests, and
 * the courier rows keep their state from one test to the next. The rule checked at both ends is
 * that a position exists only on duty: writes must clear or refuse it, and reads must hide it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANALAKELY, COURIER_PHONES, IVANDRY, signInCourier, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('courier positions, on duty only', () => {
  let t: TestService;
  let manager: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'hery', 'manager');
  });
  after(() => t.close());

  const stored = async (index: 0 | 1) => t.service.ctx.db.selectFrom('couriers').select(['status', 'last_lat', 'last_lng'])
    .where('phone', '=', COURIER_PHONES[index]).executeTakeFirstOrThrow();
  /** What the console shows of the courier: the couriers page and the board's list. */
  const shown = async (index: 0 | 1) => {
    // The couriers page comes first and the board second, so expectations are always two pairs. A
    // courier missing from either answer makes the lookup throw, which means that even a
    // deactivated one must still be listed.
    const pages = [(await staffCall(t, 'GET', '/couriers', manager)).json, (await staffCall(t, 'GET', '/board', manager)).json.couriers];
    return pages.map((rows: { phone: string; lat: number | null; lng: number | null }[]) => {
      const row = rows.find((r) => r.phone === COURIER_PHONES[index])!;
      return [row.lat, row.lng];
    });
  };
  const beat = async (token: string, body: Record<string, unknown>) =>
    assert.equal((await t.call('POST', '/courier/heartbeat', { token, body })).status, 204);

  it('keeps the position on duty, and none from a courier off duty, whichever heartbeat brings it', async () => {
    const token = await signInCourier(t, 0);
    assert.deepEqual(await shown(0), [[ANALAKELY.lat, ANALAKELY.lng], [ANALAKELY.lat, ANALAKELY.lng]]);

    await beat(token, { status: 'OFFLINE', ...IVANDRY });
    assert.deepEqual(await stored(0), { status: 'OFFLINE', last_lat: null, last_lng: null }, 'going off duty clears it');
    // No status is sent, so the courier stays OFFLINE and the coordinates must be dropped although
    // the call still answers 204.
    await beat(token, { ...IVANDRY });
    assert.deepEqual(await stored(0), { status: 'OFFLINE', last_lat: null, last_lng: null }, 'the periodic heartbeat off duty stores nothing');
    assert.deepEqual(await shown(0), [[null, null], [null, null]]);

    await beat(token, { status: 'AVAILABLE', ...IVANDRY });
    // Again without a status, but now on duty: the position moves from Ivandry to Analakely and
    // AVAILABLE is kept.
    await beat(token, { ...ANALAKELY });
    assert.deepEqual(await stored(0), { status: 'AVAILABLE', last_lat: ANALAKELY.lat, last_lng: ANALAKELY.lng });
  });

  it('clears it at sign-out, at a new PIN and at deactivation', async () => {
    const { db } = t.service.ctx;
    const { id } = await db.selectFrom('couriers').select('id').where('phone', '=', COURIER_PHONES[1]).executeTakeFirstOrThrow();
    const token = await signInCourier(t, 1);
    // Sign-out uses the courier's own token and so runs before the manager's two actions on the
    // account.
    const ends: [string, () => Promise<unknown>][] = [
      ['sign-out', () => t.call('POST', '/auth/logout', { token })],
      ['new PIN', () => staffCall(t, 'POST', `/couriers/${id}/reset-pin`, manager)],
      ['deactivation', () => staffCall(t, 'POST', `/couriers/${id}/deactivate`, manager)],
    ];
    for (const [name, end] of ends) {
      // On duty with a position, as the phone's last heartbeat left it.
      await db.updateTable('couriers').set({ status: 'AVAILABLE', last_lat: IVANDRY.lat, last_lng: IVANDRY.lng }).where('id', '=', id).execute();
      // Without this check, the nulls expected below could pass merely because the position was
      // never visible.
      assert.deepEqual(await shown(1), [[IVANDRY.lat, IVANDRY.lng], [IVANDRY.lat, IVANDRY.lng]], `${name}: shown before`);
      await end();
      assert.deepEqual(await stored(1), { status: 'OFFLINE', last_lat: null, last_lng: null }, name);
      assert.deepEqual(await shown(1), [[null, null], [null, null]], name);
    }
  });

  it('shows no position of a courier off duty even if an older row still holds one', async () => {
    // Writing the row directly bypasses the heartbeat's clearing, so only the reading side can
    // produce the nulls.
    await t.service.ctx.db.updateTable('couriers').set({ status: 'OFFLINE', last_lat: IVANDRY.lat, last_lng: IVANDRY.lng })
      .where('phone', '=', COURIER_PHONES[0]).execute();
    assert.deepEqual(await shown(0), [[null, null], [null, null]]);
  });
});
