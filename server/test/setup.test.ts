/*
 * Runs the depot setup routes against a started service: creating, editing and retiring depots,
 * zones, brands, couriers and staff accounts, with the audit trail checked along the way. The
 * first two suites listen on a free loopback port and go through fetch, while the last one uses
 * staffCall. Tests inside a suite share one service and its database, and several depend on rows
 * or ids left by earlier ones, so their order matters and running one alone can fail. Successful
 * changes in the first suite mostly pass through a helper that counts audit rows, and refusals are
 * checked by status, message and unchanged data.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { signInCustomer, startService, type TestService } from './helpers.js';
import { addStaff, sessionCookie, signInStaff, STAFF_PASSWORD, staffCall } from './staff-helpers.js';

/** The console's calls over a real socket: the session cookie and the console's own header. */
function httpOf(t: TestService) {
  // Read at each call, because the service listens on port 0 and the real port exists only once
  // the socket is open. Calling this before listen() has finished would find no address to take a
  // port from.
  const base = () => `http://127.0.0.1:${(t.service.app.server.address() as AddressInfo).port}/api/v1`;
  return async (method: string, path: string, opts: { cookie?: string | null; token?: string; body?: unknown } = {}) => {
    const headers: Record<string, string> = { 'x-orvane-staff': '1' };
    // A null, missing or empty cookie sends no cookie header at all, which is how the tests play a
    // caller without a session.
    if (opts.cookie) headers.cookie = `orvane_staff=${opts.cookie}`;
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // The header goes out only with a body, so calls such as retire or deactivate carry neither a
    // content type nor a payload.
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base()}${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    // Read as text first, since an empty answer would make a JSON parse throw: no text gives json
    // null. The raw text is returned too, for use in assertion messages.
    const body = await res.text();
    // set-cookie is passed on as a list under a headers object, because the sign-in code hands
    // this whole result to sessionCookie.
    return { status: res.status, json: body ? JSON.parse(body) : null, body, headers: { 'set-cookie': res.headers.getSetCookie() } };
  };
}

// Around the Analakely market; the small zone is drawn inside the big circle.
const CENTRE = { lat: -18.9065, lng: 47.5255 };
/**
 * Corners as [lat, lng], in order around the outline. CENTRE lies within it: -18.9065 is between
 * -18.9130 and -18.9000, and 47.5255 between 47.5180 and 47.5320. The order matters, as taking the
 * corners 0, 2, 1, 3 gives the self-crossing outline refused further down.
 */
const SQUARE: [number, number][] = [[-18.9000, 47.5180], [-18.9000, 47.5320], [-18.9130, 47.5320], [-18.9130, 47.5180]];
const WIDE = { lat: -18.9065, lng: 47.5255, radiusM: 5_000 };
/**
 * 0.0165 degrees north of CENTRE, about 1.8 km: well within the 5 km circle, but beyond the
 * square's northern edge at -18.9000.
 */
const INSIDE_WIDE_ONLY = { lat: -18.8900, lng: 47.5255 };

// One story told in steps: the creation test fills depotId, zoneId and brandId, later tests edit
// and retire those same rows, and the last one deactivates the manager whose cookie the others
// use.
describe('setting a depot up from the console, on an empty database', () => {
  let t: TestService;
  let http: ReturnType<typeof httpOf>;
  let manager: string;
  // Insists on a 200, so a failed sign-in stops here with the server's answer instead of showing
  // up later as a puzzling 401.
  const signIn = async (login: string, password = STAFF_PASSWORD) => {
    const res = await http('POST', '/staff/login', { body: { login, password } });
    assert.equal(res.status, 200, res.body);
    return sessionCookie(res as never);
  };
  // Binds a cookie once and puts /staff before each path, so as(cookie)('GET', '/audit') calls
  // /staff/audit. Paths outside the console, such as /catalog, go through http directly.
  const as = (cookie: string | null) => (method: string, path: string, body?: unknown) =>
    http(method, `/staff${path}`, { cookie, body });
  // Calls made with the manager's cookie. It keeps that one session for the whole suite, and stops
  // working once the final test deactivates the account.
  let m: ReturnType<typeof as>;
  const auditCount = async () => (await t.service.ctx.db.selectFrom('staff_audit').select('id').execute()).length;
  // staff_audit is in the list, so comparing two snapshots also shows that a refused request left
  // no audit entry.
  const tables = ['depots', 'depot_zones', 'zones', 'brands', 'products', 'couriers', 'staff_accounts', 'staff_audit'] as const;
  const snapshot = async () => {
    const out: Record<string, unknown[]> = {};
    for (const table of tables) out[table] = await t.service.ctx.db.selectFrom(table).selectAll().execute();
    return out;
  };
  /** A change made as the manager: its status, and exactly one audit entry when it went through. */
  const audited = async (method: string, path: string, body?: unknown) => {
    // Counted straight from the database rather than through /audit, so the check still works when
    // the change ends the manager's own session, as the final deactivation does. This local name
    // hides the before hook inside the function.
    const before = await auditCount();
    const res = await m(method, path, body);
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${res.body}`);
    // Equality and not "at least one": a change that wrote two entries would fail just like one
    // that wrote none.
    assert.equal(await auditCount(), before + 1, `${method} ${path} writes one audit entry`);
    return res.json;
  };

  // The order is needed: the socket must be open before the first call, the account must exist
  // before it signs in, and m needs the cookie that sign-in returns.
  before(async () => {
    t = await startService({ ORVANE_SEED_DEMO: '0' });
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    http = httpOf(t);
    await addStaff(t, 'voahirana', 'manager');
    manager = await signIn('voahirana');
    m = as(manager);
  });
  beforeEach(() => t.clock.advance(1));
  after(() => t.close());

  // Set by the creation test and read by the ones after it; until then they are undefined.
  let depotId: string;
  let zoneId: string;
  let brandId: string;

  it('starts with nothing on sale and no zone', async () => {
    assert.deepEqual((await http('GET', '/catalog')).json, []);
    assert.deepEqual((await m('GET', '/setup/depots')).json, []);
  });

  it('creates a depot, a drawn zone, a brand with two sizes and a courier whose first PIN signs in', async () => {
    // The name goes in with outer spaces and a tab and must come back as 'Dépôt Analakely'. The
    // phone 034 11 222 33 must come back as +261341122233: spaces dropped and the leading 0
    // replaced by +261.
    depotId = (await audited('POST', '/setup/depots', {
      name: '  Dépôt\tAnalakely ', addressLine: 'Lot II M 85, rue Rainandriamampandry', phone: '034 11 222 33', ...CENTRE,
    })).id;
    const [depot] = (await m('GET', '/setup/depots')).json;
    assert.deepEqual(depot, {
      id: depotId, name: 'Dépôt Analakely', addressLine: 'Lot II M 85, rue Rainandriamampandry', phone: '+261341122233',
      ...CENTRE, active: true, couriers: 0,
    });
    zoneId = (await audited('POST', '/setup/zones', {
      name: 'Analakely', deliveryFee: 2_000, slaMinutes: 60, polygon: SQUARE, depotIds: [depotId],
    })).id;
    brandId = (await audited('POST', '/setup/brands', { name: 'Vitogaz' })).id;
    // The 9 kg product's id is kept for the quote below; the 12.5 kg one shows that a size may
    // have a decimal.
    const small = (await audited('POST', `/setup/brands/${brandId}/products`, { sizeKg: 9, swapPrice: 54_000, depositPrice: 110_000 })).id;
    await audited('POST', `/setup/brands/${brandId}/products`, { sizeKg: 12.5, swapPrice: 75_000, depositPrice: 140_000 });
    const catalog = (await http('GET', '/catalog')).json;
    assert.deepEqual(catalog.map((b: any) => [b.name, b.products.map((p: any) => [p.sizeKg, p.swapPrice, p.depositPrice])]),
      [['Vitogaz', [[9, 54_000, 110_000], [12.5, 75_000, 140_000]]]]);

    // Registered as 0340000011 but signed in below as +261340000011, so both spellings must lead
    // to the same courier.
    const courier = await audited('POST', '/setup/couriers', { fullName: 'Rivo Andrianina', phone: '0340000011', vehicle: 'Moto', depotId });
    // The PIN is taken from the creation answer and used as it is, which proves that the code
    // handed to the manager really opens the courier's account.
    assert.match(courier.pin, /^\d{4}$/);
    const login = await http('POST', '/auth/courier/login', { body: { phone: '+261340000011', pin: courier.pin } });
    assert.equal(login.status, 200, login.body);
    assert.equal((await http('GET', '/courier/me', { token: login.json.token })).json.depot.name, 'Dépôt Analakely');

    const customer = await signInCustomer(t);
    const quote = await http('POST', '/orders/quote', { token: customer, body: { items: [{ productId: small, kind: 'SWAP', qty: 1 }], ...CENTRE } });
    // CENTRE falls in the drawn square, so the quote must carry that zone's 2 000 fee and 60
    // minutes. This ties the rows made through the console to what a customer is charged.
    assert.deepEqual([quote.status, quote.json.deliveryFee, quote.json.slaMinutes, quote.json.zone.name], [200, 2_000, 60, 'Analakely']);
    const entries = (await m('GET', '/audit')).json.map((e: any) => [e.action, e.target]);
    // Newest first, so the six creations appear in reverse: courier, the two products, brand,
    // zone, depot. The comparison is exact, so the manager's own account and sign-in must not
    // appear in the list.
    assert.deepEqual(entries, [
      ['courier', 'Rivo Andrianina (+261340000011)'], ['product', 'Vitogaz 12.5 kg'], ['product', 'Vitogaz 9 kg'],
      ['brand', 'Vitogaz'], ['zone', 'Analakely'], ['depot', 'Dépôt Analakely'],
    ]);
  });

  it('refuses bad input with a French message and writes nothing', async () => {
    // Taken after the creation test, so the tables hold real rows and an unwanted update would
    // show as well as an unwanted insert.
    const before = await snapshot();
    const zone = { name: 'Nord', deliveryFee: 2_000, slaMinutes: 60, polygon: SQUARE, depotIds: [depotId] };
    // Method, path, body and expected message. Each zone case spreads a valid zone and spoils one
    // part of it, so the message can be tied to that part. BRAND in a path and 'DEPOT' in a body
    // are placeholders, replaced in the loop.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/setup/depots', { name: '  ', ...CENTRE }, 'Indiquez le nom du dépôt.'],
      ['POST', '/setup/depots', { name: 'Toamasina', lat: -18.1492, lng: 55.0 }, 'Cette position est hors de Madagascar : vérifiez la latitude (vers -18,9) et la longitude (vers 47,5).'],
      ['POST', '/setup/depots', { name: 'Bis', phone: '0221234567', ...CENTRE }, 'Numéro de téléphone invalide : un mobile malgache, par exemple 034 12 345 67.'],
      ['POST', '/setup/zones', { ...zone, name: '\u202e' }, 'Indiquez le nom de la zone.'],
      ['POST', '/setup/zones', { ...zone, deliveryFee: -500 }, 'Les frais de livraison doivent être un nombre entier d’Ariary, de 0 à 100 000 000.'],
      ['POST', '/setup/zones', { ...zone, deliveryFee: 1500.5 }, 'Les frais de livraison doivent être un nombre entier d’Ariary, de 0 à 100 000 000.'],
      ['POST', '/setup/zones', { ...zone, slaMinutes: 121 }, 'Le délai promis doit être un nombre entier de minutes, de 1 à 120.'],
      ['POST', '/setup/zones', { ...zone, polygon: SQUARE.slice(0, 2) }, 'Une zone dessinée doit avoir au moins 3 points.'],
      ['POST', '/setup/zones', { ...zone, polygon: [SQUARE[0], SQUARE[2], SQUARE[1], SQUARE[3]] }, 'Le contour de la zone se croise lui-même : replacez les points dans l’ordre du tour.'],
      ['POST', '/setup/zones', { ...zone, polygon: [[48.85, 2.35], [48.86, 2.36], [48.84, 2.37]] }, 'Un point de la zone est hors de Madagascar.'],
      ['POST', '/setup/zones', { ...zone, polygon: null, circle: { lat: -18.9, lng: 47.52, radiusM: 10 } }, 'Le rayon doit être compris entre 100 m et 30 km.'],
      ['POST', '/setup/zones', { ...zone, polygon: null }, 'Dessinez la zone sur la carte (au moins 3 points) ou donnez un cercle (centre et rayon).'],
      ['POST', '/setup/zones', { ...zone, depotIds: ['inconnu'] }, 'Dépôt inconnu ou retiré.'],
      ['POST', '/setup/zones', { ...zone, depotIds: [] }, 'Choisissez au moins un dépôt qui livre cette zone.'],
      ['POST', '/setup/brands', { name: '' }, 'Indiquez le nom de la marque.'],
      ['POST', `/setup/brands/${'x'}/products`, { sizeKg: 6, swapPrice: 1, depositPrice: 1 }, 'Marque inconnue.'],
      ['POST', '/setup/brands/BRAND/products', { sizeKg: 6, swapPrice: -1, depositPrice: 1 }, 'Le prix doit être un nombre entier d’Ariary, de 0 à 100 000 000.'],
      ['POST', '/setup/brands/BRAND/products', { sizeKg: 6, swapPrice: 36_000, depositPrice: 90_000.5 }, 'La consigne doit être un nombre entier d’Ariary, de 0 à 100 000 000.'],
      ['POST', '/setup/brands/BRAND/products', { sizeKg: 0, swapPrice: 36_000, depositPrice: 90_000 }, 'La taille doit être un nombre de kilos de 0,1 à 50, au dixième près.'],
      ['POST', '/setup/couriers', { fullName: ' ', phone: '0340000012', depotId: 'DEPOT' }, 'Indiquez le nom du livreur.'],
      ['POST', '/setup/couriers', { fullName: 'Fara', phone: '0201234567', depotId: 'DEPOT' }, 'Numéro de téléphone invalide : un mobile malgache, par exemple 034 12 345 67.'],
      ['POST', '/setup/couriers', { fullName: 'Fara', phone: '0340000012', depotId: 'inconnu' }, 'Dépôt inconnu ou retiré.'],
      ['POST', '/setup/staff', { login: 'hanta', fullName: '', role: 'cashier' }, 'Indiquez le nom de la personne.'],
      ['POST', '/setup/staff', { login: 'hanta', fullName: 'Hanta', role: 'boss' }, 'Rôle inconnu : dispatcher, cashier, manager.'],
    ];
    for (const [method, path, body, message] of cases) {
      // The body is turned into text to swap the placeholder, then parsed again. The search
      // includes the quotes, so it matches a whole "DEPOT" string and not a longer name containing
      // it. replace() changes the first match only, which is enough for one placeholder per body.
      const res = await m(method, path.replace('BRAND', brandId), JSON.parse(JSON.stringify(body).replace('"DEPOT"', JSON.stringify(depotId))));
      assert.deepEqual([res.status, res.json.message], [400, message], `${path} ${JSON.stringify(body)}`);
    }
    // Compared once after the loop: a mismatch says that some case wrote a row, not which one.
    assert.deepEqual(await snapshot(), before);
  });

  it('refuses what is already there with 409: a second courier on one phone, a size the brand has', async () => {
    // The number is the existing courier's, written in the other form: it was registered as
    // 0340000011. The clash must therefore be found on the normalised number.
    const taken = await m('POST', '/setup/couriers', { fullName: 'Autre', phone: '+261340000011', depotId });
    assert.deepEqual([taken.status, taken.json.message], [409, 'Le numéro +261340000011 est déjà celui du livreur Rivo Andrianina.']);
    // The prices differ from the existing 9 kg product, yet the answer is 409: brand and size
    // alone make the duplicate.
    const size = await m('POST', `/setup/brands/${brandId}/products`, { sizeKg: 9, swapPrice: 1, depositPrice: 1 });
    assert.deepEqual([size.status, size.json.message], [409, 'Vitogaz a déjà une bouteille de 9 kg.']);
  });

  it('prices an address in overlapping zones by the smallest one that holds it', async () => {
    await audited('POST', '/setup/zones', { name: 'Grand Tana', deliveryFee: 4_000, slaMinutes: 120, circle: WIDE, depotIds: [depotId] });
    const customer = await signInCustomer(t);
    // The first product is the 9 kg one, as the catalogue check in the creation test fixed that
    // order.
    const productId = (await http('GET', '/catalog')).json[0].products[0].id;
    const zoneAt = async (at: { lat: number; lng: number }) => (await http('POST', '/orders/quote', {
      token: customer, body: { items: [{ productId, kind: 'SWAP', qty: 1 }], lat: at.lat, lng: at.lng },
    })).json;
    // Both zones hold this point. The square covers roughly 2 km² and the 5 km circle about 79
    // km², so the square's 2 000 applies and not 4 000.
    assert.deepEqual([(await zoneAt(CENTRE)).zone.name, (await zoneAt(CENTRE)).deliveryFee], ['Analakely', 2_000]);
    assert.deepEqual([(await zoneAt(INSIDE_WIDE_ONLY)).zone.name, (await zoneAt(INSIDE_WIDE_ONLY)).deliveryFee], ['Grand Tana', 4_000]);
  });

  it('edits a zone whole and says in the audit what changed', async () => {
    // The body gives the zone in full, with a circle and no polygon. The new shape must replace
    // the old outline rather than sit beside it, which the null polygon below confirms.
    await audited('PUT', `/setup/zones/${zoneId}`, {
      name: 'Analakely centre', deliveryFee: 2_500, slaMinutes: 45, circle: { ...CENTRE, radiusM: 800 }, depotIds: [depotId],
    });
    // The audit list is newest first, so limit=1 returns the entry that the edit just wrote.
    const entry = (await m('GET', '/audit?limit=1')).json[0];
    // The target carries the new name, while the detail gives old and new values for each changed
    // field. The depot list was sent unchanged and so is not mentioned.
    assert.deepEqual([entry.target, entry.detail], ['Analakely centre',
      'nom : Analakely → Analakely centre ; frais de livraison : 2 000 Ar → 2 500 Ar ; délai promis : 60 min → 45 min ; forme : contour de 4 points → cercle de 800 m']);
    const zone = (await m('GET', '/zones')).json.zones.find((z: any) => z.id === zoneId);
    assert.deepEqual([zone.polygon, zone.circle, zone.depotIds], [null, { ...CENTRE, radiusM: 800 }, [depotId]]);
  });

  it('edits a depot and audits what changed; a depot name is not taken twice', async () => {
    // Only the phone differs, 0341122233 becoming 0341122234. Sending the depot's own name back
    // must not count as a duplicate, and the audit detail must name the phone alone.
    await audited('PUT', `/setup/depots/${depotId}`, {
      name: 'Dépôt Analakely', addressLine: 'Lot II M 85, rue Rainandriamampandry', phone: '0341122234', ...CENTRE,
    });
    assert.equal((await m('GET', '/audit?limit=1')).json[0].detail, 'téléphone : +261341122233 → +261341122234');
    // Differs from 'Dépôt Analakely' in case and accents only, and is still taken. The message
    // repeats the name as typed, not as stored.
    const same = await m('POST', '/setup/depots', { name: 'DEPOT analakely', ...CENTRE });
    assert.deepEqual([same.status, same.json.message], [409, 'Un dépôt s’appelle déjà « DEPOT analakely ».']);
  });

  it('keeps a depot in use: 409 while a courier works from it, retired once nobody does', async () => {
    // Rivo is the one courier created so far, since the other attempts were refused, so the first
    // row is his.
    const courierId = (await m('GET', '/couriers')).json[0].id;
    const inUse = await m('POST', `/setup/depots/${depotId}/retire`);
    assert.equal(inUse.status, 409);
    assert.match(inUse.json.message, /Des livreurs travaillent encore depuis ce dépôt \(Rivo Andrianina\)/);
    const other = (await audited('POST', '/setup/depots', { name: 'Dépôt Ivandry', lat: -18.8775, lng: 47.5345 })).id;
    // Moving the courier lifts the first obstacle, so the next refusal can only come from the
    // waiting order. Two fields change in one call, and still one audit entry is expected, naming
    // both.
    await audited('PATCH', `/setup/couriers/${courierId}`, { depotId: other, vehicle: 'Vélo' });
    assert.equal((await m('GET', '/audit?limit=1')).json[0].detail, 'dépôt : Dépôt Analakely → Dépôt Ivandry ; véhicule : Moto → Vélo');
    // An order waits in a zone that only this depot serves: the depot stays until it ends.
    const customer = await signInCustomer(t);
    const productId = (await http('GET', '/catalog')).json[0].products[0].id;
    // The address is the very centre of the 800 m circle, so the order belongs to the edited zone,
    // whose single depot is the one about to be retired.
    const order = await http('POST', '/orders', { token: customer, body: {
      items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH',
      address: { label: 'Maison', line1: 'Rue Rainandriamampandry', ...CENTRE },
    } });
    assert.equal(order.status, 200, order.body);
    const waiting = await m('POST', `/setup/depots/${depotId}/retire`);
    assert.deepEqual([waiting.status, waiting.json.message],
      [409, `Des commandes en cours dépendent de ce dépôt (${order.json.code}) : attendez qu’elles soient terminées.`]);
    // Cancelling ends the order, the last thing holding the depot; the retirement on the next line
    // then goes through.
    assert.equal((await http('POST', `/orders/${order.json.id}/cancel`, { token: customer, body: { reason: 'Essai' } })).status, 200);
    await audited('POST', `/setup/depots/${depotId}/retire`);
    // Retiring twice is a conflict, not a silent success.
    assert.equal((await m('POST', `/setup/depots/${depotId}/retire`)).status, 409);
    const zones = (await m('GET', '/zones')).json;
    assert.equal(zones.depots.some((d: any) => d.id === depotId), false, 'a retired depot leaves the map');
    // The zone outlives its depot: it is still listed, with an empty depotIds.
    assert.equal(zones.zones.find((z: any) => z.id === zoneId).depotIds.length, 0);
    // A retired depot gets the same 400 and message as an id that never existed.
    const refused = await m('POST', '/setup/couriers', { fullName: 'Fara', phone: '0340000012', depotId });
    assert.deepEqual([refused.status, refused.json.message], [400, 'Dépôt inconnu ou retiré.']);
  });

  it('creates staff accounts with a password shown once, and never leaves the depot without a manager', async () => {
    const me = (await m('GET', '/setup/staff')).json.find((a: any) => a.login === 'voahirana');
    // Voahirana is the sole manager here, so a demotion must be refused, and so must the
    // deactivation tried next.
    const lastDemoted = await m('PATCH', `/setup/staff/${me.id}`, { role: 'dispatcher' });
    assert.deepEqual([lastDemoted.status, lastDemoted.json.message], [409, 'C’est le dernier gérant actif : nommez d’abord un autre gérant.']);
    assert.equal((await m('POST', `/setup/staff/${me.id}/deactivate`)).status, 409);

    // Created as 'Hanta' but signed in as 'hanta', so the capital must not matter. The password
    // comes from this answer and is used at once.
    const made = await audited('POST', '/setup/staff', { login: 'Hanta', fullName: 'Hanta Rabe', role: 'cashier' });
    assert.ok(made.password.length >= 16);
    const hanta = await signIn('hanta', made.password);
    assert.equal((await as(hanta)('GET', '/setup/staff')).status, 403, 'a cashier does not set the depot up');
    // Hanta's cookie dates from when she was a cashier. The same cookie gets 403 before this
    // change and 200 after it, so the role is not frozen at sign-in. It also makes a second
    // manager, without whom the deactivation below would be refused.
    await audited('PATCH', `/setup/staff/${made.id}`, { role: 'manager' });
    assert.equal((await as(hanta)('GET', '/setup/staff')).status, 200, 'the new role holds at once');
    await audited('POST', `/setup/staff/${me.id}/deactivate`);
    // The old cookie is refused as well as a fresh sign-in. From here m is unusable, so the last
    // call goes through Hanta's cookie, and a test added after this one could not use m.
    assert.equal((await m('GET', '/setup/staff')).status, 401, 'a deactivated account is signed out');
    const again = await http('POST', '/staff/login', { body: { login: 'voahirana', password: STAFF_PASSWORD } });
    // The password is right, yet the answer is the one about wrong credentials: it does not say
    // that the account is deactivated.
    assert.deepEqual([again.status, again.json.message], [401, 'Identifiant ou mot de passe incorrect.']);
    const taken = await as(hanta)('POST', '/setup/staff', { login: 'hanta', fullName: 'Autre', role: 'cashier' });
    assert.deepEqual([taken.status, taken.json.message], [409, 'L’identifiant « hanta » est déjà pris.']);
  });
});

describe('setup routes by role', () => {
  let t: TestService;
  let http: ReturnType<typeof httpOf>;
  before(async () => {
    t = await startService();
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    http = httpOf(t);
  });
  after(() => t.close());

  // The x ids match no row, so the manager may get a 404 or another input error. That is fine
  // here, because what is tested is who gets through, not what the route does.
  const routes: [string, string, unknown?][] = [
    ['GET', '/setup/depots'], ['POST', '/setup/depots', { name: 'X', lat: -18.9, lng: 47.5 }],
    ['PUT', '/setup/depots/x', { name: 'X', lat: -18.9, lng: 47.5 }], ['POST', '/setup/depots/x/retire'],
    ['POST', '/setup/zones', { name: 'X', deliveryFee: 1, slaMinutes: 1, depotIds: [] }],
    ['PUT', '/setup/zones/x', { name: 'X', deliveryFee: 1, slaMinutes: 1, depotIds: [] }],
    ['POST', '/setup/brands', { name: 'X' }], ['POST', '/setup/brands/x/products', { sizeKg: 1, swapPrice: 1, depositPrice: 1 }],
    ['POST', '/setup/couriers', { fullName: 'X', phone: '0340000099', depotId: 'x' }], ['PATCH', '/setup/couriers/x', { vehicle: 'Moto' }],
    ['GET', '/setup/staff'], ['POST', '/setup/staff', { login: 'xyz', fullName: 'X', role: 'cashier' }],
    ['PATCH', '/setup/staff/x', { role: 'cashier' }], ['POST', '/setup/staff/x/deactivate'], ['POST', '/setup/staff/x/reset-password'],
  ];
  it('lets the manager only: 401 without a session, 403 for the dispatcher and the cash desk', async () => {
    const cookies: Record<string, string | null> = { none: null };
    // Each account uses its role as its login, so the keys of cookies are also the keys of
    // expected.
    for (const role of ['dispatcher', 'cashier', 'manager'] as const) {
      await addStaff(t, role, role);
      const res = await http('POST', '/staff/login', { body: { login: role, password: STAFF_PASSWORD } });
      cookies[role] = sessionCookie(res as never);
    }
    // For the manager, successes and input errors both count as let in; 401 and 403 are absent
    // from the list, so being turned away fails. The others must get exactly their one status,
    // even where the id or the body is bad.
    const expected: Record<string, number[]> = { none: [401], dispatcher: [403], cashier: [403], manager: [200, 201, 204, 400, 404, 409] };
    for (const [method, path, body] of routes) {
      for (const [who, cookie] of Object.entries(cookies)) {
        // Recounted for each call, because the manager's accepted calls add entries between the
        // refused ones.
        const before = (await t.service.ctx.db.selectFrom('staff_audit').select('id').execute()).length;
        const res = await http(method, `/staff${path}`, { cookie, body });
        assert.ok(expected[who]!.includes(res.status), `${who} ${method} ${path}: ${res.status} ${res.body}`);
        if (who !== 'manager') {
          assert.equal(typeof res.json.message, 'string');
          assert.equal((await t.service.ctx.db.selectFrom('staff_audit').select('id').execute()).length, before);
        }
      }
    }
  });
});

describe('a console account’s password reset by a manager', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());
  // Throws when the login does not exist, so a mistyped name fails here and not as an unexpected
  // status later.
  const idOf = async (login: string) =>
    (await t.service.ctx.db.selectFrom('staff_accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
  // Ordered by seq, so the highest number is the latest entry; the result is undefined while the
  // table is empty.
  const lastAudit = () => t.service.ctx.db.selectFrom('staff_audit').select(['staff_id', 'action', 'target', 'detail'])
    .orderBy('seq', 'desc').executeTakeFirst();
  // Returns the raw answer, unlike the first suite's signIn, because 401 and 429 are expected
  // results here.
  const signIn = (login: string, password: string) => staffCall(t, 'POST', '/login', null, { body: { login, password } });

  it('gives a new password once, unlocks the account, ends its every session, and audits it without the password', async () => {
    const rado = await signInStaff(t, 'rado', 'manager');
    const lova = await signInStaff(t, 'lova', 'dispatcher');
    // A second session for the same account, so the reset can be shown to close more than one.
    const otherDevice = sessionCookie(await signIn('lova', STAFF_PASSWORD));
    // Locked by wrong tries first: the reset opens the account again.
    let tries = 0;
    // Wrong passwords are sent until the answer is 429. The number of tries is not fixed, but the
    // 20th answer must be 429 at the latest: a 20th one of another kind makes ++tries 20, and 20 <
    // 20 fails.
    while ((await signIn('lova', 'not-the-password')).status !== 429) assert.ok(++tries < 20, 'the account locks');
    const res = await staffCall(t, 'POST', `/setup/staff/${await idOf('lova')}/reset-password`, rado);
    assert.equal(res.status, 200, res.body);
    // The answer must hold the password and nothing else.
    assert.deepEqual(Object.keys(res.json), ['password']);
    assert.ok(res.json.password.length >= 16);
    for (const cookie of [lova, otherDevice]) assert.equal((await staffCall(t, 'GET', '/me', cookie)).status, 401);
    // A 401 and not a 429: the old password is wrong now, but the lock is gone. The new one
    // opening the account on the next line confirms both.
    assert.equal((await signIn('lova', STAFF_PASSWORD)).status, 401);
    assert.equal((await signIn('lova', res.json.password)).status, 200);
    const entry = await lastAudit();
    // The whole entry is compared, so the new password cannot slip into the detail unnoticed.
    assert.deepEqual(entry, {
      staff_id: await idOf('rado'), action: 'staff', target: 'Agent lova (lova)', detail: 'Nouveau mot de passe remis ; sessions fermées.',
    });
    assert.equal((await staffCall(t, 'GET', '/me', rado)).status, 200, 'the manager stays signed in');
  });

  it('refuses, in French and without a change, the other roles, an unknown account, one’s own, and a deactivated one', async () => {
    // Named rado2 because rado already exists in this suite's shared database. The lova account
    // used below also comes from the previous test.
    const rado = await signInStaff(t, 'rado2', 'manager');
    const cashier = await signInStaff(t, 'hanta', 'cashier');
    await signInStaff(t, 'gone', 'dispatcher');
    assert.equal((await staffCall(t, 'POST', `/setup/staff/${await idOf('gone')}/deactivate`, rado)).status, 204);
    // Taken after the deactivation, which belongs to the preparation, so only the refused resets
    // fall between the two readings.
    const before = await lastAudit();
    // Cookie, account id, status and message. An empty message means that the wording is left open
    // and the answer need only carry some text.
    const cases: [string | null, string, number, string][] = [
      [cashier, await idOf('lova'), 403, ''],
      [null, await idOf('lova'), 401, ''],
      [rado, 'no-such-account', 404, 'Compte introuvable.'],
      [rado, await idOf('rado2'), 409, 'C’est votre propre compte : un autre responsable peut vous remettre un mot de passe.'],
      [rado, await idOf('gone'), 409, 'Ce compte est désactivé : aucun mot de passe ne l’ouvre.'],
    ];
    for (const [cookie, id, status, message] of cases) {
      const res = await staffCall(t, 'POST', `/setup/staff/${id}/reset-password`, cookie);
      assert.equal(res.status, status, `${id}: ${res.body}`);
      if (message) assert.equal(res.json.message, message);
      else assert.equal(typeof res.json.message, 'string');
    }
    // The latest entry is still the same one, so none of the five refusals was audited as a reset.
    assert.deepEqual(await lastAudit(), before);
    assert.equal((await signIn('rado2', STAFF_PASSWORD)).status, 200, 'the refused reset left the password as it was');
  });
});
