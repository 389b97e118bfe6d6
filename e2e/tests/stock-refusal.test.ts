import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { assertConsoleBuilt, demoManager, Desk, managerEnv, staffCall } from '../support/console.ts';
import { Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { settled, shown, textOf } from '../support/ui.ts';

const chromium = chromiumForTests();
const asPhone = (desk: Desk) => desk as unknown as Phone;

// The composer's chip writes the size with a point, the back end's refusal with a comma.
const BOTTLE = 'Vitogaz 12.5 kg';
const TWO_LEFT = 'Plus que 2 bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.';
const NONE_LEFT = 'Plus de bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.';
// Analakely, where the phone stands, is served by both depots: the town one nearest.
const TOWN = 'Dépôt Analakely';
const MAIN = 'Dépôt Ankorondrano';

type StockView = { depots: { depotId: string; depotName: string; products: { productId: string; brandName: string; sizeKg: number; reserved: number; available: number }[] }[] };
type Catalogue = { brands: { name: string; products: { id: string; sizeKg: number }[] }[] };
const isBottle = (p: { brandName: string; sizeKg: number }) => p.brandName === 'Vitogaz' && p.sizeKg === 12.5;

// A change in the composer and the quote it asks for, answered.
async function requoted(page: Page, change: () => Promise<void>): Promise<Response> {
  const quoted = page.waitForResponse((r) => r.url().endsWith('/api/v1/orders/quote'));
  await change();
  return quoted;
}

async function refusedWith(answer: Response, message: string): Promise<void> {
  assert.deepEqual([answer.status(), await answer.json()], [422, { message }]);
}

// The notice is read on the phone's screen as it is, not merely somewhere in the page (the form scrolls to it).
async function onScreen(page: Page, notice: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  for (const started = Date.now(); Date.now() - started < 5_000; await page.waitForTimeout(100)) {
    box = await notice.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= viewport.height) return;
  }
  assert.fail(`la notice est hors de l’écran (${JSON.stringify(box)})`);
}

describe('a refusal for want of bottles', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;

  before(async () => {
    assertConsoleBuilt();
    server = await startServer({ env: managerEnv });
    browser = await launchBrowser(chromium.path!);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the customer reads what is left where the composer says a quote failed, is refused the same on confirm, orders what is left, then is told none remain', async () => {
    const manager = await Desk.open(browser);
    const customer = await Customer.open(browser);
    const neighbour = await Customer.open(browser);
    await withPhones('stock-refusal', [customer, neighbour, asPhone(manager)], async () => {
      // The morning count: plenty of every bottle, but two 12.5 kg Vitogaz at the town depot and none at the main one.
      await manager.signIn(server, demoManager);
      const { depots } = (await staffCall(manager, server, 'GET', '/stock')) as StockView;
      const { brands } = (await staffCall(manager, server, 'GET', '/catalogue')) as Catalogue;
      const products = brands.flatMap((b) => b.products.map((p) => ({ ...p, brandName: b.name })));
      assert.equal(products.filter(isBottle).length, 1);
      for (const name of [TOWN, MAIN]) {
        const lines = products.map((p) => ({ productId: p.id, full: isBottle(p) ? (name === TOWN ? 2 : 0) : 20, empty: 0, defective: 0 }));
        await staffCall(manager, server, 'POST', '/stock/count', { depotId: depots.find((d) => d.depotName === name)!.depotId, reason: 'Comptage du matin', lines });
      }

      const page = customer.page;
      const street = 'Rue Rainandriamampandry 7';
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Noro Rakoto');
      await customer.openComposer();
      assert.equal((await requoted(page, () => shown(page.getByRole('radio', { name: BOTTLE, exact: true })).click())).status(), 200);
      assert.equal((await requoted(page, () => customer.button('Une bouteille de plus').click())).status(), 200);
      await refusedWith(await requoted(page, () => customer.button('Une bouteille de plus').click()), TWO_LEFT);
      await shown(page.getByLabel('Quantité 3', { exact: true })).waitFor();
      const twoLeft = customer.alert(TWO_LEFT);
      await twoLeft.waitFor();
      assert.equal(await textOf(twoLeft), TWO_LEFT);
      await settled(page);
      await onScreen(page, twoLeft);
      await customer.field('Rue, numéro, immeuble').fill(street);

      // Either the composer lets no order go for three, or the order is refused with the same words.
      const confirm = customer.button('Confirmer la commande');
      if (await confirm.isEnabled()) {
        const placing = page.waitForResponse((r) => r.url().endsWith('/api/v1/orders') && r.request().method() === 'POST');
        await confirm.click();
        await refusedWith(await placing, TWO_LEFT);
        await customer.alert(TWO_LEFT).waitFor();
        await settled(page);
        await onScreen(page, customer.alert(TWO_LEFT));
        await customer.text('Nouvelle commande').waitFor();
      }

      // Two, what is left: quoted, the notice gone, and the order goes through to its tracking.
      assert.equal((await requoted(page, () => customer.button('Une bouteille de moins').click())).status(), 200);
      await shown(page.getByLabel('Quantité 2', { exact: true })).waitFor();
      await customer.alert(TWO_LEFT).waitFor({ state: 'detached' });
      await settled(page);
      const placed = await customer.confirm(street);
      await customer.text('Commande reçue').waitFor();
      const held = ((await staffCall(manager, server, 'GET', '/stock')) as StockView).depots
        .find((d) => d.depotName === TOWN)!.products.find(isBottle)!;
      assert.deepEqual([held.reserved, held.available], [2, 0], `la commande ${placed.code} retient les deux du dépôt en ville`);

      // A neighbour's order for one, while the first one holds both: none left. (A customer with an order under
      // way is offered no new one on the home.)
      await neighbour.signIn(server.origin, server, newCustomerPhone(), 'Fanja Rabe');
      const next = neighbour.page;
      await neighbour.openComposer();
      const last = await requoted(next, () => shown(next.getByRole('radio', { name: BOTTLE, exact: true })).click());
      await refusedWith(last, NONE_LEFT);
      await shown(next.getByLabel('Quantité 1', { exact: true })).waitFor();
      const noneLeft = neighbour.alert(NONE_LEFT);
      await noneLeft.waitFor();
      assert.equal(await textOf(noneLeft), NONE_LEFT);
      await settled(next);
      await onScreen(next, noneLeft);
    });
  });
});
