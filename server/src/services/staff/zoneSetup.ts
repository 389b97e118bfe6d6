import { circleProblem, polygonProblem, type LatLng } from '../../domain/geo.js';
import { newId } from '../../domain/ids.js';
import { invalid, conflict, notFound } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import type { Staff } from '../../domain/principal.js';
import { ariary, audit } from './audit.js';
import { activeDepot } from './depots.js';
import { ariaryOf, delayOf, nameOf, sameName } from './inputs.js';

export interface ZoneInput {
  name: string;
  deliveryFee: number;
  slaMinutes: number;
  /** Either an outline of [lat, lng] points, in the order of the tour… */
  polygon?: LatLng[] | null;
  /** …or a centre and a radius in metres. */
  circle?: { lat: number; lng: number; radiusM: number } | null;
  /** The depots whose couriers deliver there: one at least. */
  depotIds: string[];
}

function shapeColumns(input: ZoneInput) {
  if (input.polygon && input.circle) throw invalid('Une zone est soit dessinée point par point, soit un cercle : pas les deux.');
  if (input.polygon) {
    const problem = polygonProblem(input.polygon);
    if (problem) throw invalid(problem);
    return { polygon: JSON.stringify(input.polygon), center_lat: null, center_lng: null, radius_m: null };
  }
  if (input.circle) {
    const { lat, lng, radiusM } = input.circle;
    const problem = circleProblem(lat, lng, radiusM);
    if (problem) throw invalid(problem);
    return { polygon: null, center_lat: lat, center_lng: lng, radius_m: Math.round(radiusM) };
  }
  throw invalid('Dessinez la zone sur la carte (au moins 3 points) ou donnez un cercle (centre et rayon).');
}

/** Every field checked, the depots included, before anything is written. */
async function zoneFields(trx: Trx, input: ZoneInput) {
  const fields = {
    name: nameOf(input.name, 'le nom de la zone'),
    delivery_fee: ariaryOf(input.deliveryFee, 'les frais de livraison'),
    sla_minutes: delayOf(input.slaMinutes),
    ...shapeColumns(input),
  };
  const ids = [...new Set(input.depotIds ?? [])];
  if (ids.length === 0) throw invalid('Choisissez au moins un dépôt qui livre cette zone.');
  const depots = [];
  for (const id of ids) depots.push(await activeDepot(trx, id));
  return { fields, depots };
}

async function refuseTakenName(trx: Trx, name: string, except: string | null): Promise<void> {
  const rows = await trx.selectFrom('zones').select(['id', 'name']).where('active', '=', 1).execute();
  if (rows.some((r) => r.id !== except && sameName(r.name, name))) throw conflict(`Une zone s’appelle déjà « ${name} ».`);
}

const shapeText = (f: { polygon: string | null; radius_m: number | null }) =>
  f.polygon ? `contour de ${(JSON.parse(f.polygon) as unknown[]).length} points` : `cercle de ${f.radius_m} m`;

export async function createZoneIn(trx: Trx, staff: Staff | null, input: ZoneInput, at: string): Promise<string> {
  const { fields, depots } = await zoneFields(trx, input);
  await refuseTakenName(trx, fields.name, null);
  const last = await trx.selectFrom('zones').select((eb) => eb.fn.max('sort_order').as('n')).executeTakeFirst();
  const id = newId();
  await trx.insertInto('zones').values({ id, ...fields, sort_order: Number(last?.n ?? -1) + 1, active: 1 }).execute();
  await trx.insertInto('depot_zones').values(depots.map((d) => ({ depot_id: d.id, zone_id: id }))).execute();
  await audit(trx, staff, 'zone', fields.name,
    `Zone créée : ${ariary(fields.delivery_fee)}, ${fields.sla_minutes} min, ${shapeText(fields)}, livrée par ${depots.map((d) => d.name).join(', ')}.`, at);
  return id;
}

/** Name, fee, delay, shape and depots replaced at once; orders already placed keep their fee and promise. */
export async function updateZoneIn(trx: Trx, staff: Staff, zoneId: string, input: ZoneInput, at: string): Promise<void> {
  const before = await trx.selectFrom('zones').selectAll().where('id', '=', zoneId).executeTakeFirst();
  if (!before) throw notFound('Zone introuvable.');
  const { fields, depots } = await zoneFields(trx, input);
  await refuseTakenName(trx, fields.name, zoneId);
  await trx.updateTable('zones').set(fields).where('id', '=', zoneId).execute();
  const links = await trx.selectFrom('depot_zones as l').innerJoin('depots as d', 'd.id', 'l.depot_id')
    .select('d.name').where('l.zone_id', '=', zoneId).orderBy('d.name').execute();
  await trx.deleteFrom('depot_zones').where('zone_id', '=', zoneId).execute();
  await trx.insertInto('depot_zones').values(depots.map((d) => ({ depot_id: d.id, zone_id: zoneId }))).execute();
  const names = (list: { name: string }[]) => list.map((d) => d.name).sort().join(', ');
  const changes = [
    before.name !== fields.name && `nom : ${before.name} → ${fields.name}`,
    Number(before.delivery_fee) !== fields.delivery_fee && `frais de livraison : ${ariary(Number(before.delivery_fee))} → ${ariary(fields.delivery_fee)}`,
    before.sla_minutes !== fields.sla_minutes && `délai promis : ${before.sla_minutes} min → ${fields.sla_minutes} min`,
    (before.polygon !== fields.polygon || before.center_lat !== fields.center_lat || before.center_lng !== fields.center_lng
      || before.radius_m !== fields.radius_m) && `forme : ${shapeText(before)} → ${shapeText(fields)}`,
    names(links) !== names(depots) && `dépôts : ${names(links) || '—'} → ${names(depots)}`,
  ].filter(Boolean);
  await audit(trx, staff, 'zone', fields.name, changes.join(' ; ') || 'Aucun changement.', at);
}
