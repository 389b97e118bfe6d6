import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANALAKELY, placeOrder, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

/**
 * How a spreadsheet reads a CSV line with the separator it is set to: a quote opens a quoted field only at the
 * start of a field, a doubled quote inside one is a quote, anything else is taken as it comes.
 */
function readLine(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) { cells.push(cell); cell = ''; } else cell += c;
  }
  cells.push(cell);
  return cells;
}

// What a spreadsheet runs as a formula: a cell that starts with one of these, once the spaces it trims are gone.
const live = (cell: string) => /^[=+\-@]/.test(cell.trim());

const STREETS = ['Lot 9;=1+1;fin', 'Lot 10,=2+2,fin', 'Villa "A"; @SUM(1)', 'Porte 3;+1', 'Lot 12;"=3+3";x', '-Bis, rue 4'];

describe('the orders export, opened with either separator', () => {
  let t: TestService;
  let manager: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahirana', 'manager');
    for (const street of STREETS) {
      const customer = await signInCustomer(t);
      const placed = await placeOrder(t, customer, { address: { label: 'Maison', line1: street, landmark: '', ...ANALAKELY, save: false } });
      assert.equal(placed.status, 200, placed.body);
    }
  });
  after(() => t.close());

  const exported = async (query: string) => {
    const res = await staffCall(t, 'GET', `/orders.csv?date=2026-03-02${query}`, manager);
    assert.equal(res.status, 200, res.body);
    return res.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
  };

  for (const [query, sep] of [['', ','], ['&sep=comma', ','], ['&sep=semicolon', ';']] as const) {
    it(`writes ${query || 'the default'} with "${sep}", each street whole in its own cell`, async () => {
      const lines = await exported(query);
      assert.equal(readLine(lines[0]!, sep)[0], 'Code');
      assert.equal(readLine(lines[0]!, sep).length, 15);
      const streets = lines.slice(1).map((l) => readLine(l, sep)[7]!);
      // The street is kept word for word, with an apostrophe before each formula sign.
      assert.deepEqual(streets.map((s) => s.replace(/'(?=[=+\-@])/g, '')).sort(), [...STREETS].sort());
    });

    for (const reader of [',', ';', '\t']) {
      it(`leaves no live formula in the "${sep}" export read with ${JSON.stringify(reader)}`, async () => {
        const cells = (await exported(query)).slice(1).flatMap((l) => readLine(l, reader));
        assert.deepEqual(cells.filter(live), []);
      });
    }
  }

  it('refuses a separator it does not know, in French', async () => {
    const res = await staffCall(t, 'GET', '/orders.csv?date=2026-03-02&sep=pipe', manager);
    assert.equal(res.status, 400);
    assert.equal(typeof res.json.message, 'string');
  });
});
