/*
 * Drives the desk's stock routes as manager, cashier and dispatcher, and checks status codes,
 * refusal messages, resulting quantities, movements, audit entries and the CSV export. One service
 * and its stock are shared by the whole suite, so the tests form a chain: each starts from the
 * quantities the earlier ones left, and reordering or skipping one shifts the figures expected
 * later. Analakely is opened by a count and a supply, Ankorondrano gets its first bottles by
 * transfer, and the courier's bike is loaded from there. Several tests end by checking that the
 * books balance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordMovement } from '../src/repos/stock.js';
import { COURIER_PHONES, products, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';
import { unbalancedStock } from './stock-books.js';

describe('the depot’s bottles at the desk', () => {
  let t: TestService;
  let manager: string;
  let cashier: string;
  let dispatcher: string;
  let analakely: string;
  let ankorondrano: string;
  let vito: string;
  let shell: string;
  let courierId: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahangy', 'manager');
    cashier = await signInStaff(t, 'hanta', 'cashier');
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    const depots = (await staffCall(t, 'GET', '/zones', manager)).json.depots as { id: string; name: string }[];
    analakely = depots.find((d) => d.name === 'Dépôt Analakely')!.id;
    ankorondrano = depots.find((d) => d.name === 'Dépôt Ankorondrano')!.id;
    const catalog = await products(t);
    vito = catalog.get('Vitogaz 12.5')!.id;
    shell = catalog.get('Galana 9')!.id;
    courierId = (await staffCall(t, 'GET', '/couriers', manager)).json.find((c: any) => c.phone === COURIER_PHONES[0]).id;
  });
  after(() => t.close());

  // Reads through the route on each call, so comparisons see the current stock and not a copy kept
  // from an earlier step.
  const stockOf = async (depotId: string) => (await staffCall(t, 'GET', '/stock', dispatcher)).json.depots.find((d: any) => d.depotId === depotId);
  const bottle = async (depotId: string, productId: string) => (await stockOf(depotId)).products.find((p: any) => p.productId === productId);
  // A minute between movements, so that the newest comes first.
  const post = async (path: string, body: unknown, token = manager) => {
    // The status is left to the caller, because many calls here are meant to be refused. The clock
    // moves on after a refusal too.
    const res = await staffCall(t, 'POST', path, token, { body });
    t.clock.advance(60);
    return res;
  };

  it('keeps each role to its own movements', async () => {
    // This supply is sent just by roles that get 403, so nothing is booked and the depot is still
    // untracked when the next test looks.
    const supply = { depotId: analakely, slip: 'BL-0', lines: [{ productId: vito, fulls: 1, empties: 0 }] };
    const cases: [string, string, string, unknown, number][] = [
      ['dispatcher', 'POST', '/stock/supply', supply, 403],
      ['cashier', 'POST', '/stock/supply', supply, 403],
      ['cashier', 'PUT', '/stock/threshold', { depotId: analakely, productId: vito, lowThreshold: 3 }, 403],
      ['dispatcher', 'GET', `/couriers/${courierId}/bike`, undefined, 403],
      ['cashier', 'POST', `/couriers/${courierId}/bike-settle`, { productId: vito, full: 1, empty: 0, reason: 'Perdue' }, 403],
      ['dispatcher', 'POST', `/couriers/${courierId}/bike-return`, { lines: [{ productId: vito, fulls: 1, empties: 0 }] }, 403],
      ['cashier', 'GET', `/couriers/${courierId}/bike`, undefined, 200],
      ['dispatcher', 'GET', '/stock/movements', undefined, 200],
    ];
    const tokens: Record<string, string> = { manager, cashier, dispatcher };
    for (const [role, method, path, body, status] of cases) {
      const res = await staffCall(t, method, path, tokens[role]!, { body });
      assert.equal(res.status, status, `${role} ${method} ${path}: ${res.body}`);
      // Asks merely for a message with some lower-case letter in it; the wording of these refusals
      // is not pinned down.
      if (status === 403) assert.match(res.json.message, /[a-zé]/);
    }
    // Without a token the answer is 401, as opposed to the 403 of a signed-in role that lacks the
    // right.
    assert.equal((await staffCall(t, 'GET', '/stock', null)).status, 401);
  });

  it('shows a depot untracked until its first movement, then what the supplier’s truck brought', async () => {
    // This must come before the depot's first movement: an untracked depot lists no products at
    // all, rather than products at zero.
    assert.deepEqual(await stockOf(analakely), { depotId: analakely, depotName: 'Dépôt Analakely', tracked: false, products: [] });
    assert.equal((await post('/stock/count', { depotId: analakely, reason: 'Ouverture', lines: [{ productId: vito, full: 10, empty: 4, defective: 0 }] })).status, 200);
    // The empties leave with the truck while the fulls come in: Vitogaz goes from 10 full and 4
    // empty to 30 and 0. The Galana was never counted, and the supply alone starts its line at 6.
    // The spaces around the slip number are there to be trimmed, as the reference checked below
    // shows.
    const res = await post('/stock/supply', { depotId: analakely, slip: ' BL-2041 ', lines: [{ productId: vito, fulls: 20, empties: 4 }, { productId: shell, fulls: 6, empties: 0 }] });
    assert.equal(res.status, 204, res.body);
    const depot = await stockOf(analakely);
    assert.equal(depot.tracked, true);
    assert.deepEqual(await bottle(analakely, vito), {
      productId: vito, brandName: 'Vitogaz', sizeKg: 12.5, full: 30, empty: 0, defective: 0, reserved: 0, available: 30,
      onBikesFull: 0, onBikesEmpty: 0, lowThreshold: null,
    });
    assert.equal((await bottle(analakely, shell)).full, 6);
    const supplied = (await staffCall(t, 'GET', `/stock/movements?kind=SUPPLY&productId=${vito}`, manager)).json.movements;
    // Quantities are signed from the depot's side, so the 4 empties given to the supplier appear
    // as −4.
    assert.deepEqual(supplied.map((m: any) => [m.depotFull, m.depotEmpty, m.reference, m.staffName]), [[20, -4, 'BL-2041', 'Agent voahangy']]);
    // With a limit of 1 the supply has to be the newest audit entry.
    const [entry] = (await staffCall(t, 'GET', '/audit?limit=1', manager)).json;
    assert.equal(entry.action, 'stock');
    assert.match(entry.detail, /bordereau BL-2041 : Vitogaz 12,5 kg 20 pleines reçues, 4 vides rendues/);
    assert.deepEqual(await unbalancedStock(t.service.ctx.db), []);
  });

  it('refuses what the books cannot give, saying what is there, and moves nothing then', async () => {
    // Snapshot compared at the end, to prove that none of the refusals changed the depot's stock,
    // even in part.
    const before = await stockOf(analakely);
    // The split between codes is part of what is checked: 400 for a malformed request, 404 for an
    // unknown depot, 409 for a well-formed one that the stock cannot cover. The quantities sit
    // just past the limit, such as 31 fulls asked of 30, or 7 of 6.
    const cases: [string, unknown, number, RegExp][] = [
      ['/stock/supply', { depotId: analakely, slip: 'BL-9', lines: [{ productId: vito, fulls: 5, empties: 1 }] }, 409, /n’a que 0 vide Vitogaz 12,5 kg/],
      ['/stock/supply', { depotId: analakely, slip: '  ', lines: [{ productId: vito, fulls: 5, empties: 0 }] }, 400, /bordereau/],
      ['/stock/supply', { depotId: analakely, slip: 'BL-9', lines: [] }, 400, /au moins une bouteille/],
      ['/stock/supply', { depotId: analakely, slip: 'BL-9', lines: [{ productId: vito, fulls: 1, empties: 0 }, { productId: vito, fulls: 1, empties: 0 }] }, 400, /qu’une fois/],
      ['/stock/supply', { depotId: 'nulle-part', slip: 'BL-9', lines: [{ productId: vito, fulls: 1, empties: 0 }] }, 404, /Dépôt introuvable/],
      ['/stock/transfer', { fromDepotId: analakely, toDepotId: ankorondrano, lines: [{ productId: vito, fulls: 31, empties: 0 }] }, 409, /n’a que 30 pleines Vitogaz 12,5 kg disponibles \(30 en stock\)/],
      ['/stock/transfer', { fromDepotId: analakely, toDepotId: analakely, lines: [{ productId: vito, fulls: 1, empties: 0 }] }, 400, /deux dépôts différents/],
      ['/stock/defective', { depotId: analakely, productId: shell, qty: 7, from: 'full' }, 409, /n’a que 6 pleines Galana 9 kg/],
      ['/stock/defective', { depotId: analakely, productId: vito, qty: 1, from: 'empty' }, 409, /n’a que 0 vide/],
      ['/stock/defective/sent-back', { depotId: analakely, productId: vito, qty: 1, slip: 'R-1' }, 409, /n’a que 0 défectueuse/],
      ['/stock/count', { depotId: analakely, reason: '', lines: [{ productId: vito, full: 1, empty: 0, defective: 0 }] }, 400, /raison de l’inventaire/],
      ['/stock/supply', { depotId: analakely, slip: 'BL-9', lines: [{ productId: vito, fulls: -1, empties: 0 }] }, 400, /./],
    ];
    for (const [path, body, status, message] of cases) {
      const res = await post(path, body);
      assert.equal(res.status, status, `${path} ${JSON.stringify(body)}: ${res.body}`);
      assert.match(res.json.message, message);
    }
    // A threshold needs a product the depot already tracks. Ankorondrano has had no movement yet,
    // so this has to run before the transfer in the next test.
    const threshold = await staffCall(t, 'PUT', '/stock/threshold', manager, { body: { depotId: ankorondrano, productId: vito, lowThreshold: 2 } });
    assert.equal(threshold.status, 409);
    assert.match(threshold.json.message, /ne compte pas encore les Vitogaz 12,5 kg/);
    assert.deepEqual(await stockOf(analakely), before);
  });

  it('moves bottles between depots, sets defective ones aside and sends them back, in balanced books', async () => {
    // Analakely's fulls go 30 − 8 = 22, then 22 − 2 = 20 with 2 set aside as defective. Sending
    // one back lowers only the defective count, to 1.
    assert.equal((await post('/stock/transfer', { fromDepotId: analakely, toDepotId: ankorondrano, lines: [{ productId: vito, fulls: 8, empties: 0 }] })).status, 204);
    assert.equal((await post('/stock/defective', { depotId: analakely, productId: vito, qty: 2, from: 'full' })).status, 204);
    assert.equal((await post('/stock/defective/sent-back', { depotId: analakely, productId: vito, qty: 1, slip: 'RET-7' })).status, 204);
    assert.deepEqual([(await bottle(analakely, vito)).full, (await bottle(analakely, vito)).defective], [20, 1]);
    assert.equal((await bottle(ankorondrano, vito)).full, 8);
    const transfer = (await staffCall(t, 'GET', '/stock/movements?kind=TRANSFER_IN', manager)).json.movements[0];
    const out = (await staffCall(t, 'GET', '/stock/movements?kind=TRANSFER_OUT', manager)).json.movements[0];
    // A transfer is booked as two movements, one for each depot, and the shared reference is what
    // ties them together.
    assert.equal(transfer.reference, out.reference);
    assert.deepEqual([transfer.depotName, transfer.depotFull, out.depotName, out.depotFull], ['Dépôt Ankorondrano', 8, 'Dépôt Analakely', -8]);
    assert.equal((await staffCall(t, 'PUT', '/stock/threshold', manager, { body: { depotId: analakely, productId: vito, lowThreshold: 5 } })).status, 204);
    assert.equal((await bottle(analakely, vito)).lowThreshold, 5);
    assert.deepEqual(await unbalancedStock(t.service.ctx.db), []);
  });

  it('books a count’s differences as losses and finds with the reason', async () => {
    // The books hold 20 full, 0 empty and 1 defective Vitogaz, so this count differs by −2, +3 and
    // 0. The Galana agrees with its 6 and is still listed in the answer, with zeros.
    const res = await post('/stock/count', {
      depotId: analakely, reason: 'Inventaire du soir', lines: [{ productId: vito, full: 18, empty: 3, defective: 1 }, { productId: shell, full: 6, empty: 0, defective: 0 }],
    });
    assert.equal(res.status, 200, res.body);
    assert.deepEqual(res.json.differences, [{ productId: vito, full: -2, empty: 3, defective: 0 }, { productId: shell, full: 0, empty: 0, defective: 0 }]);
    const moved = (await staffCall(t, 'GET', `/stock/movements?depotId=${analakely}&productId=${vito}`, manager)).json.movements.slice(0, 2);
    // One counted line with both a shortage and a surplus gives two movements, not one with mixed
    // signs. Sorting makes the check independent of which of them is listed first.
    assert.deepEqual(moved.map((m: any) => [m.kind, m.depotFull, m.depotEmpty, m.reason]).sort(),
      [['COUNT_FIND', 0, 3, 'Inventaire du soir'], ['COUNT_LOSS', -2, 0, 'Inventaire du soir']]);
    assert.deepEqual([(await bottle(analakely, vito)).full, (await bottle(analakely, vito)).empty], [18, 3]);
  });

  it('takes the bike back at the desk and leaves the difference on the courier’s name until settled', async () => {
    // Movements are written straight to the books here, skipping the order flow. The bike ends
    // with 3 − 1 = 2 fulls and 1 empty, and the yard goes from 8 to 5.
    const at = t.clock.now().toISOString();
    await t.service.ctx.db.transaction().execute(async (trx) => {
      await recordMovement(trx, { kind: 'LOAD', at, depotId: ankorondrano, productId: vito, depotFull: -3, courierId, bikeFull: 3 });
      await recordMovement(trx, { kind: 'DELIVERY', at, depotId: ankorondrano, productId: vito, courierId, bikeFull: -1 });
      await recordMovement(trx, { kind: 'COLLECT', at, depotId: ankorondrano, productId: vito, courierId, bikeEmpty: 1 });
    });
    assert.deepEqual((await staffCall(t, 'GET', `/couriers/${courierId}/bike`, cashier)).json.products,
      [{ productId: vito, brandName: 'Vitogaz', sizeKg: 12.5, full: 2, empty: 1 }]);
    // One full more than the bike holds: the whole return is refused, including the empty that
    // would have been fine. The next call still finds both fulls aboard.
    const over = await post(`/couriers/${courierId}/bike-return`, { lines: [{ productId: vito, fulls: 3, empties: 1 }] }, cashier);
    assert.equal(over.status, 409);
    assert.match(over.json.message, /ne porte que 2 pleines et 1 vide Vitogaz 12,5 kg/);
    const back = await post(`/couriers/${courierId}/bike-return`, { lines: [{ productId: vito, fulls: 1, empties: 1 }] }, cashier);
    assert.equal(back.status, 200, back.body);
    assert.deepEqual(back.json.left, [{ productId: vito, full: 1, empty: 0 }]);
    // Into the courier's own depot's yard.
    assert.deepEqual([(await bottle(ankorondrano, vito)).full, (await bottle(ankorondrano, vito)).onBikesFull], [6, 1]);
    const [returned] = (await staffCall(t, 'GET', '/audit?limit=1', manager)).json;
    assert.deepEqual([returned.action, returned.staff.role], ['bike-return', 'cashier']);
    assert.match(returned.detail, /reste à son nom : Vitogaz 12,5 kg 1 pleine, 0 vide/);

    const settle = { productId: vito, full: 1, empty: 0, reason: 'Bouteille tombée du porte-bagages' };
    // A blank reason is a bad request (400), whereas settling 2 when he holds 1 conflicts with the
    // books (409). Neither may touch the bike, or the valid settlement after them would fail.
    assert.equal((await post(`/couriers/${courierId}/bike-settle`, { ...settle, reason: ' ' })).status, 400);
    assert.equal((await post(`/couriers/${courierId}/bike-settle`, { ...settle, full: 2 })).status, 409);
    assert.equal((await post(`/couriers/${courierId}/bike-settle`, settle)).status, 204);
    assert.deepEqual((await staffCall(t, 'GET', `/couriers/${courierId}/bike`, cashier)).json.products, []);
    const [loss] = (await staffCall(t, 'GET', '/stock/movements?kind=BIKE_LOSS', manager)).json.movements;
    // The request gives the lost bottle as a positive number, and the movement books it as −1 on
    // the bike.
    assert.deepEqual([loss.bikeFull, loss.courierName, loss.reason], [-1, 'Rivo Andrianina', settle.reason]);
    assert.deepEqual(await unbalancedStock(t.service.ctx.db), []);
  });

  it('gives the last bottles once when many desks take them at the same moment', async () => {
    // Asks for 6 more than are available, so exactly 6 requests must fail whatever order they are
    // served in. With 6 free that makes 12 requests. They go through staffCall directly to be sent
    // together, without moving the clock.
    const free = (await bottle(analakely, shell)).available;
    const tries = Array.from({ length: free + 6 }, () =>
      staffCall(t, 'POST', '/stock/defective', manager, { body: { depotId: analakely, productId: shell, qty: 1, from: 'full' } }));
    const answers = await Promise.all(tries);
    assert.deepEqual([answers.filter((a) => a.status === 204).length, answers.filter((a) => a.status === 409).length], [free, 6]);
    assert.deepEqual([(await bottle(analakely, shell)).full, (await bottle(analakely, shell)).defective], [0, free]);
    // Transfers both ways at once all go through, and move nothing on balance.
    const before = [(await bottle(analakely, vito)).full, (await bottle(ankorondrano, vito)).full];
    const ways = Array.from({ length: 8 }, (_, i) => staffCall(t, 'POST', '/stock/transfer', manager, { body: {
      fromDepotId: i % 2 === 0 ? analakely : ankorondrano, toDepotId: i % 2 === 0 ? ankorondrano : analakely,
      lines: [{ productId: vito, fulls: 1, empties: 0 }],
    } }));
    assert.deepEqual((await Promise.all(ways)).map((a) => a.status), Array(8).fill(204));
    assert.deepEqual([(await bottle(analakely, vito)).full, (await bottle(ankorondrano, vito)).full], before);
    assert.deepEqual(await unbalancedStock(t.service.ctx.db), []);
  });

  it('exports the movements with the CSV rules of the orders’ export', async () => {
    // The counts match the books, 6 full and 1 empty, so the movement carries zeros and still
    // appears in the export. The reason is chosen to hold both a leading equals sign and a comma.
    await post('/stock/count', { depotId: ankorondrano, reason: '=SOMME(A1), recompté', lines: [{ productId: vito, full: 6, empty: 1, defective: 0 }] });
    const res = await staffCall(t, 'GET', `/stock/movements.csv?depotId=${ankorondrano}&sep=semicolon`, manager);
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename="mouvements-\d{4}-\d{2}-\d{2}\.csv"/);
    const lines = res.body.split('\r\n');
    // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8,
    // ahead of the first heading.
    assert.ok(lines[0]!.startsWith('\uFEFFDate;Mouvement;Dépôt;Bouteille;'));
    // The last row ends with a line break too, so splitting leaves an empty string at the end.
    assert.equal(lines.at(-1), '');
    const count = lines.find((l) => l.includes('Inventaire : trouvé'))!;
    // The apostrophe before the equals sign keeps a spreadsheet from running the reason as a
    // formula. Fields containing a comma are quoted even though the separator is a semicolon.
    assert.ok(count.includes(`;Dépôt Ankorondrano;"Vitogaz 12,5 kg";0;0;0;0;0;;;;"'=SOMME(A1), recompté";Agent voahangy`), count);
    // One from the transfer of 8 fulls and four from the simultaneous ones, half of which came
    // this way: 1 + 4 = 5.
    assert.equal(lines.filter((l) => l.includes('Transfert entrant')).length, 5);
    // A date filter that is not a date is refused, instead of being ignored and returning
    // unfiltered movements.
    assert.equal((await staffCall(t, 'GET', '/stock/movements?from=hier', manager)).status, 400);
  });
});
