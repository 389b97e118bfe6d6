import type { Db } from '../db/database.js';
import { findZone, zoneShape, type LatLng, type ZoneShape } from '../domain/geo.js';

async function readShapes(db: Db): Promise<ZoneShape[]> {
  const rows = await db.selectFrom('zones').selectAll().where('active', '=', 1).orderBy('sort_order').execute();
  return rows.map((r) => zoneShape({
    id: r.id, name: r.name, deliveryFee: r.delivery_fee, slaMinutes: r.sla_minutes,
    polygon: r.polygon ? (JSON.parse(r.polygon) as LatLng[]) : null,
    centerLat: r.center_lat, centerLng: r.center_lng, radiusM: r.radius_m,
  }));
}

/** The zone of a place as the database has it now; an order reads it in the transaction that writes it. */
export async function zoneAt(db: Db, lat: number, lng: number): Promise<ZoneShape | null> {
  return findZone(await readShapes(db), lat, lng);
}

/**
 * Zones kept in memory, ready for the point tests of every quote; reread at most once a minute, so a
 * change made on another instance reaches its quotes within that time. Orders use zoneAt instead.
 */
export class ZoneDirectory {
  private shapes: ZoneShape[] = [];
  private loadedAt = 0;
  // The reread under way, shared by the quotes that arrive meanwhile.
  private reloading: Promise<void> | null = null;

  constructor(private readonly db: Db, private readonly maxAgeMs = 60_000) {}

  async load(): Promise<void> {
    this.shapes = await readShapes(this.db);
    this.loadedAt = Date.now();
  }

  async find(lat: number, lng: number): Promise<ZoneShape | null> {
    if (Date.now() - this.loadedAt > this.maxAgeMs) {
      this.reloading ??= this.load().finally(() => (this.reloading = null));
      await this.reloading;
    }
    return findZone(this.shapes, lat, lng);
  }
}
