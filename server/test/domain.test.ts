/*
 * Exercises three units with little in common beyond their domain: the geometric lookup of a
 * delivery zone, the reading of settings from an environment object, and the cached copy of the
 * zone catalogue. The zone and settings tests are pure and call the functions on literal input.
 * The directory test needs a database and runs as one ordered story, where each expected read
 * count depends on the steps before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findZone, zoneShape } from '../src/domain/geo.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { CatalogueCopy, ZoneDirectory } from '../src/services/zones.js';
import { ANALAKELY, openTestDb } from './helpers.js';

describe('zones', () => {
  const square = zoneShape({
    id: 'a', name: 'Carré', deliveryFee: 1, slaMinutes: 60,
    polygon: [[-18.90, 47.51], [-18.90, 47.53], [-18.92, 47.53], [-18.92, 47.51]], centerLat: null, centerLng: null, radiusM: null,
  });
  const circle = zoneShape({
    id: 'b', name: 'Cercle', deliveryFee: 2, slaMinutes: 90, polygon: null, centerLat: -18.88, centerLng: 47.53, radiusM: 1000,
  });
  const zones = [square, circle];
  // Each row is latitude, longitude and the expected zone, null for none. A thousandth of a degree
  // of latitude is about 111 m, so 0.0085 south of the centre gives 945 m, inside the 1000 m
  // radius, and 0.0095 gives 1056 m, outside it.
  const cases: [number, number, string | null][] = [
    [-18.91, 47.52, 'Carré'],
    [-18.899, 47.52, null],          // just north of the square, outside the circle
    [-18.88, 47.53, 'Cercle'],
    [-18.8885, 47.53, 'Cercle'],     // about 945 m south of the centre
    [-18.8895, 47.53, null],         // about 1056 m south
    [-18.8725, 47.5375, null],       // a corner of the bounding box, about 1150 m away
    [-18.1492, 49.4023, null],
  ];
  for (const [lat, lng, name] of cases) {
    it(`${lat}, ${lng} is in ${name}`, () => assert.equal(findZone(zones, lat, lng)?.name ?? null, name));
  }
});

describe('settings', () => {
  it('has documented defaults', () => {
    const s = loadSettings({}, '/srv/orvane/server');
    assert.equal(s.port, 8080);
    assert.equal(s.databasePath, '/srv/orvane/server/data/orvane.db');
    assert.equal(s.otpRequired, true);
    assert.equal(s.otpTtlSeconds, 300);
    assert.equal(s.devSms, false);
    assert.equal(s.merchantNumber, null, 'no merchant account unless configured');
    assert.equal(s.demoCourierPins, null);
  });

  it('stops the start on a bad value, naming each', () => {
    // All four values are bad, and the count of 4 proves that problems are collected rather than
    // thrown at the first.
    assert.throws(() => loadSettings({ PORT: 'eighty', OTP_REQUIRED: 'maybe', ORVANE_DEMO_COURIER_PINS: '12', MVOLA_MERCHANT_NUMBER: '123' }),
      (e: unknown) => e instanceof SettingsError && e.problems.length === 4);
  });

  it('normalises the merchant number and reads the demo PINs', () => {
    // The spaces go and the leading 0 becomes +261.
    const s = loadSettings({ MVOLA_MERCHANT_NUMBER: '034 12 345 67', ORVANE_DEMO_COURIER_PINS: '1111, 2222' });
    assert.equal(s.merchantNumber, '+261341234567');
    assert.deepEqual(s.demoCourierPins, ['1111', '2222']);
  });
});

describe('zone directory', () => {
  it('reads the zones once for the quotes that arrive together, and again once the catalogue changed', async () => {
    const { db, close } = await openTestDb();
    let reads = 0;
    const copy = new CatalogueCopy(db, async (d) => {
      reads += 1;
      return d.selectFrom('zones').select(['name', 'delivery_fee']).where('active', '=', 1).execute();
    });
    // The twenty calls start before any is awaited, so they must share one pending read; the Set
    // of size 1 shows that they also receive the same object.
    const seen = await Promise.all(Array.from({ length: 20 }, () => copy.get()));
    assert.equal(reads, 1);
    assert.equal(new Set(seen).size, 1);
    await copy.get();
    assert.equal(reads, 1, 'nothing changed: the copy is kept');
    // A change made anywhere, here by plain SQL as another instance would, is seen at the next read.
    await db.updateTable('zones').set({ delivery_fee: 9_000 }).where('name', '=', 'Analakely').execute();
    const after = await copy.get();
    assert.equal(reads, 2);
    assert.equal(after.find((z) => z.name === 'Analakely')?.delivery_fee, 9_000);
    const zones = new ZoneDirectory(db);
    assert.equal((await zones.find(ANALAKELY.lat, ANALAKELY.lng))?.deliveryFee, 9_000);
    await close();
  });
});
