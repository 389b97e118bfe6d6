import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ANONYMOUS_CUSTOMER } from '../src/domain/erased.js';
import { purgeExpired, RETENTION } from '../src/services/retention.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import {
  ANALAKELY, JPEG, multipart, newPhone, onPostgres, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

const OPERATOR = {
  OPERATOR_NAME: 'Gaz & Co <Analakely>', OPERATOR_CONTACT: 'confidentialite@gazco.mg · 034 00 000 00', OPERATOR_ADDRESS: 'Lot II A 12, Antananarivo 101',
};

const HEADINGS = [
  'Politique de confidentialité', 'Qui est responsable de vos données', 'Ce que nous collectons, pourquoi, combien de temps, qui le voit',
  'Ce que nous ne faisons pas', 'Supprimer votre compte', 'Vos droits',
];

describe('the privacy policy page', () => {
  let t: TestService;
  before(async () => { t = await startService(OPERATOR); });
  after(() => t.close());

  it('names the operator of the settings, escaped, under every heading', async () => {
    const res = await t.service.app.inject({ method: 'GET', url: '/confidentialite' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.ok(res.body.includes('Gaz &amp; Co &lt;Analakely&gt;'), 'the name, escaped');
    assert.ok(!res.body.includes('<Analakely>'));
    assert.ok(res.body.includes(OPERATOR.OPERATOR_CONTACT));
    assert.ok(res.body.includes(OPERATOR.OPERATOR_ADDRESS));
    const headings = [...res.body.matchAll(/<h[12]>([^<]*)<\/h[12]>/g)].map((m) => m[1]);
    assert.deepEqual(headings, HEADINGS);
    for (const data of ['numéro de téléphone', 'nom', 'repères', 'position au moment de commander', 'Photo de livraison',
      'nom de la personne qui a reçu', 'MVola', 'note', 'Livreurs : position pendant le service']) {
      assert.ok(res.body.includes(data), `says it collects: ${data}`);
    }
    for (const period of [`${RETENTION.orderYears} ans`, `${RETENTION.deliveryDetailsDays} jours`, `${RETENTION.codeHours} heures`,
      `${RETENTION.courierPositionHours} heures`, '30 jours', `au plus ${RETENTION.backupDays} jours`]) {
      assert.ok(res.body.includes(period), `states the period ${period}`);
    }
    assert.match(res.body, /<a href="\/compte\/suppression">/);
  });

  it('is required of production, and has a development default', () => {
    const production = { NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.mg', SMS_GATEWAY_TOKEN: 't' };
    assert.throws(() => loadSettings(production), (e: unknown) => e instanceof SettingsError
      && ['OPERATOR_NAME', 'OPERATOR_CONTACT', 'OPERATOR_ADDRESS'].every((n) => e.problems.some((p) => p.startsWith(`${n} est requis en production`))));
    assert.deepEqual(loadSettings({ ...production, ...OPERATOR }).operator,
      { name: OPERATOR.OPERATOR_NAME, contact: OPERATOR.OPERATOR_CONTACT, address: OPERATOR.OPERATOR_ADDRESS });
    assert.match(loadSettings({}).operator.name, /démonstration/);
  });
});

describe('the periods the policy states', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('are applied by the purge: delivery details, photos, courier positions and codes go, the order stays', async () => {
    const { db } = t.service.ctx;
    const customer = await signInCustomer(t, newPhone(), 'Tiana');
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, customer, { customerNote: 'Portail bleu' })).json;
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
    const proof = await t.call('POST', `/courier/orders/${order.id}/proof`, { token: courier, ...multipart('photo', 'p.jpg', JPEG) });
    await t.call('POST', `/courier/orders/${order.id}/complete`, {
      token: courier, body: { emptiesCollected: 1, receivedByName: 'Mamy', proofPhotoKey: proof.json.proofPhotoKey },
    });
    const details = async () => db.selectFrom('orders')
      .select(['contact_phone', 'address_line1', 'lat', 'customer_note', 'received_by_name', 'proof_photo_key', 'total', 'status'])
      .where('id', '=', order.id).executeTakeFirstOrThrow();
    const before = await details();

    t.clock.advance((RETENTION.deliveryDetailsDays - 1) * 86_400);
    const early = await purgeExpired(t.service.ctx);
    assert.deepEqual(await details(), before, 'nothing goes before its time');
    assert.deepEqual([early.orders, early.photos], [0, 0]);
    assert.equal(early.couriers, 1, 'the courier silent for days has no position left');
    assert.ok(early.codes >= 1, 'the codes of the sign-ins are gone');
    assert.deepEqual(await db.selectFrom('couriers').select(['last_lat', 'last_lng']).where('last_lat', 'is not', null).execute(), []);
    assert.deepEqual(await db.selectFrom('otp_codes').selectAll().execute(), []);

    t.clock.advance(2 * 86_400);
    const late = await purgeExpired(t.service.ctx);
    assert.deepEqual([late.orders, late.photos], [1, 1]);
    assert.deepEqual(await details(), {
      contact_phone: '', address_line1: '', lat: 0, customer_note: null, received_by_name: null, proof_photo_key: null,
      total: before.total, status: 'DELIVERED',
    });
    assert.deepEqual(await db.selectFrom('proof_photos').selectAll().execute(), []);
    assert.deepEqual(Object.values(await purgeExpired(t.service.ctx)).filter((n) => n > 0), [], 'a second pass finds nothing');
  });
});

describe('the figures and the “we do not” sentences of the policy', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('states each period of the code and the privacy steps the code takes', async () => {
    const res = await t.service.app.inject({ method: 'GET', url: '/confidentialite' });
    for (const said of [`Nombre de codes : ${RETENTION.smsCountDays} jours`, `au plus tard ${RETENTION.vacuumHours} heure après`,
      '« Livreur parti »', 'hors service ou se déconnecte', 'même application fermée ou écran éteint', 'Google Maps',
      'la confirmation des commandes prises par téléphone', 'enregistré parmi vos adresses', 'le nom, le numéro et le véhicule du livreur']) {
      assert.ok(res.body.includes(said), `says: ${said}`);
    }
  });

  it('no advertising or audience measuring package in the app or the server, and the server sends data only to the SMS gateway', () => {
    const AD_OR_TRACKING = /ads|admob|analytics|firebase|segment|amplitude|mixpanel|sentry|bugsnag|facebook|appsflyer|adjust|branch|tracking/i;
    for (const manifest of ['../app/package.json', 'package.json']) {
      const { dependencies = {}, devDependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
      assert.deepEqual(Object.keys({ ...dependencies, ...devDependencies }).filter((n) => AD_OR_TRACKING.test(n)), [], manifest);
    }
    const outbound = /\bfetch\(|\bhttps?\.(request|get)\(|\b(net|tls)\.connect\(|undici|WebSocket/;
    const senders = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))
      .filter((f) => outbound.test(readFileSync(join('src', f), 'utf8')));
    assert.deepEqual(senders, [join('services', 'smsGateway.ts')]);
  });

  it('the backups of the deployment guide span at most the days the policy states', () => {
    const timer = readFileSync('../docs/deploy/orvane-backup.timer', 'utf8');
    const everyHours = Number(/OnCalendar=\*-\*-\* 00\/(\d+):00:00/.exec(timer)?.[1]);
    assert.ok(everyHours > 0, timer);
    assert.ok(loadSettings({}).backupKeep * everyHours <= RETENTION.backupDays * 24);
  });

  it('the purge forgets the SMS counts, detaches the orders past their years and vacuums on PostgreSQL', async () => {
    const { db } = t.service.ctx;
    const customer = await signInCustomer(t, newPhone(), 'Fara');
    const order = (await placeOrder(t, customer)).json;
    assert.equal((await t.call('POST', `/orders/${order.id}/cancel`, { token: customer, body: { reason: 'Plus besoin' } })).status, 200);
    await db.updateTable('orders').set({ payment_reference: 'MP1' }).where('id', '=', order.id).execute();
    const vacuums = async () => onPostgres
      ? Number((await sql<{ n: string }>`select vacuum_count as n from pg_stat_user_tables where relname = 'orders'`.execute(db)).rows[0]!.n) : 0;
    const before = await vacuums();

    t.clock.advance((RETENTION.smsCountDays * 24 + 1) * 3600);
    const counts = await purgeExpired(t.service.ctx);
    assert.ok(counts.smsCounts >= 1 && counts.detached === 0, JSON.stringify(counts));
    assert.deepEqual(await db.selectFrom('sms_budgets').selectAll().execute(), []);
    if (onPostgres) assert.ok(await vacuums() > before, 'the purge vacuums the tables it erased in');

    t.clock.advance(RETENTION.orderYears * 366 * 86_400);
    assert.equal((await purgeExpired(t.service.ctx)).detached, 1);
    const kept = await db.selectFrom('orders').select(['customer_id', 'payment_reference', 'cancel_reason', 'total']).where('id', '=', order.id).executeTakeFirstOrThrow();
    assert.deepEqual(kept, { customer_id: ANONYMOUS_CUSTOMER.id, payment_reference: null, cancel_reason: null, total: order.amounts.total });
    assert.equal((await purgeExpired(t.service.ctx)).detached, 0);
  });
});
