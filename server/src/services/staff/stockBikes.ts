// The bike's return at the desk, like the envelope: what the courier hands back beside what the books say he
// carries; what he does not hand back stays on his name until he brings it or a manager settles it with a reason.
import { lockedRows } from '../../db/dialect.js';
import type { Db } from '../../db/database.js';
import { conflict, invalid, notFound } from '../../domain/refusals.js';
import type { Staff } from '../../domain/principal.js';
import type { Trx } from '../../repos/events.js';
import { bikeOf, recordMovement } from '../../repos/stock.js';
import { iso, type Context } from '../context.js';
import { audit } from './audit.js';
import { allBottleNames, bottlesNamed, empties, fulls, requiredText } from './stockBooks.js';

export interface HandedLine { productId: string; fulls: number; empties: number }

/** The courier, his row held: his row, then his bike's, then the depot's, in the order dispatch holds them. */
async function courierOf(trx: Trx, courierId: string) {
  const c = await trx.selectFrom('couriers').select(['id', 'full_name', 'phone', 'depot_id']).where('id', '=', courierId)
    .$call(lockedRows(trx)).executeTakeFirst();
  if (!c) throw notFound('Livreur introuvable.');
  return c;
}

/** What the books say the courier carries, named. */
export async function bikeView(db: Db, courierId: string) {
  if (!(await db.selectFrom('couriers').select('id').where('id', '=', courierId).executeTakeFirst())) throw notFound('Livreur introuvable.');
  const rows = await db.selectFrom('bike_stock as s').innerJoin('products as p', 'p.id', 's.product_id').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['s.product_id', 'b.name', 'p.size_kg', 's.full', 's.empty'])
    .where('s.courier_id', '=', courierId).where((eb) => eb.or([eb('s.full', '!=', 0), eb('s.empty', '!=', 0)]))
    .orderBy('b.sort_order').orderBy('p.size_kg').execute();
  return { products: rows.map((r) => ({ productId: r.product_id, brandName: r.name, sizeKg: r.size_kg, full: r.full, empty: r.empty })) };
}

/** The courier's bike rows of these bottles, locked until the movement is written. */
async function lockedBike(trx: Trx, courierId: string, productIds: string[]) {
  const rows = await trx.selectFrom('bike_stock').select(['product_id', 'full', 'empty'])
    .where('courier_id', '=', courierId).where('product_id', 'in', [...productIds].sort()).orderBy('product_id')
    .$call(lockedRows(trx)).execute();
  return new Map(productIds.map((id) => {
    const r = rows.find((row) => row.product_id === id);
    return [id, { full: r?.full ?? 0, empty: r?.empty ?? 0 }];
  }));
}

/** Refuses taking off the bike more than the books say it carries, saying what is there. */
function refuseOverBooks(name: string, bottle: string, carried: { full: number; empty: number }, full: number, empty: number): void {
  if (full <= carried.full && empty <= carried.empty) return;
  throw conflict(`D’après les comptes, ${name} ne porte que ${fulls(carried.full)} et ${empties(carried.empty)} ${bottle} : `
    + `impossible d’en reprendre ${fulls(full)} et ${empties(empty)}. Vérifiez le compte, ou faites un inventaire du dépôt.`);
}

/**
 * What the courier hands back, into his depot's yard; answers what stays on his name (the books' balance less what
 * he handed back), every bottle he carries included, even those he handed none of.
 */
export async function bikeReturn(ctx: Context, staff: Staff, courierId: string, lines: HandedLine[]) {
  if (lines.length === 0 || lines.every((l) => l.fulls === 0 && l.empties === 0)) throw invalid('Indiquez les pleines ou les vides rendues.');
  const at = iso(ctx.now());
  const answer = await ctx.db.transaction().execute(async (trx) => {
    const courier = await courierOf(trx, courierId);
    if (courier.depot_id === null) throw conflict(`${courier.full_name} n’est rattaché à aucun dépôt.`);
    const names = await bottlesNamed(trx, lines.map((l) => l.productId));
    const carried = await lockedBike(trx, courier.id, lines.map((l) => l.productId));
    for (const l of lines) refuseOverBooks(courier.full_name, names.get(l.productId)!, carried.get(l.productId)!, l.fulls, l.empties);
    for (const l of lines.filter((line) => line.fulls !== 0 || line.empties !== 0)) {
      await recordMovement(trx, {
        kind: 'BIKE_RETURN', at, depotId: courier.depot_id, productId: l.productId, courierId: courier.id,
        bikeFull: -l.fulls, bikeEmpty: -l.empties, depotFull: l.fulls, depotEmpty: l.empties, staffId: staff.id,
      });
    }
    const left = await bikeOf(trx, courier.id);
    const owed = left.length === 0 ? 'rien ne reste à son nom' : `reste à son nom : ${await leftWords(trx, left)}`;
    await audit(trx, staff, 'bike-return', `${courier.full_name} (${courier.phone})`, 'Rendu : '
      + lines.map((l) => `${names.get(l.productId)} ${fulls(l.fulls)}, ${empties(l.empties)}`).join(' ; ') + ` ; ${owed}.`, at);
    return { left: left.map((b) => ({ productId: b.productId, full: b.full, empty: b.empty })) };
  });
  // The fulls handed back are the depot's to promise again, and a courier who owed nothing more takes missions.
  await ctx.dispatcher.request();
  return answer;
}

async function leftWords(trx: Trx, left: { productId: string; full: number; empty: number }[]): Promise<string> {
  const names = await allBottleNames(trx);
  return left.map((b) => `${names.get(b.productId)} ${fulls(b.full)}, ${empties(b.empty)}`).join(' ; ');
}

/** A difference left on a courier's name, written off by a manager with its reason. */
export async function bikeSettle(ctx: Context, staff: Staff, courierId: string, productId: string, full: number, empty: number, why: string) {
  const reason = requiredText(why, 'Indiquez la raison de la perte (bouteilles perdues, volées, cassées…).');
  if (full === 0 && empty === 0) throw invalid('Indiquez les pleines ou les vides à passer en perte.');
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const courier = await courierOf(trx, courierId);
    if (courier.depot_id === null) throw conflict(`${courier.full_name} n’est rattaché à aucun dépôt.`);
    const bottle = (await bottlesNamed(trx, [productId])).get(productId)!;
    refuseOverBooks(courier.full_name, bottle, (await lockedBike(trx, courier.id, [productId])).get(productId)!, full, empty);
    await recordMovement(trx, {
      kind: 'BIKE_LOSS', at, depotId: courier.depot_id, productId, courierId: courier.id, bikeFull: -full, bikeEmpty: -empty,
      reason, staffId: staff.id,
    });
    await audit(trx, staff, 'bike-settle', `${courier.full_name} (${courier.phone})`,
      `${bottle} : ${fulls(full)} et ${empties(empty)} passées en perte : ${reason}.`, at);
  });
  // Settled, he may owe nothing more: dispatch holds him back no longer.
  await ctx.dispatcher.request();
}
