// What the console's Stock page reads: each depot's bottles, and the ledger's movements with their export.
import type { Db } from '../../db/database.js';
import { invalid } from '../../domain/refusals.js';
import { depotLevels, trackedDepots, type StockKind } from '../../repos/stock.js';
import { localDateTime } from './day.js';
import { CSV_SEPARATORS, csvCell, type CsvSeparator } from './figures.js';
import { bottleName } from './stockBooks.js';

/**
 * Every active depot with every bottle on sale, or counted there: an untracked depot says so and shows nothing
 * counted; a tracked one shows 0 for a bottle it has never held.
 */
export async function stockView(db: Db) {
  // The id breaks ties between depots of the same name, so they keep the same order from one call
  // to the next.
  const depots = await db.selectFrom('depots').select(['id', 'name']).where('active', '=', 1).orderBy('name').orderBy('id').execute();
  const levels = await depotLevels(db, depots.map((d) => d.id));
  const tracked = await trackedDepots(db, depots.map((d) => d.id));
  // Inactive products are read as well, because a depot may still have a level for a bottle
  // withdrawn from sale. The filter below decides per depot, and both `filter` and `map` keep this
  // order in each depot's list.
  const products = await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'p.active', 'b.name', 'p.size_kg']).orderBy('b.sort_order').orderBy('b.id').orderBy('p.size_kg').execute();
  return {
    depots: depots.map((d) => {
      const own = levels.filter((l) => l.depotId === d.id);
      // For an inactive product with a level row at depot A and none at depot B, A lists it and B
      // does not. The row alone decides, even if its quantities are all zero.
      const shown = tracked.has(d.id) ? products.filter((p) => p.active === 1 || own.some((l) => l.productId === p.id)) : [];
      return {
        depotId: d.id, depotName: d.name, tracked: tracked.has(d.id),
        products: shown.map((p) => {
          // With no level row the quantities read 0, but the threshold stays null: a 0 there would
          // read as an alert level somebody had set.
          const l = own.find((level) => level.productId === p.id);
          return {
            productId: p.id, brandName: p.name, sizeKg: p.size_kg, full: l?.full ?? 0, empty: l?.empty ?? 0,
            defective: l?.defective ?? 0, reserved: l?.reserved ?? 0, available: l?.available ?? 0,
            onBikesFull: l?.onBikesFull ?? 0, onBikesEmpty: l?.onBikesEmpty ?? 0, lowThreshold: l?.lowThreshold ?? null,
          };
        }),
      };
    }),
  };
}

/**
 * The type refuses an unknown kind here but does not notice one left out, so a kind added to
 * `StockKind` must be added to this list by hand.
 */
export const STOCK_KINDS: StockKind[] = ['OPENING', 'SUPPLY', 'LOAD', 'DELIVERY', 'COLLECT', 'BIKE_RETURN', 'BIKE_LOSS',
  'COUNT_LOSS', 'COUNT_FIND', 'TRANSFER_OUT', 'TRANSFER_IN', 'DEFECTIVE', 'DEFECTIVE_OUT'];

/**
 * As a `Record` over `StockKind`, this does not compile until each kind has its label.
 */
const KIND_LABELS: Record<StockKind, string> = {
  OPENING: 'Stock d’ouverture', SUPPLY: 'Livraison du fournisseur', LOAD: 'Chargement', DELIVERY: 'Livraison au client',
  COLLECT: 'Vides repris au client', BIKE_RETURN: 'Retour de la moto', BIKE_LOSS: 'Perte à la charge du livreur',
  COUNT_LOSS: 'Inventaire : manque', COUNT_FIND: 'Inventaire : trouvé', TRANSFER_OUT: 'Transfert sortant',
  TRANSFER_IN: 'Transfert entrant', DEFECTIVE: 'Mise de côté défectueuse', DEFECTIVE_OUT: 'Défectueuses rendues',
};

/**
 * Absent fields do not filter. An empty string in `depotId`, `productId` or `kind` counts as
 * absent too, whereas an empty `from` or `to` is refused as an invalid date.
 */
export interface MovementFilter { depotId?: string; productId?: string; kind?: string; from?: string; to?: string }

/**
 * The CSV export goes through the same query, so it stops at this number of rows as well; older
 * movements are reached by narrowing the filters.
 */
const MAX_ROWS = 500;

/** The movements that pass the filters, newest first, 500 at most; `from`/`to` are instants (ISO), `to` excluded. */
export async function movementList(db: Db, f: MovementFilter) {
  // This has to come before the query is built: `toISOString()` on an unreadable date throws a
  // RangeError, which would replace the French refusal.
  for (const at of [f.from, f.to]) {
    if (at !== undefined && Number.isNaN(Date.parse(at))) throw invalid('Date invalide : attendu AAAA-MM-JJ ou AAAA-MM-JJTHH:MM:SSZ.');
  }
  // Courier, order and staff are left joins because a movement may lack them: an opening, for
  // instance, is recorded with none of the three, and an inner join would drop it from the list.
  // Movements written by one operation share the same `at`, so the id settles their order and
  // decides which ones the limit keeps.
  let query = db.selectFrom('stock_movements as m')
    .innerJoin('depots as d', 'd.id', 'm.depot_id')
    .innerJoin('products as p', 'p.id', 'm.product_id').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .leftJoin('couriers as c', 'c.id', 'm.courier_id').leftJoin('orders as o', 'o.id', 'm.order_id')
    .leftJoin('staff_accounts as s', 's.id', 'm.staff_id')
    .select(['m.id', 'm.at', 'm.kind', 'd.name as depot_name', 'b.name as brand_name', 'p.size_kg', 'm.depot_full', 'm.depot_empty',
      'm.depot_defective', 'm.bike_full', 'm.bike_empty', 'c.full_name as courier_name', 'o.code as order_code', 'm.reference',
      'm.reason', 's.full_name as staff_name'])
    .orderBy('m.at', 'desc').orderBy('m.id', 'desc').limit(MAX_ROWS);
  // Kysely builders are immutable: `where` returns a new query, and without the reassignment the
  // filter would be lost.
  if (f.depotId) query = query.where('m.depot_id', '=', f.depotId);
  if (f.productId) query = query.where('m.product_id', '=', f.productId);
  if (f.kind) query = query.where('m.kind', '=', f.kind);
  // Both bounds are rewritten in the full UTC form before comparison. A bare `2024-03-05` becomes
  // `2024-03-05T00:00:00.000Z`, midnight UTC and not local midnight; with `to` at `2024-03-06`,
  // the list covers exactly that UTC day.
  if (f.from) query = query.where('m.at', '>=', new Date(f.from).toISOString());
  if (f.to) query = query.where('m.at', '<', new Date(f.to).toISOString());
  const rows = await query.execute();
  return {
    movements: rows.map((r) => ({
      id: r.id, at: r.at, kind: r.kind, depotName: r.depot_name, brandName: r.brand_name, sizeKg: r.size_kg,
      depotFull: r.depot_full, depotEmpty: r.depot_empty, depotDefective: r.depot_defective, bikeFull: r.bike_full,
      bikeEmpty: r.bike_empty, courierName: r.courier_name, orderCode: r.order_code, reference: r.reference,
      reason: r.reason, staffName: r.staff_name,
    })),
  };
}

/**
 * The titles match the cells of `movementCsv` by position only, so a column added or moved here
 * must be added or moved there too.
 */
const CSV_HEADER = ['Date', 'Mouvement', 'Dépôt', 'Bouteille', 'Pleines (dépôt)', 'Vides (dépôt)', 'Défectueuses (dépôt)',
  'Pleines (moto)', 'Vides (moto)', 'Livreur', 'Commande', 'Référence', 'Raison', 'Agent'];

/** The same movements as a spreadsheet reads them, with the CSV rules of the orders' export. */
export async function movementCsv(db: Db, f: MovementFilter, separator: CsvSeparator = 'comma'): Promise<string> {
  const { movements } = await movementList(db, f);
  // A kind with no label is exported under its raw code instead of leaving the cell empty.
  const lines = [CSV_HEADER, ...movements.map((m) => [
    localDateTime(m.at), KIND_LABELS[m.kind as StockKind] ?? m.kind, m.depotName, bottleName(m.brandName, m.sizeKg),
    m.depotFull, m.depotEmpty, m.depotDefective, m.bikeFull, m.bikeEmpty, m.courierName, m.orderCode, m.reference, m.reason, m.staffName,
  ])];
  const sep = CSV_SEPARATORS[separator];
  // The leading byte order mark lets Excel recognise UTF-8 and show the accents correctly. Each
  // row ends with CRLF, the last included; with no movement the result is the header row alone.
  return `\uFEFF${lines.map((l) => l.map(csvCell).join(sep)).join('\r\n')}\r\n`;
}
