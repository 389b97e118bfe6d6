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

  it('refuses a builder that leaves an argument out of the query', async () => {
    const careless = precompiled((d, _phone) => d.selectFrom('couriers').select('id'));
    await assert.rejects(careless(db, '+261340000011'), /not a parameter/);
  });
});
