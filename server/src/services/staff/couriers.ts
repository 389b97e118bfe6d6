import { randomInt } from 'node:crypto';
import { timeline } from '../../domain/labels.js';
import { newId } from '../../domain/ids.js';
import { hashPin } from '../../domain/secrets.js';
import { counted } from '../../domain/text.js';
import { invalid, conflict, notFound } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import { iso, type Context } from '../context.js';
import { dispatchIn, giveBackAll } from '../dispatch.js';
import type { Staff } from '../../domain/principal.js';
import { audit } from './audit.js';
import { activeDepot } from './depots.js';
import { nameOf, optionalText, phoneOf } from './inputs.js';

const unloadedGivenBack = (n: number) =>
  `${counted(n, 'mission non chargée rendue', 'missions non chargées rendues')} à la répartition`;

/** The audit's words for a new PIN, from the console or the command line. */
export const pinResetDetail = (givenBack: number) =>
  `Nouveau code PIN remis ; sessions fermées, hors service${givenBack > 0 ? ` ; ${unloadedGivenBack(givenBack)}` : ''}.`;

/** Off duty, the depot keeps no position of the courier. */
const OFF_DUTY = { last_lat: null, last_lng: null } as const;

async function courierOf(trx: Trx, courierId: string) {
  const c = await trx.selectFrom('couriers').select(['id', 'full_name', 'phone', 'account_active'])
    .where('id', '=', courierId).executeTakeFirst();
  if (!c) throw notFound('Livreur introuvable.');
  return c;
}

/** A new random PIN and its hash, made before any transaction opens: scrypt is slow. */
export async function freshPin(): Promise<{ pin: string; hash: string }> {
  const pin = String(randomInt(0, 10_000)).padStart(4, '0');
  return { pin, hash: await hashPin(pin) };
}

/**
 * Gives a courier the PIN of `hash`, unlocked; every session of the courier ends, and so does the duty: the
 * missions not yet loaded go back to dispatch (returns how many), as when the courier goes off duty.
 */
export async function setCourierPin(trx: Trx, courierId: string, hash: string, at: string): Promise<number> {
  await trx.updateTable('couriers').set({ pin_hash: hash, failed_pins: 0, locked_until: null, status: 'OFFLINE', ...OFF_DUTY })
    .where('id', '=', courierId).execute();
  await trx.deleteFrom('sessions').where('kind', '=', 'courier').where('subject_id', '=', courierId).execute();
  return giveBackAll(trx, courierId, timeline.reassigned(), at);
}

/** Returns the new PIN, shown once. */
export async function resetPin(ctx: Context, staff: Staff, courierId: string): Promise<string> {
  const now = ctx.now();
  const at = iso(now);
  const { pin, hash } = await freshPin();
  await ctx.db.transaction().execute(async (trx) => {
    const c = await courierOf(trx, courierId);
    const givenBack = await setCourierPin(trx, c.id, hash, at);
    await audit(trx, staff, 'reset-pin', `${c.full_name} (${c.phone})`, pinResetDetail(givenBack), at);
    if (givenBack > 0) await dispatchIn(trx, ctx, now);
  });
  return pin;
}

/**
 * Ends the account: off duty, signed out everywhere, unable to sign in again; the missions not yet
 * loaded go back to dispatch. Refused while the courier carries loaded orders: once signed out, nobody
 * could move them any more, so the depot calls the courier first.
 */
export async function deactivateCourier(ctx: Context, staff: Staff, courierId: string): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  await ctx.db.transaction().execute(async (trx) => {
    const c = await courierOf(trx, courierId);
    const moved = await trx.updateTable('couriers').set({ account_active: 0, status: 'OFFLINE', ...OFF_DUTY })
      .where('id', '=', c.id).where('account_active', '=', 1).executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict('Ce compte livreur est déjà désactivé.');
    const loaded = await trx.selectFrom('orders').select('code').where('courier_id', '=', c.id)
      .where('status', 'in', ['LOADING', 'ON_THE_WAY']).orderBy('code').execute();
    if (loaded.length > 0) {
      const codes = loaded.map((o) => o.code).join(', ');
      throw conflict(`Ce livreur transporte encore ${codes} : appelez-le pour qu’il les livre ou les rapporte, puis désactivez son compte.`);
    }
    await trx.deleteFrom('sessions').where('kind', '=', 'courier').where('subject_id', '=', c.id).execute();
    const givenBack = await giveBackAll(trx, c.id, timeline.reassigned(), at);
    await audit(trx, staff, 'deactivate', `${c.full_name} (${c.phone})`,
      givenBack > 0 ? `${unloadedGivenBack(givenBack)}.` : null, at);
    if (givenBack > 0) await dispatchIn(trx, ctx, now);
  });
}

export interface CourierInput { fullName: string; phone: string; vehicle?: string | null; depotId: string }

/** A new courier account, off duty, with the PIN of `pinHash` (made before the transaction: scrypt is slow). */
export async function createCourierIn(trx: Trx, staff: Staff | null, input: CourierInput, pinHash: string, at: string): Promise<string> {
  const fullName = nameOf(input.fullName, 'le nom du livreur');
  const phone = phoneOf(input.phone);
  const vehicle = optionalText(input.vehicle, 'le véhicule', 40);
  const depot = await activeDepot(trx, input.depotId);
  const taken = await trx.selectFrom('couriers').select('full_name').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw conflict(`Le numéro ${phone} est déjà celui du livreur ${taken.full_name}.`);
  const id = newId();
  await trx.insertInto('couriers').values({
    id, phone, full_name: fullName, vehicle, depot_id: depot.id, pin_hash: pinHash, status: 'OFFLINE',
    last_lat: null, last_lng: null, last_seen_at: null, failed_pins: 0, locked_until: null, created_at: at,
  }).execute();
  await audit(trx, staff, 'courier', `${fullName} (${phone})`, `Livreur créé au ${depot.name}${vehicle ? `, ${vehicle}` : ''} ; premier PIN remis.`, at);
  return id;
}

export interface CourierChange { depotId?: string; vehicle?: string | null }

/** Another depot or vehicle; the missions in hand stay with the courier. */
export async function updateCourierIn(trx: Trx, staff: Staff, courierId: string, change: CourierChange, at: string): Promise<void> {
  if (change.depotId === undefined && change.vehicle === undefined) throw invalid('Aucune modification demandée.');
  const c = await trx.selectFrom('couriers as c').leftJoin('depots as d', 'd.id', 'c.depot_id')
    .select(['c.id', 'c.full_name', 'c.phone', 'c.vehicle', 'c.depot_id', 'd.name as depot_name'])
    .where('c.id', '=', courierId).executeTakeFirst();
  if (!c) throw notFound('Livreur introuvable.');
  const depot = change.depotId === undefined ? null : await activeDepot(trx, change.depotId);
  const vehicle = change.vehicle === undefined ? c.vehicle : optionalText(change.vehicle, 'le véhicule', 40);
  await trx.updateTable('couriers').set({ vehicle, depot_id: depot?.id ?? c.depot_id }).where('id', '=', c.id).execute();
  const changes = [
    depot && depot.id !== c.depot_id && `dépôt : ${c.depot_name ?? '—'} → ${depot.name}`,
    vehicle !== c.vehicle && `véhicule : ${c.vehicle ?? '—'} → ${vehicle ?? '—'}`,
  ].filter(Boolean);
  await audit(trx, staff, 'courier', `${c.full_name} (${c.phone})`, changes.join(' ; ') || 'Aucun changement.', at);
}
