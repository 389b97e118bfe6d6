// server/README.md's table of the staff API names every staff route the server serves, and no other.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { startService } from './helpers.js';
import { routesOf } from './routes.js';

it('lists every staff route in server/README.md, and only those', async () => {
  const t = await startService();
  try {
    // Waits until the plugins are loaded, as routes they register are not in the tree before that.
    await t.service.app.ready();
    // Both sides are brought to one form: GET /api/v1/staff/board becomes GET /staff/board.
    const served = routesOf(t.service.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.path.startsWith('/api/v1/staff/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`);
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const listed = [...readme.matchAll(/^\| `([A-Z]+) (\/staff\/[^` ?]*)/gm)].map((m) => `${m[1]} ${m[2]}`);
    // A floor, so that a change in the printed tree that leaves the parser with few or no routes
    // fails here with the number found.
    assert.ok(served.length >= 40, `staff routes found: ${served.length}`);
    assert.deepEqual([...new Set(listed)].sort(), [...new Set(served)].sort());
  } finally {
    await t.close();
  }
});
