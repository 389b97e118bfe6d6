import { sql } from 'kysely';
import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import { positionProblem } from '../../domain/geo.js';
import { newId } from '../../domain/ids.js';
import { invalid, conflict, notFound } from '../../domain/refusals.js';
import type { Db } from '../../db/database.js';
import type { Trx } from '../../repos/events.js';
import type { Staff } from '../../domain/principal.js';
import { audit } from './audit.js';
import { nameOf, optionalText, phoneOf, sameName } from './inputs.js';

export interface DepotInput { name: string; addressLine?: string | null; phone?: string | null; lat: number; lng: number }

export async function depotList(db: Db) {
  const rows = await db.selectFrom('depots as d')
    .select((eb) => ['d.id', 'd.name', 'd.address_line', 'd.phone', 'd.lat', 'd.lng', 'd.active',
      eb.selectFrom('couriers as c').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.depot_id', '=', 'd.id').where('c.account_active', '=', 1).as('couriers')])
    .orderBy('d.active', 'desc').orderBy('d.name').execute();
  return rows.map((d) => ({
    id: d.id, name: d.name, addressLine: d.address_line, phone: d.phone, lat: d.lat, lng: d.lng,
    active: Number(d.active) === 1, couriers: Number(d.couriers ?? 0),
  }));
}

function depotFields(input: DepotInput) {
  const problem = positionProblem(input.lat, input.lng);
  if (problem) throw invalid(problem);
  const phone = input.phone ? phoneOf(input.phone) : null;
  return {
    name: nameOf(input.name, 'le nom du dépôt'), address_line: optionalText(input.addressLine, 'l’adresse'),
    phone, lat: input.lat, lng: input.lng,
  };
}

async function refuseTakenName(trx: Trx, name: string, except: string | null): Promise<void> {
  const rows = await trx.selectFrom('depots').select(['id', 'name']).where('active', '=', 1).execute();
  if (rows.some((r) => r.id !== except && sameName(r.name, name))) throw conflict(`Un dépôt s’appelle déjà « ${name} ».`);
}

export async function createDepotIn(trx: Trx, staff: Staff | null, input: DepotInput, at: string): Promise<string> {
  const fields = depotFields(input);
  await refuseTakenName(trx, fields.name, null);
  const id = newId();
  await trx.insertInto('depots').values({ id, ...fields, active: 1 }).execute();
  await audit(trx, staff, 'depot', fields.name, `Dépôt créé (${fields.lat}, ${fields.lng}).`, at);
  return id;
}

/** An active depot of that id, else the refusal the caller names the field with. */
export async function activeDepot(trx: Trx, depotId: string): Promise<{ id: string; name: string }> {
  const d = await trx.selectFrom('depots').select(['id', 'name', 'active']).where('id', '=', depotId).executeTakeFirst();
  if (!d || Number(d.active) !== 1) throw invalid('Dépôt inconnu ou retiré.');
  return d;
}

export async function updateDepotIn(trx: Trx, staff: Staff, depotId: string, input: DepotInput, at: string): Promise<void> {
  const fields = depotFields(input);
  const before = await trx.selectFrom('depots').selectAll().where('id', '=', depotId).executeTakeFirst();
  if (!before) throw notFound('Dépôt introuvable.');
  await refuseTakenName(trx, fields.name, depotId);
  await trx.updateTable('depots').set(fields).where('id', '=', depotId).execute();
  const changes = [
    before.name !== fields.name && `nom : ${before.name} → ${fields.name}`,
    before.address_line !== fields.address_line && `adresse : ${before.address_line ?? '—'} → ${fields.address_line ?? '—'}`,
    before.phone !== fields.phone && `téléphone : ${before.phone ?? '—'} → ${fields.phone ?? '—'}`,
    (before.lat !== fields.lat || before.lng !== fields.lng) && `position : ${before.lat}, ${before.lng} → ${fields.lat}, ${fields.lng}`,
  ].filter(Boolean);
  await audit(trx, staff, 'depot', fields.name, changes.join(' ; ') || 'Aucun changement.', at);
}

/**
 * A depot in use stays: its active couriers must move or be deactivated first, and the open orders of
 * its couriers or of zones that only it serves must end. A retired depot serves no zone any more.
 */
export async function retireDepotIn(trx: Trx, staff: Staff, depotId: string, at: string): Promise<void> {
  const moved = await trx.updateTable('depots').set({ active: 0 }).where('id', '=', depotId).where('active', '=', 1)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const exists = await trx.selectFrom('depots').select('id').where('id', '=', depotId).executeTakeFirst();
    throw exists ? conflict('Ce dépôt est déjà retiré.') : notFound('Dépôt introuvable.');
  }
  const d = await trx.selectFrom('depots').select('name').where('id', '=', depotId).executeTakeFirstOrThrow();
  const couriers = await trx.selectFrom('couriers').select('full_name').where('depot_id', '=', depotId)
    .where('account_active', '=', 1).orderBy('full_name').execute();
  if (couriers.length > 0) {
    throw conflict(`Des livreurs travaillent encore depuis ce dépôt (${couriers.map((c) => c.full_name).join(', ')}) : rattachez-les à un autre dépôt ou désactivez-les d’abord.`);
  }
  const open = await trx.selectFrom('orders as o').select('o.code')
    .where('o.status', 'in', ACTIVE_STATUSES)
    .where((eb) => eb.or([
      eb('o.courier_id', 'in', eb.selectFrom('couriers').select('id').where('depot_id', '=', depotId)),
      eb('o.zone_id', 'in', eb.selectFrom('depot_zones as l').select('l.zone_id').where('l.depot_id', '=', depotId)
        .where('l.zone_id', 'not in', eb.selectFrom('depot_zones as m').innerJoin('depots as x', 'x.id', 'm.depot_id')
          .select('m.zone_id').where('x.active', '=', 1).where('m.depot_id', '!=', depotId))),
    ]))
    .orderBy('o.code').limit(sql.lit(5)).execute();
  if (open.length > 0) {
    throw conflict(`Des commandes en cours dépendent de ce dépôt (${open.map((o) => o.code).join(', ')}) : attendez qu’elles soient terminées.`);
  }
  await trx.deleteFrom('depot_zones').where('depot_id', '=', depotId).execute();
  await audit(trx, staff, 'depot', d.name, 'Dépôt retiré.', at);
}
