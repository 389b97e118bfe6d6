import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { startFaultProxy, type FaultProxy } from '../support/faultProxy.ts';
import { Courier, Customer, newCustomerPhone, type Phone, type Placed } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { settled, spinnersShown, textOf } from '../support/ui.ts';

const chromium = chromiumForTests();

const offline = 'Pas de connexion Internet.';
const unexpected = 'Réponse inattendue du serveur.';
const tooSlow = 'Le serveur met trop de temps à répondre.';

// A test of one fault; the phone's screen is kept when it fails.
function faultTest(name: string, phone: () => Phone, body: () => Promise<void>) {
  test(name, async () => {
    try {
      await body();
    } catch (error) {
      const kept = await phone().keepScreenshot(`fault-${name}`);
      if (kept && error instanceof Error) error.message += `\nÉcran : ${kept}`;
      throw error;
    }
  });
}

// The exact message with "Réessayer" and no spinner left; then, the fault gone, "Réessayer" brings the content.
async function failsThenRecovers(phone: Phone, proxy: FaultProxy, message: string, content: () => Promise<void>): Promise<void> {
  const notice = phone.alert(message);
  await notice.waitFor();
  assert.equal(await textOf(notice), `${message}Réessayer`);
  await settled(phone.page);
  // Chromium itself may send a GET again once when a kept-alive connection is cut: one rule, maybe two hits.
  assert.ok(proxy.hits.length >= 1, 'the fault was served');
  proxy.clear();
  await phone.button('Réessayer').click();
  await content();
  await settled(phone.page);
  assert.equal(await phone.page.getByRole('alert').filter({ visible: true }).count(), 0);
  assert.equal(await spinnersShown(phone.page), 0);
}

interface FaultRig {
  server: RunningServer;
  proxy: FaultProxy;
  browser: Browser;
}

// The back end on a fresh database behind the fault proxy, and a browser, for one group of tests; every rule
// is cleared after each test. Closing the browser closes the phones opened in it.
function faultRig(): FaultRig {
  const rig = {} as FaultRig;
  before(async () => {
    rig.server = await startServer();
    rig.proxy = await startFaultProxy(rig.server.origin);
    rig.browser = await launchBrowser(chromium.path!);
  });
  after(async () => {
    await rig.browser?.close();
    await rig.proxy?.stop();
    await rig.server?.stop();
  });
  afterEach(() => rig.proxy.clear());
  return rig;
}

describe('faults between the app and the back end', { skip: chromium.skip }, () => {
  const rig = faultRig();
  let customer: Customer;
  let placed: Placed;

  before(async () => {
    customer = await Customer.open(rig.browser, { clock: true });
    // Everything the page asks goes through the proxy, whose origin is the page's.
    await customer.signIn(rig.proxy.origin, rig.server, newCustomerPhone(), 'Nirina');
    placed = await customer.order({ street: 'Rue Rabezavana 5', landmark: 'Après la boulangerie', qty: 1 });
    await customer.button('Retour').click();
    await customer.button('Voir le suivi').waitFor();
  });

  faultTest('no network on opening the history', () => customer, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'drop' } });
    await customer.button('Mes commandes').click();
    await failsThenRecovers(customer, rig.proxy, offline, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  // On a screen without a timer of its own: a periodic reload of the same address would queue behind the stall.
  faultTest('a stalled answer ends with the time-out message', () => customer, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'stall', ms: 25_000 } });
    await customer.button('Mes commandes').click();
    while (rig.proxy.hits.length === 0) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await spinnersShown(customer.page), 1, 'the load is under way');
    // The app's own limit is 20 s: the page's clock gets there at once.
    await customer.tick(20_000);
    await failsThenRecovers(customer, rig.proxy, tooSlow, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  faultTest('an HTML 502 page on the home’s load', () => customer, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/me', fault: { kind: 'html502' } });
    await customer.page.reload();
    await failsThenRecovers(customer, rig.proxy, unexpected, () => customer.text('MES BOUTEILLES').waitFor().then(() => customer.button('Voir le suivi').waitFor()));
  });

  faultTest('a malformed UTF-8 body on opening an order', () => customer, async () => {
    rig.proxy.set({ method: 'GET', path: `/api/v1/orders/${placed.id}`, fault: { kind: 'badUtf8' } });
    await customer.button('Voir le suivi').click();
    await failsThenRecovers(customer, rig.proxy, unexpected, () => customer.text(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  faultTest('an integer written 12.0 in the history', () => customer, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'decimalInt', key: 'total' } });
    await customer.button('Mes commandes').click();
    await failsThenRecovers(customer, rig.proxy, unexpected, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });
});

describe('faults on the courier’s screens', { skip: chromium.skip }, () => {
  const [rivo] = demoCouriers as [(typeof demoCouriers)[0]];
  const rig = faultRig();
  let courier: Courier;

  before(async () => {
    courier = await Courier.open(rig.browser);
    await courier.signIn(rig.proxy.origin, rivo.phone, rivo.pin);
  });

  // The app bar names the courier only once the profile and the missions have both arrived.
  const missionsShown = () => courier.text(rivo.fullName).waitFor();

  faultTest('an HTML 502 page on the missions’ load', () => courier, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/courier/missions', fault: { kind: 'html502' } });
    await courier.page.reload();
    await failsThenRecovers(courier, rig.proxy, unexpected, missionsShown);
  });

  faultTest('an integer written 12.0 in the courier’s profile', () => courier, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/courier/me', fault: { kind: 'decimalInt', key: 'cashBalance' } });
    await courier.page.reload();
    await failsThenRecovers(courier, rig.proxy, unexpected, missionsShown);
  });

  faultTest('no network on opening the cash', () => courier, async () => {
    rig.proxy.set({ method: 'GET', path: '/api/v1/courier/cash', fault: { kind: 'drop' } });
    await courier.button('Ma caisse').click();
    await failsThenRecovers(courier, rig.proxy, offline, () => courier.text('MOUVEMENTS').waitFor());
    await courier.button('Retour').click();
    await missionsShown();
  });
});
