import { sql } from 'kysely';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { newId } from '../domain/ids.js';
import { hashPin, newPassword, verifyPin } from '../domain/secrets.js';
import { insertStaffIfAbsent, resetStaffAccount, staffByLogin } from '../repos/staff.js';

export interface SeedReport {
  customerPhone: string;
  couriers: { fullName: string; phone: string; pin: string | null }[];
  /** True when this start filled an empty database. */
  seeded: boolean;
  /** The console's demo manager; the password only when this start generated it. */
  manager: { login: string; password: string | null };
}

const DEMO_MANAGER = 'manager';

/**
 * Made once, with a random password shown at that start only unless one is chosen in the settings; a chosen
 * password that differs from the stored one replaces it (which signs the manager out), an unchanged one does nothing.
 */
async function demoManager(db: Db, chosen: string | null, at: Date): Promise<SeedReport['manager']> {
  const existing = await staffByLogin(db, DEMO_MANAGER);
  if (existing && (!chosen || await verifyPin(chosen, existing.password_hash))) return { login: DEMO_MANAGER, password: null };
  const generated = chosen ? null : newPassword();
  const passwordHash = await hashPin(chosen ?? generated!);
  if (existing) {
    await db.transaction().execute((trx) => resetStaffAccount(trx, existing.id, passwordHash));
    return { login: DEMO_MANAGER, password: null };
  }
  const made = await insertStaffIfAbsent(db, { login: DEMO_MANAGER, fullName: 'Responsable du dépôt', role: 'manager', passwordHash }, at.toISOString());
  return { login: DEMO_MANAGER, password: made ? generated : null };
}

export const DEMO_CUSTOMER_PHONE = '+261340000001';
const DEMO_COURIERS = [
  { fullName: 'Rivo Andrianina', phone: '+261340000011', vehicle: 'Moto' },
  { fullName: 'Fara Rasoanaivo', phone: '+261340000012', vehicle: 'Moto' },
];

// Prices in Ariary: refill (gas only) and deposit (the bottle itself).
const CATALOGUE: { brand: string; products: [number, number, number][] }[] = [
  { brand: 'Vitogaz', products: [[3, 18_500, 55_000], [9, 54_000, 110_000], [12.5, 75_000, 140_000]] },
  { brand: 'Galana', products: [[6, 36_000, 90_000], [9, 53_500, 108_000], [12.5, 74_000, 138_000]] },
  { brand: 'Total', products: [[3, 18_000, 55_000], [6, 35_500, 88_000], [12.5, 74_500, 139_000]] },
];

// Quarters of Antananarivo served, with their fee and promised delay.
export const ZONES: { name: string; fee: number; sla: number; polygon?: [number, number][]; circle?: [number, number, number] }[] = [
  { name: 'Analakely', fee: 2_000, sla: 60, polygon: [[-18.9000, 47.5180], [-18.9000, 47.5320], [-18.9130, 47.5320], [-18.9130, 47.5180]] },
  { name: 'Ankadifotsy', fee: 2_500, sla: 75, circle: [-18.8985, 47.5330, 1_000] },
  { name: 'Ankorondrano', fee: 2_500, sla: 75, circle: [-18.8855, 47.5215, 1_500] },
  { name: '67 Ha', fee: 2_500, sla: 90, circle: [-18.8985, 47.5115, 1_000] },
  { name: 'Ivandry', fee: 3_000, sla: 90, circle: [-18.8775, 47.5345, 1_500] },
  { name: 'Andraharo', fee: 3_500, sla: 120, circle: [-18.8860, 47.5080, 1_200] },
];

// The main depot delivers everywhere; the one in town only to the central quarters.
const DEPOTS = [
  { name: 'Dépôt Ankorondrano', lat: -18.8870, lng: 47.5225, zones: ZONES.map((z) => z.name) },
  { name: 'Dépôt Analakely', lat: -18.9070, lng: 47.5235, zones: ['Analakely', 'Ankadifotsy', '67 Ha'] },
];

const randomPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

/** Fills an empty database with a small distributor's demo data; leaves a used one alone. */
export async function seedIfEmpty(db: Db, pins: [string, string] | null, managerPassword: string | null = null, at = new Date()): Promise<SeedReport> {
  const manager = await demoManager(db, managerPassword, at);
  const report = (seeded: boolean, chosen: (string | null)[]): SeedReport => ({
    customerPhone: DEMO_CUSTOMER_PHONE, seeded, manager,
    couriers: DEMO_COURIERS.map((c, i) => ({ fullName: c.fullName, phone: c.phone, pin: chosen[i] ?? null })),
  });
  const any = await db.selectFrom('brands').select('id').limit(sql.lit(1)).executeTakeFirst();
  if (any) {
    // PINs given in the settings win over those of an earlier start, for the demo couriers only.
    if (!pins) return report(false, []);
    for (const [i, c] of DEMO_COURIERS.entries()) {
      await db.updateTable('couriers').set({ pin_hash: await hashPin(pins[i]!), failed_pins: 0, locked_until: null })
        .where('phone', '=', c.phone).execute();
    }
    return report(false, pins);
  }

  const chosen = pins ?? [randomPin(), randomPin()];
  const hashes = await Promise.all(chosen.map(hashPin));
  const now = at.toISOString();

  await db.transaction().execute(async (trx) => {
    const productIds: string[] = [];
    for (const [b, entry] of CATALOGUE.entries()) {
      const brandId = newId();
      await trx.insertInto('brands').values({ id: brandId, name: entry.brand, sort_order: b }).execute();
      for (const [p, [sizeKg, swap, deposit]] of entry.products.entries()) {
        const id = newId();
        productIds.push(id);
        await trx.insertInto('products').values({
          id, brand_id: brandId, size_kg: sizeKg, swap_price: swap, deposit_price: deposit, active: 1, sort_order: p,
        }).execute();
      }
    }
    const zoneIds = new Map<string, string>();
    for (const [i, z] of ZONES.entries()) {
      const id = newId();
      zoneIds.set(z.name, id);
      await trx.insertInto('zones').values({
        id, name: z.name, delivery_fee: z.fee, sla_minutes: z.sla, sort_order: i, active: 1,
        polygon: z.polygon ? JSON.stringify(z.polygon) : null,
        center_lat: z.circle?.[0] ?? null, center_lng: z.circle?.[1] ?? null, radius_m: z.circle?.[2] ?? null,
      }).execute();
    }
    const depotIds: string[] = [];
    for (const d of DEPOTS) {
      const id = newId();
      depotIds.push(id);
      await trx.insertInto('depots').values({ id, name: d.name, lat: d.lat, lng: d.lng }).execute();
      await trx.insertInto('depot_zones').values(d.zones.map((z) => ({ depot_id: id, zone_id: zoneIds.get(z)! }))).execute();
    }
    const depotId = depotIds[0]!;
    for (const [i, c] of DEMO_COURIERS.entries()) {
      await trx.insertInto('couriers').values({
        id: newId(), phone: c.phone, full_name: c.fullName, vehicle: c.vehicle, depot_id: depotId,
        pin_hash: hashes[i]!, status: 'OFFLINE', last_lat: null, last_lng: null, last_seen_at: null,
        failed_pins: 0, locked_until: null, created_at: now,
      }).execute();
    }
    const customerId = newId();
    await trx.insertInto('customers').values({
      id: customerId, phone: DEMO_CUSTOMER_PHONE, full_name: 'Hery Rakoto', wallet_balance: 0, created_at: now,
    }).execute();
    await trx.insertInto('addresses').values({
      id: newId(), customer_id: customerId, label: 'Maison', line1: 'Lot II M 85, rue Rainandriamampandry',
      quartier: 'Analakely', landmark: 'Portail vert, face à la pharmacie', lat: -18.9068, lng: 47.5250,
      is_default: 1, created_at: now,
    }).execute();
    // The 12.5 kg Vitogaz bottle: the demo customer can order a refill straight away.
    await trx.insertInto('bottles').values({ customer_id: customerId, product_id: productIds[2]!, qty: 1 }).execute();
  });
  return report(true, chosen);
}
