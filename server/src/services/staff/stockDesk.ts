// The manager's bottle movements at the depot: the supplier's truck, a count, a transfer, defective bottles and
// the low-stock threshold. Each one transaction, its movements written through the ledger and audited with it.
import { conflict, invalid } from '../../domain/refusals.js';
import { newId } from '../../domain/ids.js';
import type { Staff } from '../../domain/principal.js';
import type { Trx } from '../../repos/events.js';
import { recordMovement, type Movement } from '../../repos/stock.js';
import { iso, type Context } from '../context.js';
import { audit } from './audit.js';
import {
  bottlesNamed, defectives, depotOf, empties, fulls, lockedDepot, requiredText, signed, takeFulls, takeOthers,
} from './stockBooks.js';

export interface SupplyLine { productId: string; fulls: number; empties: number }
export interface CountLine { productId: string; full: number; empty: number; defective: number }

async function inOne<T>(ctx: Context, work: (trx: Trx, at: string) => Promise<T>): Promise<T> {
  const at = iso(ctx.now());
  return ctx.db.transaction().execute((trx) => work(trx, at));
}

/** As `inOne`, for a movement that may bring a depot fulls: orders waiting for them may go, once it is committed. */
async function fullsIn<T>(ctx: Context, work: (trx: Trx, at: string) => Promise<T>): Promise<T> {
  const result = await inOne(ctx, work);
  await ctx.dispatcher.request();
  return result;
}

const nonEmpty = <T>(lines: T[]): T[] => {
  if (lines.length === 0) throw invalid('Indiquez au moins une bouteille.');
  return lines;
};

/** The supplier's truck: fulls in, empties out to the supplier, under its slip number. */
export async function recordSupply(ctx: Context, staff: Staff, depotId: string, slip: string, lines: SupplyLine[]): Promise<void> {
  const reference = requiredText(slip, 'Indiquez le numéro du bordereau du fournisseur.', 64);
  await fullsIn(ctx, async (trx, at) => {
    const depot = await depotOf(trx, depotId);
    const names = await bottlesNamed(trx, nonEmpty(lines).map((l) => l.productId));
    const held = await lockedDepot(trx, depot.id, lines.map((l) => l.productId));
    if (lines.every((l) => l.fulls === 0 && l.empties === 0)) throw invalid('Indiquez les pleines reçues ou les vides rendues.');
    for (const l of lines) takeOthers(depot.name, names.get(l.productId)!, 'empty', held.get(l.productId)!.empty, l.empties);
    for (const l of lines) {
      await recordMovement(trx, {
        kind: 'SUPPLY', at, depotId: depot.id, productId: l.productId, depotFull: l.fulls, depotEmpty: -l.empties,
        reference, staffId: staff.id,
      });
    }
    await audit(trx, staff, 'stock', depot.name, `Livraison du fournisseur, bordereau ${reference} : `
      + lines.map((l) => `${names.get(l.productId)} ${fulls(l.fulls)} reçues, ${empties(l.empties)} rendues`).join(' ; '), at);
  });
}

/**
 * A count of the depot's yard: each line's difference with the books (counted − books) is booked as a loss or a
 * find with the reason; a line that agrees is still recorded, so the count stands in the ledger (and starts the books).
 */
export async function recordCount(ctx: Context, staff: Staff, depotId: string, why: string, lines: CountLine[]) {
  const reason = requiredText(why, 'Indiquez la raison de l’inventaire (par exemple « inventaire du matin »).');
  return fullsIn(ctx, async (trx, at) => {
    const depot = await depotOf(trx, depotId);
    const names = await bottlesNamed(trx, nonEmpty(lines).map((l) => l.productId));
    const held = await lockedDepot(trx, depot.id, lines.map((l) => l.productId));
    const differences = [];
    for (const l of lines) {
      const books = held.get(l.productId)!;
      const d = { full: l.full - books.full, empty: l.empty - books.empty, defective: l.defective - books.defective };
      const base: Movement = { kind: 'COUNT_FIND', at, depotId: depot.id, productId: l.productId, reason, staffId: staff.id };
      const part = (keep: (n: number) => boolean) => ({
        depotFull: keep(d.full) ? d.full : 0, depotEmpty: keep(d.empty) ? d.empty : 0, depotDefective: keep(d.defective) ? d.defective : 0,
      });
      const losses = part((n) => n < 0);
      const finds = part((n) => n > 0);
      if (Object.values(losses).some((n) => n !== 0)) await recordMovement(trx, { ...base, kind: 'COUNT_LOSS', ...losses });
      if (Object.values(finds).some((n) => n !== 0) || (d.full === 0 && d.empty === 0 && d.defective === 0)) {
        await recordMovement(trx, { ...base, ...finds });
      }
      differences.push({ productId: l.productId, ...d });
    }
    await audit(trx, staff, 'stock', depot.name, `Inventaire (${reason}) : ` + differences.map((d) =>
      `${names.get(d.productId)} écarts ${signed(d.full)} pleines, ${signed(d.empty)} vides, ${signed(d.defective)} défectueuses`).join(' ; '), at);
    return { differences };
  });
}

/** Bottles carried from one depot to another: two movements in one transaction, tied by one reference. */
export async function recordTransfer(ctx: Context, staff: Staff, fromId: string, toId: string, lines: SupplyLine[]): Promise<void> {
  if (fromId === toId) throw invalid('Choisissez deux dépôts différents.');
  await fullsIn(ctx, async (trx, at) => {
    const from = await depotOf(trx, fromId);
    const to = await depotOf(trx, toId);
    const names = await bottlesNamed(trx, nonEmpty(lines).map((l) => l.productId));
    if (lines.every((l) => l.fulls === 0 && l.empties === 0)) throw invalid('Indiquez les pleines ou les vides transférées.');
    // Both yards held, in id order: two transfers the other way round must not each hold one and wait for the other.
    const locked = new Map<string, Awaited<ReturnType<typeof lockedDepot>>>();
    for (const id of [from.id, to.id].sort()) locked.set(id, await lockedDepot(trx, id, lines.map((l) => l.productId)));
    const held = locked.get(from.id)!;
    for (const l of lines) {
      const bottle = names.get(l.productId)!;
      takeFulls(from.name, bottle, held.get(l.productId)!, l.fulls);
      takeOthers(from.name, bottle, 'empty', held.get(l.productId)!.empty, l.empties);
    }
    const reference = `T-${newId().slice(0, 8)}`;
    for (const l of lines) {
      const moved = { at, productId: l.productId, reference, staffId: staff.id };
      await recordMovement(trx, { ...moved, kind: 'TRANSFER_OUT', depotId: from.id, depotFull: -l.fulls, depotEmpty: -l.empties });
      await recordMovement(trx, { ...moved, kind: 'TRANSFER_IN', depotId: to.id, depotFull: l.fulls, depotEmpty: l.empties });
    }
    await audit(trx, staff, 'stock', `${from.name} → ${to.name}`, `Transfert ${reference} : `
      + lines.map((l) => `${names.get(l.productId)} ${fulls(l.fulls)}, ${empties(l.empties)}`).join(' ; '), at);
  });
}

/** Bottles found unfit, set aside from the fulls (unpromised ones) or the empties. */
export async function setAsideDefective(ctx: Context, staff: Staff, depotId: string, productId: string, qty: number, from: 'full' | 'empty') {
  await inOne(ctx, async (trx, at) => {
    const depot = await depotOf(trx, depotId);
    const bottle = (await bottlesNamed(trx, [productId])).get(productId)!;
    const held = (await lockedDepot(trx, depot.id, [productId])).get(productId)!;
    if (from === 'full') takeFulls(depot.name, bottle, held, qty);
    else takeOthers(depot.name, bottle, 'empty', held.empty, qty);
    await recordMovement(trx, {
      kind: 'DEFECTIVE', at, depotId: depot.id, productId, staffId: staff.id, depotDefective: qty,
      ...(from === 'full' ? { depotFull: -qty } : { depotEmpty: -qty }),
    });
    await audit(trx, staff, 'stock', depot.name, `${bottle} : ${defectives(qty)} mises de côté (${from === 'full' ? 'pleines' : 'vides'}).`, at);
  });
}

/** Defective bottles handed back to the supplier, under its slip. */
export async function sendBackDefective(ctx: Context, staff: Staff, depotId: string, productId: string, qty: number, slip: string) {
  const reference = requiredText(slip, 'Indiquez le numéro du bordereau du fournisseur.', 64);
  await inOne(ctx, async (trx, at) => {
    const depot = await depotOf(trx, depotId);
    const bottle = (await bottlesNamed(trx, [productId])).get(productId)!;
    const held = (await lockedDepot(trx, depot.id, [productId])).get(productId)!;
    takeOthers(depot.name, bottle, 'defective', held.defective, qty);
    await recordMovement(trx, { kind: 'DEFECTIVE_OUT', at, depotId: depot.id, productId, depotDefective: -qty, reference, staffId: staff.id });
    await audit(trx, staff, 'stock', depot.name, `${bottle} : ${defectives(qty)} rendues au fournisseur, bordereau ${reference}.`, at);
  });
}

/**
 * The available fulls at or below which the board raises an alert; null: none. Only for a bottle the depot's books
 * already hold: the balance row is the ledger's, and a threshold alone must not start one.
 */
export async function setThreshold(ctx: Context, staff: Staff, depotId: string, productId: string, lowThreshold: number | null) {
  await inOne(ctx, async (trx, at) => {
    const depot = await depotOf(trx, depotId);
    const bottle = (await bottlesNamed(trx, [productId])).get(productId)!;
    const moved = await trx.updateTable('stock_levels').set({ low_threshold: lowThreshold })
      .where('depot_id', '=', depot.id).where('product_id', '=', productId).executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) {
      throw conflict(`${depot.name} ne compte pas encore les ${bottle} : enregistrez d’abord un inventaire ou une livraison.`);
    }
    await audit(trx, staff, 'stock', depot.name, lowThreshold === null ? `${bottle} : plus de seuil d’alerte.`
      : `${bottle} : alerte à ${fulls(lowThreshold)} disponibles ou moins.`, at);
  });
}
