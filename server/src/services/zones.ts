import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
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

const revisionRow = precompiled((db) => db.selectFrom('catalogue_revision').select('n'));

/** The catalogue's revision, raised by the database on every change of zones, brands or products; the last commit's. */
export async function catalogueRevision(db: Db): Promise<number> {
  const [row] = await revisionRow(db);
  if (!row) throw new Error('catalogue_revision: no row');
  return Number(row.n);
}

/**
 * What an instance keeps of the catalogue: read again whenever the revision moved, checked on every read,
 * so that a change saved on any instance counts on all of them from that moment.
 */
export class CatalogueCopy<T> {
  private value: Promise<T> | null = null;
  private revision = -1;

  constructor(private readonly db: Db, private readonly read: (db: Db) => Promise<T>) {}

  /** `revision`: the one the caller has just read, not read again. */
  async get(revision?: number): Promise<T> {
    revision ??= await catalogueRevision(this.db);
    if (!this.value || revision !== this.revision) {
      this.revision = revision;
      this.value = this.read(this.db).catch((error) => {
        this.value = null;
        throw error;
      });
    }
    return this.value;
  }

  /** The next read goes to the database whatever the revision. */
  forget(): void {
    this.value = null;
  }
}

/** The zones for the point tests of every quote and saved address. Orders use zoneAt instead. */
export class ZoneDirectory {
  private readonly copy: CatalogueCopy<ZoneShape[]>;

  constructor(db: Db) {
    this.copy = new CatalogueCopy(db, readShapes);
  }

  /** Reads the zones now (start-up, or right after a change made here). */
  async load(): Promise<void> {
    this.copy.forget();
    await this.copy.get();
  }

  async find(lat: number, lng: number, revision?: number): Promise<ZoneShape | null> {
    return findZone(await this.copy.get(revision), lat, lng);
  }
}
