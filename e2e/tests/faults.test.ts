import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { startFaultProxy, type FaultProxy, type FaultRule } from '../support/faultProxy.ts';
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

describe('faults between the app and the back end', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let proxy: FaultProxy;
  let customer: Customer;
  let placed: Placed;

  before(async () => {
    server = await startServer();
    proxy = await startFaultProxy(server.origin);
    browser = await launchBrowser(chromium.path!);
    customer = await Customer.open(browser, { clock: true });
    // Everything the page asks goes through the proxy, whose origin is the page's.
    await customer.signIn(proxy.origin, server, newCustomerPhone(), 'Nirina');
    placed = await customer.order({ street: 'Rue Rabezavana 5', landmark: 'Après la boulangerie', qty: 1 });
    await customer.button('Retour').click();
    await customer.button('Voir le suivi').waitFor();
  });

  after(async () => {
    await customer?.close();
    await browser?.close();
    await proxy?.stop();
    await server?.stop();
  });

  afterEach(() => proxy.clear());

  const fault = (rule: FaultRule) => proxy.set(rule);

  faultTest('no network on opening the history', () => customer, async () => {
    fault({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'drop' } });
    await customer.button('Mes commandes').click();
    await failsThenRecovers(customer, proxy, offline, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  // On a screen without a timer of its own: a periodic reload of the same address would queue behind the stall.
  faultTest('a stalled answer ends with the time-out message', () => customer, async () => {
    fault({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'stall', ms: 25_000 } });
    await customer.button('Mes commandes').click();
    while (proxy.hits.length === 0) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await spinnersShown(customer.page), 1, 'the load is under way');
    // The app's own limit is 20 s: the page's clock gets there at once.
    await customer.tick(20_000);
    await failsThenRecovers(customer, proxy, tooSlow, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  faultTest('an HTML 502 page on the home’s load', () => customer, async () => {
    fault({ method: 'GET', path: '/api/v1/me', fault: { kind: 'html502' } });
    await customer.page.reload();
    await failsThenRecovers(customer, proxy, unexpected, () => customer.text('MES BOUTEILLES').waitFor().then(() => customer.button('Voir le suivi').waitFor()));
  });

  faultTest('a malformed UTF-8 body on opening an order', () => customer, async () => {
    fault({ method: 'GET', path: `/api/v1/orders/${placed.id}`, fault: { kind: 'badUtf8' } });
    await customer.button('Voir le suivi').click();
    await failsThenRecovers(customer, proxy, unexpected, () => customer.text(placed.code).waitFor());
    await customer.button('Retour').click();
  });

  faultTest('an integer written 12.0 in the history', () => customer, async () => {
    fault({ method: 'GET', path: '/api/v1/orders?limit=30', fault: { kind: 'decimalInt', key: 'total' } });
    await customer.button('Mes commandes').click();
    await failsThenRecovers(customer, proxy, unexpected, () => customer.button(placed.code).waitFor());
    await customer.button('Retour').click();
  });
});

describe('faults on the courier’s screens', { skip: chromium.skip }, () => {
  const [rivo] = demoCouriers as [(typeof demoCouriers)[0]];
  let browser: Browser;
  let server: RunningServer;
  let proxy: FaultProxy;
  let courier: Courier;

  before(async () => {
    server = await startServer();
    proxy = await startFaultProxy(server.origin);
    browser = await launchBrowser(chromium.path!);
    courier = await Courier.open(browser);
    await courier.signIn(proxy.origin, rivo.phone, rivo.pin);
  });

  after(async () => {
    await courier?.close();
    await browser?.close();
    await proxy?.stop();
    await server?.stop();
  });

  afterEach(() => proxy.clear());

  // The app bar names the courier only once the profile and the missions have both arrived.
  const missionsShown = () => courier.text(rivo.fullName).waitFor();

  faultTest('an HTML 502 page on the missions’ load', () => courier, async () => {
    proxy.set({ method: 'GET', path: '/api/v1/courier/missions', fault: { kind: 'html502' } });
    await courier.page.reload();
    await failsThenRecovers(courier, proxy, unexpected, missionsShown);
  });

  faultTest('an integer written 12.0 in the courier’s profile', () => courier, async () => {
    proxy.set({ method: 'GET', path: '/api/v1/courier/me', fault: { kind: 'decimalInt', key: 'cashBalance' } });
    await courier.page.reload();
    await failsThenRecovers(courier, proxy, unexpected, missionsShown);
  });

  faultTest('no network on opening the cash', () => courier, async () => {
    proxy.set({ method: 'GET', path: '/api/v1/courier/cash', fault: { kind: 'drop' } });
    await courier.button('Ma caisse').click();
    await failsThenRecovers(courier, proxy, offline, () => courier.text('MOUVEMENTS').waitFor());
    await courier.button('Retour').click();
    await missionsShown();
  });
});
