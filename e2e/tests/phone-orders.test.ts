/*
 * Drives the staff console in a browser against a running server: a dispatcher takes orders for
 * callers, and the board tells why an order waits. Each describe starts one server and one browser
 * in its before hook, and its tests share them along with the data they leave. takeCall fills the
 * form up to the placed point and leaves submitting to the test, while the board suite creates its
 * orders straight over HTTP with appCall. Accessibility findings are gathered along the way and
 * compared with an empty list at the end of each test, so a finding does not cut the journey
 * short.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { addStaff, assertConsoleBuilt, demoManager, Desk, managerEnv, type StaffAccount } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { screensDir } from '../support/paths.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { settled, shown } from '../support/ui.ts';

const chromium = chromiumForTests();
/**
 * The cast to a one-element tuple gives `rivo` a type without undefined. It checks nothing at run
 * time: an empty list would still leave him undefined.
 */
const [rivo] = demoCouriers as [(typeof demoCouriers)[0]];
/**
 * Changes the type only, so that a desk can stand in the list withPhones takes beside couriers and
 * customers.
 */
const asPhone = (desk: Desk) => desk as unknown as Phone;

/** Serious and critical findings of axe on the desk's page as it is. */
async function seriousFindings(desk: Desk, where: string): Promise<string[]> {
  // Content still being fetched would be missing from what axe examines.
  await desk.page.waitForLoadState('networkidle');
  // Lower impacts are dropped. Each finding becomes one string starting with the screen's name, so
  // the failed comparison with [] already tells where, which rule and which elements.
  return (await desk.axe()).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.help} → ${v.targets.join(' | ')}`);
}

async function shoot(desk: Desk, name: string): Promise<void> {
  // Notifications must leave by themselves within 10 s, or the test fails here. The null fills the
  // argument slot of waitForFunction; options put there would be passed to the page function
  // instead of setting the timeout.
  await desk.page.waitForFunction(() => !document.querySelector('.mantine-Notification-root'), null, { timeout: 10_000 });
  // Takes the caret and focus ring out of the picture.
  await desk.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await desk.page.waitForTimeout(600); // the map's first frame
  await desk.page.screenshot({ path: join(screensDir, `${name}.png`) });
}

/** The number as the caller says it, found or recorded, then the order's place typed and pointed on the map. */
async function takeCall(desk: Desk, phone: string, name: string, street: string): Promise<void> {
  // Stops short of submitting, so a test can still set urgency or a message before it presses the
  // order button.
  await desk.openPage('Commande par téléphone');
  await desk.page.getByLabel('Téléphone du client').fill(phone);
  await desk.button('Rechercher').click();
  const unknown = desk.page.getByText(/^Aucun client au /);
  const known = desk.page.getByText(name, { exact: true });
  // Waits for whichever answer the search gives. isVisible below does not wait, so asking it
  // before an answer is on screen would take an unknown caller for a known one.
  await unknown.or(known).first().waitFor();
  if (await unknown.isVisible()) {
    await desk.page.getByLabel('Nom du client').fill(name);
    await desk.button('Enregistrer le client').click();
  }
  // Both paths meet here: a caller just recorded now shows by name, and one already found passes
  // at once.
  await known.waitFor();
  await shown(desk.page.getByRole('radio', { name: 'Nouvelle adresse' })).check();
  await desk.page.getByRole('textbox', { name: 'Rue', exact: true }).fill(street);
  await desk.page.getByLabel('Repère', { exact: true }).fill('Portail bleu');
  // Just east and north of the map's centre: inside Analakely.
  const map = desk.page.getByRole('region', { name: 'Carte : lieu de livraison' });
  // boundingBox gives null for an element that is not visible, in which case the next line throws.
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner with y growing downwards: on a 600×400 map
  // the click lands at (315, 194), 15 px right of the centre and 6 px above it.
  await map.click({ position: { x: box.width / 2 + 15, y: box.height / 2 - 6 } });
  await desk.page.getByText(/^Point placé : /).waitFor();
}

describe('orders taken on the phone', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let dispatcher: StaffAccount;

  // The account comes after the server because addStaff needs it running. The build check goes
  // first, so a missing build fails before anything is started.
  before(async () => {
    assertConsoleBuilt();
    server = await startServer({ env: managerEnv });
    browser = await launchBrowser(chromium.path!);
    dispatcher = await addStaff(server, { login: 'tahina', name: 'Tahina Rabe', role: 'dispatcher' });
  });

  after(async () => {
    // `?.` covers a before hook that threw halfway and left one of these unset.
    await browser?.close();
    await server?.stop();
  });

  test('an order taken on the phone for a new caller reaches a courier and is delivered; the caller signs in and finds it', async () => {
    const desk = await Desk.open(browser);
    const courier = await Courier.open(browser);
    const customer = await Customer.open(browser);
    const found: string[] = [];
    await withPhones('phone-order', [asPhone(desk), courier, customer], async () => {
      // The courier is on duty before the order exists, since the board is expected to show it
      // assigned to him further down.
      await courier.signIn(server.origin, rivo.phone, rivo.pin);
      await courier.goOnDuty();
      await desk.signIn(server, dispatcher);

      const phone = newCustomerPhone();
      const street = 'Lalana Ratsimilaho 12';
      await takeCall(desk, phone, 'Mialy Randria', street);
      // The switch's own input is drawn over by its track.
      await desk.page.getByRole('switch', { name: 'Urgent' }).check({ force: true });
      await desk.page.getByLabel('Message pour le livreur').fill('Appeler en arrivant');
      await desk.page.getByText(/^Livraison avant \d\d:\d\d/).waitFor();
      // Reads the element right after the label and keeps its digits only: "56 000 Ar" gives
      // 56000. The courier later collects this same amount.
      const total = Number((await desk.page.getByText(/^À payer$/).locator('xpath=following-sibling::*[1]').textContent())!.replace(/\D/g, ''));
      await settled(desk.page);
      found.push(...await seriousFindings(desk, 'commande par téléphone'));
      await shoot(desk, '69-console-phone-order');

      // Listening starts before the click, otherwise a quick answer could pass unnoticed. Failed
      // answers match too, so the assertion below can print their status and body.
      const created = desk.page.waitForResponse((r) => /\/staff\/customers\/[^/]+\/orders$/.test(r.url()));
      await desk.button('Passer la commande').click();
      const res = await created;
      assert.ok(res.ok(), `la commande est passée (${res.status()} ${await res.text()})`);
      const placed = (await res.json()) as { id: string; code: string; smsSent: boolean };
      assert.equal(placed.smsSent, true);
      await desk.page.getByText(`Commande ${placed.code} enregistrée`, { exact: true }).waitFor();
      found.push(...await seriousFindings(desk, 'commande enregistrée'));
      await shoot(desk, '70-console-phone-order-placed');

      // One SMS with the code and the promised time.
      const sms = (await (await fetch(`${server.api}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { messages: { text: string }[] };
      // Each message maps to the code it quotes, or to undefined when its wording differs, so
      // equality with a one-item list proves a single, correct SMS. Keep this ahead of the
      // customer's sign-in: a code sent to the same number would be one more message.
      assert.deepEqual(sms.messages.map((m) => /^Orvane : votre commande (\S+) est enregistrée\. Livraison prévue avant \d\d:\d\d\./.exec(m.text)?.[1]), [placed.code]);

      // On the board, given to the courier on duty, and in his round.
      await desk.button('Voir le tableau').click();
      await desk.card(placed.code).getByText(`Livreur : ${rivo.fullName}`).waitFor();
      // His page was loaded before the order was placed; reloading fetches the round anew.
      await courier.page.reload();
      await courier.text(/^MA TOURNÉE \(\d+\)$/).waitFor();
      await courier.missionCard(street).waitFor();

      await courier.deliverInCash({ id: placed.id, code: placed.code, street, total });
      // The desk is not reloaded after the delivery: the board has to move the card by itself
      // within 10 s.
      await shown(desk.column('Terminées aujourd’hui').getByRole('article', { name: `Commande ${placed.code}` })).waitFor({ timeout: 10_000 });

      // The caller opens the app with the same number: the order is theirs, delivered.
      await customer.signIn(server.origin, server, phone, 'Mialy Randria');
      await customer.button('Mes commandes').click();
      await shown(customer.page.getByText(placed.code)).waitFor();
    });
    assert.deepEqual(found, []);
  });

  test('at 1280×720 the known caller’s places and orders show, and the whole form fits the width', async () => {
    const desk = await Desk.open(browser);
    const found: string[] = [];
    await withPhones('phone-order-1280', [asPhone(desk)], async () => {
      // Set before signing in, so every screen is laid out at this size from the start.
      await desk.page.setViewportSize({ width: 1280, height: 720 });
      await desk.signIn(server, dispatcher);
      const phone = newCustomerPhone();
      // A first order for a new caller, cancelled, so that the caller is known the second time.
      await takeCall(desk, phone, 'Hanta Rasoa', 'Rue Rabezavana 3');
      // Only a successful answer matches here, so a refused order shows up as a timeout instead of
      // a status.
      const created = desk.page.waitForResponse((r) => /\/staff\/customers\/[^/]+\/orders$/.test(r.url()) && r.ok());
      await shown(desk.button('Passer la commande')).click();
      const first = (await (await created).json()) as { id: string; code: string };
      // page.request shares the cookies of the desk's browser context, so the cancellation is made
      // as the signed-in dispatcher.
      const cancelled = await desk.page.request.post(`${server.origin}/api/v1/staff/orders/${first.id}/cancel`, {
        headers: { 'x-orvane-staff': '1' }, data: { reason: 'Erreur de saisie' },
      });
      assert.equal(cancelled.status(), 204);

      await desk.button('Nouvelle commande').click();
      await desk.page.getByLabel('Téléphone du client').fill(phone);
      await desk.button('Rechercher').click();
      await desk.page.getByText('Hanta Rasoa', { exact: true }).waitFor();
      await desk.page.getByRole('table', { name: 'Dernières commandes du client' }).getByText(first.code).waitFor();
      // The address typed for the cancelled order must now be offered as a saved place; the
      // pattern fixes only the start of its label.
      await shown(desk.page.getByRole('radio', { name: /^Livraison — Rue Rabezavana 3/ })).waitFor();
      await desk.page.getByText(/^Livraison avant \d\d:\d\d/).waitFor();
      // The pixels of content beyond the visible width: 1300 wide in a 1280 window gives 20 and
      // fails, while 0 means no sideways scrolling.
      const overflow = await desk.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      assert.ok(overflow <= 0, `la page déborde de ${overflow} px en largeur`);
      found.push(...await seriousFindings(desk, 'client connu, 1280×720'));
      await shoot(desk, '71-console-phone-order-known-1280');
    });
    assert.deepEqual(found, []);
  });
});

/** A call of the phone app's API, as the app makes it. */
async function appCall(server: RunningServer, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.api}${path}`, {
    method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The message is built even when the call succeeds, and a body can be read only once. Without
  // clone, the json() below would throw.
  assert.ok(res.ok, `${method} ${path} : ${res.status} ${await res.clone().text()}`);
  // A 204 has no body to parse, hence null.
  return res.status === 204 ? null : res.json();
}

/** A customer of the app places a cash refill of the smallest bottle to Analakely. */
async function appCashOrder(server: RunningServer, productId: string): Promise<{ code: string }> {
  // A fresh number for each order makes each one a new customer, and the last SMS to that number
  // the code just requested.
  const phone = newCustomerPhone();
  await appCall(server, 'POST', '/auth/otp/request', { phone });
  const { messages } = await appCall(server, 'GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
  const { token } = await appCall(server, 'POST', '/auth/otp/verify', { phone, code: messages.at(-1).code, fullName: 'Soa Rakoto' });
  return appCall(server, 'POST', '/orders', {
    items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH', urgent: false,
    address: { label: 'Livraison', line1: 'Rue Ratsimilaho 4', landmark: '', lat: -18.9065, lng: 47.5255, save: true },
  }, token);
}

describe('why an order waits, on the board', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  before(async () => {
    assertConsoleBuilt();
    // A ceiling that one refill reaches.
    server = await startServer({ env: { ...managerEnv, COURIER_CASH_CEILING: '20000' } });
    browser = await launchBrowser(chromium.path!);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the waiting card names the courier at the cash ceiling, and his chip says so', async () => {
    const { token } = await appCall(server, 'POST', '/auth/courier/login', { phone: rivo.phone, pin: rivo.pin });
    // Puts the courier on duty without opening his app, roughly 200 m from the address
    // appCashOrder uses.
    await appCall(server, 'POST', '/courier/heartbeat', { status: 'AVAILABLE', lat: -18.907, lng: 47.5235 }, token);
    const catalog = await appCall(server, 'GET', '/catalog');
    // Flattens the brands into one list of products and takes the lowest refill price: 75000,
    // 54000, 60000 would pick 54000. An empty catalog throws here.
    const smallest = catalog.flatMap((b: any) => b.products).sort((a: any, b: any) => a.swapPrice - b.swapPrice)[0].id;
    // The order of these two calls decides the roles: the first order goes to the courier and
    // brings him to the ceiling, so the second finds nobody to take it.
    const carried = await appCashOrder(server, smallest);
    const waiting = await appCashOrder(server, smallest);

    const desk = await Desk.open(browser);
    const found: string[] = [];
    await withPhones('board-waiting', [asPhone(desk)], async () => {
      await desk.signIn(server, demoManager);
      await desk.card(carried.code).getByText(`Livreur : ${rivo.fullName}`).waitFor();
      await desk.card(waiting.code).getByText(`En attente : Plafond d’espèces (20 000 Ar) atteint : ${rivo.fullName}.`).waitFor();
      await desk.courierDrop(rivo.fullName).getByText('Plafond d’espèces atteint').waitFor();
      found.push(...await seriousFindings(desk, 'tableau, commande en attente'));
      await shoot(desk, '72-console-board-waiting-reason');
    });
    assert.deepEqual(found, []);
  });
});
