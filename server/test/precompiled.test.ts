import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { precompiled } from '../src/db/precompiled.js';
import { openTestDb } from './helpers.js';

describe('queries compiled once', () => {
  let db: Db;
  let close: () => Promise<void>;
  before(async () => {
    ({ db, close } = await openTestDb());
  });
  after(() => close());

  it('puts each run’s arguments in their own places, whatever order the query binds them in', async () => {
    // The builder binds its second argument first.
    const courier = precompiled((d, vehicle, phone) => d.selectFrom('couriers').select('full_name')
      .where('phone', '=', phone).where('vehicle', '=', vehicle).where('status', '!=', 'GONE'));
    const cases: [string, string, string[]][] = [
      ['Moto', '+261340000011', ['Rivo Andrianina']],
      ['Moto', '+261340000012', ['Fara Rasoanaivo']],
      ['Vélo', '+261340000012', []],
    ];
    for (const [vehicle, phone, names] of cases) {
      assert.deepEqual((await courier(db, vehicle, phone)).map((r) => r.full_name), names, phone);
    }
  });

  it('sees a change made after its first run', async () => {
    const status = precompiled((d, phone) => d.selectFrom('couriers').select('status').where('phone', '=', phone));
    const before = (await status(db, '+261340000011'))[0]!.status;
    await db.updateTable('couriers').set({ status: before === 'AVAILABLE' ? 'OFFLINE' : 'AVAILABLE' })
      .where('phone', '=', '+261340000011').execute();
    assert.notEqual((await status(db, '+261340000011'))[0]!.status, before);
  });

  it('reads the last commit at once while a writing transaction is still open', async () => {
    const status = precompiled((d, phone) => d.selectFrom('couriers').select('status').where('phone', '=', phone));
    const phone = '+261340000012';
    const before = (await status(db, phone))[0]!.status;
    const after = before === 'AVAILABLE' ? 'OFFLINE' : 'AVAILABLE';
    let wrote!: () => void;
    let finish!: () => void;
    const written = new Promise<void>((r) => { wrote = r; });
    const finished = new Promise<void>((r) => { finish = r; });
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('couriers').set({ status: after }).where('phone', '=', phone).execute();
      wrote();
      await finished;
    });
    await written;
    const waited = new Promise<'waited'>((r) => setTimeout(() => r('waited'), 2_000));
    const during = await Promise.race([status(db, phone), waited]);
    finish();
    await transaction;
    assert.notEqual(during, 'waited', 'the read queued behind the transaction');
    assert.equal((during as { status: string }[])[0]!.status, before, 'an uncommitted write was seen');
    assert.equal((await status(db, phone))[0]!.status, after);
  });

  it('refuses a builder that leaves an argument out of the query', async () => {
    const careless = precompiled((d, _phone) => d.selectFrom('couriers').select('id'));
    await assert.rejects(careless(db, '+261340000011'), /not a parameter/);
  });
});
