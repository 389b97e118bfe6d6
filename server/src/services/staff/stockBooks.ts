// What every bottle movement made at the depot's desk reads first: the depot, the bottles' names, and the
// balances it takes from, locked until the movement is written, so that two desks never take the same bottle.
import { lockedRows } from '../../db/dialect.js';
import { conflict, invalid, notFound } from '../../domain/refusals.js';
import { cleanText, counted } from '../../domain/text.js';
import type { Trx } from '../../repos/events.js';
import { reservedFulls } from '../../repos/stock.js';
import type { Db } from '../../db/database.js';

/** "Vitogaz 12,5 kg", as the labels write a bottle. */
export const bottleName = (brand: string, sizeKg: number): string => `${brand} ${String(sizeKg).replace('.', ',')} kg`;

export const fulls = (n: number) => counted(n, 'pleine', 'pleines');
export const empties = (n: number) => counted(n, 'vide', 'vides');
export const defectives = (n: number) => counted(n, 'défectueuse', 'défectueuses');

export async function depotOf(db: Trx | Db, depotId: string): Promise<{ id: string; name: string }> {
  const depot = await db.selectFrom('depots').select(['id', 'name']).where('id', '=', depotId).where('active', '=', 1).executeTakeFirst();
  if (!depot) throw notFound('Dépôt introuvable.');
  return depot;
}

/** Every bottle's name, id → name, in the catalogue's order. */
export async function allBottleNames(db: Trx | Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'b.name', 'p.size_kg']).orderBy('b.sort_order').orderBy('b.id').orderBy('p.size_kg').execute();
  return new Map(rows.map((r) => [r.id, bottleName(r.name, r.size_kg)]));
}

/** The bottles named, id → name; an unknown one is refused. */
export async function bottlesNamed(db: Trx | Db, productIds: string[]): Promise<Map<string, string>> {
  if (new Set(productIds).size !== productIds.length) throw invalid('Chaque bouteille ne figure qu’une fois.');
  const rows = productIds.length === 0 ? [] : await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'b.name', 'p.size_kg']).where('p.id', 'in', productIds).execute();
  const names = new Map(rows.map((r) => [r.id, bottleName(r.name, r.size_kg)]));
  if (names.size !== productIds.length) throw notFound('Bouteille introuvable.');
  return names;
}

export interface Held { full: number; empty: number; defective: number; reserved: number }

/**
 * The depot's balances of these bottles (0 for one never counted there), their rows locked in id order as the
 * placement locks them, then the fulls promised to orders counted after the lock.
 */
export async function lockedDepot(trx: Trx, depotId: string, productIds: string[]): Promise<Map<string, Held>> {
  const sorted = [...productIds].sort();
  const rows = await trx.selectFrom('stock_levels').select(['product_id', 'full', 'empty', 'defective'])
    .where('depot_id', '=', depotId).where('product_id', 'in', sorted).orderBy('product_id').$call(lockedRows(trx)).execute();
  const reserved = await reservedFulls(trx, [depotId], sorted);
  return new Map(sorted.map((id) => {
    const r = rows.find((row) => row.product_id === id);
    return [id, { full: r?.full ?? 0, empty: r?.empty ?? 0, defective: r?.defective ?? 0, reserved: reserved.get(`${depotId}:${id}`) ?? 0 }];
  }));
}

/** Refuses taking more fulls than the depot holds unpromised, saying what is there. */
export function takeFulls(depot: string, bottle: string, held: Held, want: number): void {
  const free = Math.max(0, held.full - held.reserved);
  if (want <= free) return;
  const promised = held.reserved > 0 ? `, dont ${held.reserved} réservée${held.reserved > 1 ? 's' : ''} par des commandes` : '';
  throw conflict(`${depot} n’a que ${fulls(free)} ${bottle} disponible${free > 1 ? 's' : ''} (${held.full} en stock${promised}) : `
    + `impossible d’en sortir ${want}.`);
}

/** Refuses taking more empties or defective bottles than the books hold, saying what is there. */
export function takeOthers(depot: string, bottle: string, what: 'empty' | 'defective', have: number, want: number): void {
  if (want <= have) return;
  const shown = what === 'empty' ? empties(have) : defectives(have);
  throw conflict(`${depot} n’a que ${shown} ${bottle} : impossible d’en sortir ${want}.`);
}

/** A slip number or a reason the desk must give: cleaned, not empty, bounded. */
export function requiredText(raw: string, missing: string, max = 200): string {
  const text = cleanText(raw).trim();
  if (text === '') throw invalid(missing);
  if (text.length > max) throw invalid(`Ce texte ne doit pas dépasser ${max} caractères.`);
  return text;
}

/** Signed, for the audit's words: "+3", "−2". */
export const signed = (n: number): string => (n < 0 ? `−${-n}` : `+${n}`);
