// `ops reviewer`: the store reviewer's customer and courier, ready to review the whole round from anywhere.
import type { Db } from '../db/database.js';
import type { ZoneShape } from '../domain/geo.js';
import { newId } from '../domain/ids.js';
import type { Settings } from '../settings.js';
import { audit } from './staff/audit.js';
import { createCourierIn, freshPin, pinResetDetail, setCourierPin } from './staff/couriers.js';
import { zoneAt } from './zones.js';

/**
 * Given to the customer and the courier only when they are created: a row found by its phone keeps
 * the name it has.
 */
export const REVIEWER_NAME = 'Relecteur Play';
/**
 * The label is also the key by which a rerun finds the address it wrote before. If it changed, the
 * old address would stay in the list, though no longer the default.
 */
const ADDRESS = { label: 'Relecture', line1: 'Adresse de démonstration pour la relecture', landmark: 'Aucune livraison réelle' };

/** "+261350000001" as people write it: "035 00 000 01". */
const local = (phone: string) => `0${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 11)} ${phone.slice(11)}`;

/** Points to try inside a zone: its centre, or the middle of its outline then of each triangle of its fan. */
function inside(z: { polygon: string | null; center_lat: number | null; center_lng: number | null }): [number, number][] {
  // With no outline the zone is a circle, so both centre columns must be filled in.
  if (!z.polygon) return [[z.center_lat!, z.center_lng!]];
  const ring = JSON.parse(z.polygon) as [number, number][];
  const mean = (pts: [number, number][]): [number, number] =>
    [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
  // The plain mean of the corners can fall outside a concave outline, hence the further tries.
  // Each triangle joins the first corner to two neighbouring ones: 4 corners give 3 points, the
  // mean, then the middles of corners 0-1-2 and 0-2-3.
  return [mean(ring), ...ring.slice(1, -1).map((p, i) => mean([ring[0]!, p, ring[i + 2]!]))];
}

/** A place that some zone prices and an active depot serves, with that depot. */
async function servedPlace(db: Db): Promise<{ lat: number; lng: number; zone: ZoneShape; depot: { id: string; name: string } }> {
  const zones = await db.selectFrom('zones').select(['polygon', 'center_lat', 'center_lng']).where('active', '=', 1).orderBy('sort_order').execute();
  // Zones are tried in their sort order and the first point that passes both checks wins, so the
  // result depends on that order.
  for (const [lat, lng] of zones.flatMap(inside)) {
    // The point is looked up afresh because it may lie outside its own zone or inside another. The
    // zone kept is the one found here, whichever zone the point came from.
    const zone = await zoneAt(db, lat, lng);
    // When several active depots serve the zone, the first by name is taken: "Dépôt Analakely"
    // before "Dépôt Ankorondrano".
    const depot = zone && await db.selectFrom('depot_zones as dz').innerJoin('depots as d', 'd.id', 'dz.depot_id')
      .select(['d.id', 'd.name']).where('dz.zone_id', '=', zone.id).where('d.active', '=', 1).orderBy('d.name').executeTakeFirst();
    if (zone && depot) return { lat, lng, zone, depot };
  }
  throw new Error('Aucune zone active servie par un dépôt : mettez d’abord en place une zone et son dépôt.');
}

/**
 * Makes (or mends) the pair in one transaction: the customer with a default address inside a served zone, the
 * courier at the depot serving it with a new PIN. Returns what to paste into the Play Console.
 */
export async function setUpReviewers(db: Db, settings: Settings, now: Date): Promise<string> {
  const { reviewerCustomer: customer, reviewerCourierPhone: courierPhone } = settings;
  if (!customer || !courierPhone) {
    throw new Error('Réglez REVIEWER_CUSTOMER_PHONE, REVIEWER_CUSTOMER_CODE et REVIEWER_COURIER_PHONE (numéros en 035) ici comme sur le serveur, puis relancez.');
  }
  // Looked for before the transaction opens, so a setup with no served zone fails with nothing
  // written.
  const place = await servedPlace(db);
  // Only the hash goes to the database; the PIN itself is kept for the text returned at the end.
  const { pin, hash } = await freshPin();
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // The phone identifies the customer, so a rerun reuses the same row.
    let customerId = (await trx.selectFrom('customers').select('id').where('phone', '=', customer.phone).executeTakeFirst())?.id;
    if (!customerId) {
      customerId = newId();
      await trx.insertInto('customers').values({ id: customerId, phone: customer.phone, full_name: REVIEWER_NAME, wallet_balance: 0, created_at: at }).execute();
      await audit(trx, null, 'customer', customerId, 'Client de relecture de la boutique créé.', at);
    }
    // Replaced rather than kept, so that a rerun follows any change of zones and never piles up
    // copies.
    await trx.deleteFrom('addresses').where('customer_id', '=', customerId).where('label', '=', ADDRESS.label).execute();
    // Must come before the insert, which then adds the only default address; the customer's other
    // addresses stay.
    await trx.updateTable('addresses').set({ is_default: 0 }).where('customer_id', '=', customerId).execute();
    await trx.insertInto('addresses').values({
      id: newId(), customer_id: customerId, ...ADDRESS, quartier: place.zone.name, lat: place.lat, lng: place.lng, is_default: 1, created_at: at,
    }).execute();
    const courier = await trx.selectFrom('couriers').select(['id', 'full_name']).where('phone', '=', courierPhone).executeTakeFirst();
    if (!courier) {
      await createCourierIn(trx, null, { fullName: REVIEWER_NAME, phone: courierPhone, vehicle: 'Démonstration', depotId: place.depot.id }, hash, at);
      // Leaves the callback only: the transaction commits and the text below is still built.
      return;
    }
    // An existing courier may have been deactivated or attached to another depot, one that might
    // not serve the address.
    await trx.updateTable('couriers').set({ depot_id: place.depot.id, account_active: 1 }).where('id', '=', courier.id).execute();
    await audit(trx, null, 'reset-pin', `${courier.full_name} (${courierPhone})`, pinResetDetail(await setCourierPin(trx, courier.id, hash, at)), at);
  });
  // Reached only once the transaction has committed, so the PIN shown is the one stored.
  return [
    `Comptes de relecture prêts : adresse par défaut dans la zone ${place.zone.name}, livreur au ${place.depot.name}.`,
    'À coller dans la Play Console (Contenu de l’application › Accès aux applications), instructions :',
    `  Client : numéro ${local(customer.phone)}, puis le code ${customer.code} (aucun SMS n’est envoyé, le code ne change pas).`,
    `  L’adresse « ${ADDRESS.label} » est déjà choisie : « Confirmer la commande » fonctionne de n’importe quel pays.`,
    `  Livreur : « Je suis livreur », numéro ${local(courierPhone)}, code PIN ${pin}, puis passer en service : les commandes du client de relecture vont à ce seul livreur.`,
    'Le PIN est affiché une seule fois ; relancer ops reviewer en donne un nouveau (à recopier dans la Play Console).',
  ].join('\n');
}
