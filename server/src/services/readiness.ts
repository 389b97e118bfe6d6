import { sql } from 'kysely';
import type { Db } from '../db/database.js';

const OPS = 'npm run ops --';

/**
 * What a depot still lacks before it can take its first order, each with how to add it (the console's
 * "Mise en place" pages, or ops). Empty once a customer can order and a courier deliver.
 */
export async function missingBeforeFirstOrder(db: Db): Promise<string[]> {
  const one = <T>(q: { limit(n: unknown): { executeTakeFirst(): Promise<T | undefined> } }) =>
    q.limit(sql.lit(1)).executeTakeFirst().then((row) => row !== undefined);
  const [manager, depot, zone, onSale, courier] = await Promise.all([
    one(db.selectFrom('staff_accounts').select('id').where('role', '=', 'manager').where('active', '=', 1)),
    one(db.selectFrom('depots').select('id').where('active', '=', 1)),
    one(db.selectFrom('zones as z').innerJoin('depot_zones as l', 'l.zone_id', 'z.id').innerJoin('depots as d', 'd.id', 'l.depot_id')
      .select('z.id').where('z.active', '=', 1).where('d.active', '=', 1)),
    one(db.selectFrom('products').select('id').where('active', '=', 1)),
    one(db.selectFrom('couriers as c').innerJoin('depots as d', 'd.id', 'c.depot_id').select('c.id')
      .where('c.account_active', '=', 1).where('d.active', '=', 1)),
  ]);
  const missing: string[] = [];
  if (!manager) missing.push(`aucun gérant pour la console : ${OPS} add-staff <identifiant> "<nom>" manager (mot de passe affiché une fois)`);
  if (!depot) missing.push(`aucun dépôt : console, Mise en place › Dépôts, ou ${OPS} add-depot`);
  if (!zone) missing.push(`aucune zone livrée par un dépôt : Mise en place › Zones, ou ${OPS} add-zone`);
  if (!onSale) missing.push(`aucune bouteille en vente : Mise en place › Marques et bouteilles, ou ${OPS} add-brand puis add-product`);
  if (!courier) missing.push(`aucun livreur rattaché à un dépôt : Mise en place › Livreurs, ou ${OPS} add-courier`);
  return missing;
}

/** Printed after the start banner when something is missing; a whole depot loads at once with ops import. */
export async function printMissing(db: Db): Promise<void> {
  const missing = await missingBeforeFirstOrder(db);
  if (missing.length === 0) return;
  console.log([
    '  Avant la première commande, il manque :',
    ...missing.map((m) => `    - ${m}`),
    `    (tout un dépôt d’un coup : ${OPS} import <fichier>, modèle dans docs/depot-example.csv ; voir docs/deploy.md, « Mettre en place un dépôt »)`,
  ].join('\n'));
}
