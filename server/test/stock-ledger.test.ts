/*
 * Tests the bottle ledger directly on a database, with no service running. The first case writes
 * random movements in concurrent transactions and compares the stored balances with the sums of
 * the movements; the second empties the tables and follows two known movements through each way of
 * reading stock. They share one database and the ids read at the start, and the first relies on
 * running before any movement exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { Db } from '../src/db/database.js';
import { bikeOf, depotLevels, isTracked, recordMovement, type StockKind } from '../src/repos/stock.js';
import { openTestDb } from './helpers.js';
import { unbalancedStock } from './stock-books.js';

const KINDS: StockKind[] = ['OPENING', 'SUPPLY', 'LOAD', 'DELIVERY', 'COLLECT', 'BIKE_RETURN', 'COUNT_LOSS', 'DEFECTIVE'];
/**
 * Negative amounts are allowed and balances may fall below zero here: the property is about sums
 * agreeing, not about stock being plausible.
 */
const delta = fc.integer({ min: -20, max: 20 });
const movement = fc.record({
  kind: fc.constantFrom(...KINDS), depot: fc.nat(1), product: fc.nat(2), courier: fc.option(fc.nat(1), { nil: null }),
  depotFull: delta, depotEmpty: delta, depotDefective: delta, bikeFull: delta, bikeEmpty: delta,
});

describe('the bottle ledger', () => {
  let db: Db;
  let close: () => Promise<void>;
  let depots: string[];
  let products: string[];
  let couriers: string[];
  before(async () => {
    ({ db, close } = await openTestDb());
    depots = (await db.selectFrom('depots').select('id').orderBy('id').execute()).map((r) => r.id);
    products = (await db.selectFrom('products').select('id').orderBy('id').limit(3).execute()).map((r) => r.id);
    couriers = (await db.selectFrom('couriers').select('id').orderBy('id').execute()).map((r) => r.id);
    // The generator picks depot 0 or 1, so two must exist; missing ones are added until they do.
    while (depots.length < 2) {
      const id = `depot-${depots.length}`;
      await db.insertInto('depots').values({ id, name: id, lat: -18.9, lng: 47.5 }).execute();
      depots.push(id);
    }
  });
  after(() => close());

  it('keeps every balance equal to the sums of its movements, one transaction or many at once', async () => {
    // Must come before the property, whose movements would make the depots tracked.
    assert.equal(await isTracked(db, depots[0]!), false);
    assert.deepEqual(await depotLevels(db), []);
    // Up to six batches of six movements, 36 at most, in each of 25 runs. Nothing is cleared
    // between runs, so the balances build on one another and the check covers all that was written
    // so far.
    await fc.assert(fc.asyncProperty(fc.array(fc.array(movement, { maxLength: 6 }), { minLength: 1, maxLength: 6 }), async (batches) => {
      // The batches run at once, each in its own transaction: none may lose another's change of the same row.
      await Promise.all(batches.map((batch) => db.transaction().execute(async (trx) => {
        for (const m of batch) {
          // Without a courier the bike amounts are set to 0, because a bike change that names
          // nobody is refused, as the last assertion of the next case shows.
          await recordMovement(trx, {
            kind: m.kind, at: '2026-03-02T08:00:00.000Z', depotId: depots[m.depot]!, productId: products[m.product]!,
            depotFull: m.depotFull, depotEmpty: m.depotEmpty, depotDefective: m.depotDefective,
            courierId: m.courier === null ? null : couriers[m.courier]!,
            bikeFull: m.courier === null ? 0 : m.bikeFull, bikeEmpty: m.courier === null ? 0 : m.bikeEmpty,
          });
        }
      })));
      assert.deepEqual(await unbalancedStock(db), []);
    }), { numRuns: 25 });
  });

  it('reads a depot tracked from its first movement, and what its bike and depot hold', async () => {
    const depotId = depots[1]!;
    // The random movements of the case before would otherwise be part of every figure below.
    await db.deleteFrom('stock_movements').execute();
    await db.deleteFrom('stock_levels').execute();
    await db.deleteFrom('bike_stock').execute();
    assert.equal(await isTracked(db, depotId), false);
    await db.updateTable('couriers').set({ depot_id: depotId }).where('id', '=', couriers[0]!).execute();
    await db.transaction().execute(async (trx) => {
      await recordMovement(trx, { kind: 'OPENING', at: '2026-03-02T06:00:00.000Z', depotId, productId: products[0]!, depotFull: 12, depotEmpty: 3 });
      await recordMovement(trx, { kind: 'LOAD', at: '2026-03-02T07:00:00.000Z', depotId, productId: products[0]!, depotFull: -2, courierId: couriers[0]!, bikeFull: 2 });
    });
    assert.equal(await isTracked(db, depotId), true);
    assert.equal(await isTracked(db, depots[0]!), false);
    assert.deepEqual(await bikeOf(db, couriers[0]!), [{ productId: products[0]!, full: 2, empty: 0 }]);
    const [level] = await depotLevels(db, [depotId]);
    // 12 - 2 leaves 10 fulls, and with no order reserving any, all 10 are available. The two
    // loaded appear under onBikesFull and not in the depot's own count.
    assert.deepEqual(level, {
      depotId, productId: products[0]!, full: 10, empty: 3, defective: 0, reserved: 0, available: 10,
      onBikesFull: 2, onBikesEmpty: 0, lowThreshold: null,
    });
    // Comes last and must fail, so the figures read above are untouched.
    await assert.rejects(db.transaction().execute((trx) => recordMovement(trx, {
      kind: 'LOAD', at: '2026-03-02T07:00:00.000Z', depotId, productId: products[0]!, bikeFull: 1,
    })), /names its courier/);
  });
});
