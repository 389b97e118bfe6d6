// The depot's bottles from the command line: opening stock lines of `ops import`, and `ops stock <dépôt>`.
import type { Db } from '../../db/database.js';
import { conflict, invalid, notFound } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import { depotLevels, isTracked, recordMovement } from '../../repos/stock.js';
import { audit } from './audit.js';
import { brandOf } from './catalogue.js';
import { localDateTime } from './day.js';
import { sameName } from './inputs.js';
import { allBottleNames, bottleName, defectives, empties, fulls } from './stockBooks.js';

function bottlesOf(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0 || n > 100_000) throw invalid(`Les ${what} doivent être un nombre entier de bouteilles, de 0 à 100 000.`);
  return n;
}

/**
 * The bottles a depot holds before its first day on Orvane, as an OPENING movement audited under the command line.
 * Once a bottle is counted at a depot, a second opening would count it twice: a count corrects it instead.
 */
export async function openingStockIn(trx: Trx, depot: { id: string; name: string }, brand: string, sizeKg: number,
  full: number, empty: number, at: string): Promise<void> {
  bottlesOf(full, 'pleines');
  bottlesOf(empty, 'vides');
  const b = await brandOf(trx, brand);
  const product = await trx.selectFrom('products').select(['id', 'size_kg']).where('brand_id', '=', b.id).where('size_kg', '=', sizeKg)
    .executeTakeFirst();
  if (!product) throw invalid(`Bouteille inconnue : ${bottleName(b.name, sizeKg)} (créez-la avant, ou plus haut dans le fichier).`);
  const name = bottleName(b.name, product.size_kg);
  const moved = await trx.selectFrom('stock_movements').select('id').where('depot_id', '=', depot.id).where('product_id', '=', product.id)
    .executeTakeFirst();
  if (moved) throw conflict(`${depot.name} compte déjà les ${name} : corrigez-les par un inventaire dans la console.`);
  await recordMovement(trx, {
    kind: 'OPENING', at, depotId: depot.id, productId: product.id,
    depotFull: full, depotEmpty: empty,
  });
  await audit(trx, null, 'stock', depot.name, `Stock d’ouverture : ${name} ${fulls(full)}, ${empties(empty)}.`, at);
}

/** `ops stock <dépôt>`: what the books say the depot holds, per bottle, in French. */
export async function depotStockText(db: Db, nameOrId: string, now: Date): Promise<string> {
  const depots = await db.selectFrom('depots').select(['id', 'name']).where('active', '=', 1).execute();
  const depot = depots.find((d) => d.id === nameOrId) ?? depots.find((d) => sameName(d.name, nameOrId.trim()));
  if (!depot) throw notFound(`Dépôt inconnu : « ${nameOrId} » (ops stock <nom du dépôt>).`);
  if (!(await isTracked(db, depot.id))) {
    return `${depot.name} : stock non suivi (aucun mouvement). Importez un stock d’ouverture (ligne « stock » de ops import) ou faites un inventaire dans la console.`;
  }
  const names = await allBottleNames(db);
  const order = [...names.keys()];
  const levels = (await depotLevels(db, [depot.id])).sort((a, b) => order.indexOf(a.productId) - order.indexOf(b.productId));
  return [
    `${depot.name} — stock au ${localDateTime(now.toISOString())} (heure d’Antananarivo)`,
    ...levels.map((l) => `  ${names.get(l.productId)} : ${fulls(l.full)} en stock (${l.reserved} réservée${l.reserved > 1 ? 's' : ''}, `
      + `${l.available} disponible${l.available > 1 ? 's' : ''}), ${empties(l.empty)}, ${defectives(l.defective)} ; `
      + `sur les motos : ${fulls(l.onBikesFull)}, ${empties(l.onBikesEmpty)}`),
  ].join('\n');
}
