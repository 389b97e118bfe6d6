// The town of the city-size day: depots on a grid over Antananarivo, each delivering to the quarters around it, set
// up from an empty database by the depot's own import (zones, depots, the catalogue, the opening stock).
import type { Db } from '../src/db/database.js';
import { applyRecords, parseSetupText } from '../src/opsSetup.js';
import type { Point } from './kit.js';

export interface Town { depots: number; zonesPerDepot: number }
export interface Quarter { zone: string; centre: Point; radius: number }
export interface TownDepot { name: string; at: Point; zones: Quarter[] }

const QUARTERS = ['Ambohimanarina', 'Ivato', 'Talatamaty', 'Ambohidratrimo', 'Sabotsy Namehana', 'Ankadikely',
  'Andraharo', 'Ankorondrano', 'Ivandry', 'Ambatobe', 'Ambohimangakely', 'Ambohipo', '67 Ha', 'Analakely',
  'Ankadifotsy', 'Besarety', 'Ankatso', 'Ampandrana', 'Anosy', 'Isoraka', 'Ambanidia', 'Mahamasina', 'Ambohijatovo',
  'Ankadindramamy', 'Itaosy', 'Anosizato', 'Ampitatafika', 'Andoharanofotsy', 'Alasora', 'Ambohimalaza'];
const SPACING_M = 2_400;
const RADIUS_M = 1_100;
const DEPOTS_PER_ROW = 2;
const NORTH_WEST: Point = { lat: -18.84, lng: 47.47 };

const offset = (p: Point, southM: number, eastM: number): Point => ({
  lat: p.lat - southM / 111_320, lng: p.lng + eastM / (111_320 * Math.cos((p.lat * Math.PI) / 180)),
});

/** Quarters side by side on a grid, a run of them per depot, the depot in the middle one. */
export function layOut(town: Town): TownDepot[] {
  return Array.from({ length: town.depots }, (_, d) => {
    const row = Math.floor(d / DEPOTS_PER_ROW);
    const zones = Array.from({ length: town.zonesPerDepot }, (_, k) => {
      const index = d * town.zonesPerDepot + k;
      const column = (d % DEPOTS_PER_ROW) * town.zonesPerDepot + k;
      return { zone: QUARTERS[index] ?? `Quartier ${index + 1}`, centre: offset(NORTH_WEST, row * SPACING_M, column * SPACING_M), radius: RADIUS_M };
    });
    const middle = zones[Math.floor(zones.length / 2)]!;
    return { name: `Dépôt ${middle.zone}`, at: middle.centre, zones };
  });
}

/** The import file a depot manager would write for this town, its opening stock too, applied whole. */
export async function setUpTown(db: Db, depots: TownDepot[], at: Date, stock: { fulls: number; empties: number }): Promise<void> {
  const lines = ['brand;Vitogaz', 'product;Vitogaz;9;54 000;110 000', 'product;Vitogaz;12,5;75 000;140 000'];
  const place = (p: Point) => `${p.lat.toFixed(5)};${p.lng.toFixed(5)}`;
  for (const [i, d] of depots.entries()) {
    lines.push(`depot;${d.name};Rue ${i + 1};034 11 222 ${String(10 + i)};${place(d.at)}`);
    for (const z of d.zones) {
      lines.push(`zone;${z.zone};2500;90;cercle:${z.centre.lat.toFixed(5)},${z.centre.lng.toFixed(5)},${z.radius};${d.name}`);
    }
    for (const size of ['9', '12,5']) lines.push(`stock;${d.name};Vitogaz;${size};${stock.fulls};${stock.empties}`);
  }
  await applyRecords(db, parseSetupText(lines.join('\n')), at);
}
