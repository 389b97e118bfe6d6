/*
 * Follows bottles through the console's stock forms, a courier's bike and the cash desk, comparing
 * the books on screen with what was typed. Two nested suites share the browser, but each starts
 * its own server, so the bottles booked by one do not count in the other. The first test works
 * from a single desk: delivery, count, threshold, then the filtered list and its export. The
 * second has three desks, a customer and a courier acting in turn, where each step needs the one
 * before: stock, order, delivery, end of duty, partial return, and the loss written off by the
 * manager.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { addStaff, assertConsoleBuilt, demoManager, Desk, managerEnv, staffCall, type StaffAccount } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { settled, shown } from '../support/ui.ts';

const chromium = chromiumForTests();
const rivo = demoCouriers[0]!;
/**
 * The double cast turns type checking off: a desk passed to withPhones must really have whatever
 * withPhones uses on a phone, and the compiler will not report it if that stops being true.
 */
const asPhone = (desk: Desk) => desk as unknown as Phone;

/** No serious or critical finding of axe on the desk's page as it is, as the console's other scans hold. */
async function noAxeViolation(desk: Desk, where: string): Promise<void> {
  // A scan made during a load would judge the spinner rather than the content. settled throws if a
  // spinner is still on screen after ten seconds, so a page stuck in loading fails here.
  await settled(desk.page);
  const found = (await desk.axe()).filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}) ${v.help} → ${v.targets.join(' | ')}`);
  // Comparing the list with an empty one, rather than its length with 0, makes the failure message
  // print each finding with its rule, its impact and the elements concerned.
  assert.deepEqual(found, [], `axe, ${where}`);
}

describe('console: bottles', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let cashier: StaffAccount;
  let dispatcher: StaffAccount;

  before(async () => {
    assertConsoleBuilt();
    browser = await launchBrowser(chromium.path!);
  });

  after(async () => {
    await browser?.close();
  });

  describe('the Stock page', () => {
    before(async () => {
      // Both suites assign the same outer variable. This works because node:test runs sibling
      // suites one after the other by default: this server is stopped by its own after hook before
      // the next one is assigned.
      server = await startServer({ env: managerEnv });
    });
    after(async () => server?.stop());

    test('the supplier’s truck typed with the keyboard alone opens a depot’s stock; a count books its loss; the movements and their CSV follow the filters', async () => {
      const desk = await Desk.open(browser);
      try {
        const page = desk.page;
        await desk.signIn(server, demoManager);
        await desk.openPage('Stock');
        const analakely = page.getByRole('region', { name: 'Dépôt Analakely', exact: true });
        await analakely.getByText('Stock non suivi').waitFor();
        await noAxeViolation(desk, 'a depot not counted yet');

        // Keyboard only, from the form's first field: the depot, the slip, the fulls of the first bottle, Enter.
        const forms = page.getByRole('region', { name: 'Enregistrer un mouvement' });
        const supply = forms.getByRole('tabpanel');
        await supply.getByRole('combobox', { name: /^Dépôt/ }).focus();
        await page.keyboard.press('ArrowDown');
        // One ArrowDown on a closed select moves to the next option, so this depot must come right
        // after the option selected at first. Checking it here catches a change of order before a
        // delivery is booked to another depot.
        assert.equal(await supply.getByRole('combobox', { name: /^Dépôt/ }).evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.text), 'Dépôt Analakely');
        await page.keyboard.press('Tab');
        await page.keyboard.type('BL-2041');
        await page.keyboard.press('Tab');
        // The name of the bottle is taken from the label of the field that has the focus: what
        // follows "Pleines, " is reused below to find the row, the count fields and the threshold.
        // No product name is fixed in the test.
        const first = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
        assert.match(first ?? '', /^Pleines, /, 'the next field is the first bottle’s fulls');
        const bottle = first!.replace(/^Pleines, /, '');
        await page.keyboard.type('40');
        await page.keyboard.press('Enter');
        await page.getByText('Livraison du fournisseur enregistrée (bon BL-2041).').waitFor();
        const row = analakely.locator(`[data-stock="Dépôt Analakely ${bottle}"]`);
        // Fulls, empties, defective, reserved, available.
        await shown(row.getByRole('cell').nth(1).filter({ hasText: /^40$/ })).waitFor();
        // The columns listed above start at cell index 1, so index 5 is what is available: all 40,
        // as no order has reserved a bottle on this new server.
        assert.equal(await row.getByRole('cell').nth(5).textContent(), '40');
        assert.equal(await analakely.getByText('Stock non suivi').count(), 0);

        // The evening count finds two fulls missing: booked as such, and said under the form.
        await forms.getByRole('tab', { name: 'Comptage' }).click();
        // The same expression as for the delivery form, but a locator is resolved each time it is
        // used: after the change of tab it means the panel of the count.
        const count = forms.getByRole('tabpanel');
        await count.getByRole('combobox', { name: /^Dépôt/ }).selectOption({ label: 'Dépôt Analakely' });
        await count.getByLabel(`Pleines, ${bottle}`, { exact: true }).fill('38');
        await count.getByLabel(`Vides, ${bottle}`, { exact: true }).fill('0');
        await count.getByLabel(`Défectueuses, ${bottle}`, { exact: true }).fill('0');
        await count.getByLabel('Motif du comptage').fill('Inventaire du soir');
        await count.getByRole('button', { name: 'Enregistrer le comptage' }).click();
        // 38 counted against 40 on the books gives −2. The sign in this text is the typographic
        // minus, which a plain hyphen would not match.
        await count.getByText(`${bottle} : −2 pleines`).waitFor();
        // The stock is read again after the answer: its row may still show the truck's 40 a moment.
        await shown(row.getByRole('cell').nth(1).filter({ hasText: /^38$/ })).waitFor();
        assert.equal(await row.getByRole('cell').nth(1).textContent(), '38');

        // A threshold above what is left marks the bottle low.
        await row.getByLabel(`Seuil d’alerte, ${bottle} à Dépôt Analakely`).fill('40');
        await row.getByRole('button', { name: `Enregistrer le seuil, ${bottle} à Dépôt Analakely` }).click();
        await row.getByText(/Stock bas/).waitFor();

        const movements = page.getByRole('table', { name: 'Mouvements de bouteilles' });
        await movements.getByRole('row').filter({ hasText: 'Réf. BL-2041' }).waitFor();
        await movements.getByRole('row').filter({ hasText: 'Motif : Inventaire du soir' }).waitFor();
        await noAxeViolation(desk, 'the stock, its forms and movements');

        const card = page.getByRole('region', { name: 'Mouvements de bouteilles' });
        await card.getByRole('combobox', { name: 'Mouvement' }).selectOption({ label: 'Livraison du fournisseur' });
        await shown(movements.getByRole('row').filter({ hasText: 'Inventaire du soir' })).waitFor({ state: 'hidden' });
        // The count's row may leave before the filtered list has come back: wait for the truck's row in it.
        await movements.getByRole('row').filter({ hasText: 'Réf. BL-2041' }).waitFor();
        assert.equal(await movements.getByRole('row').filter({ hasText: 'Réf. BL-2041' }).count(), 1);
        const href = await card.getByRole('link', { name: 'Exporter les mouvements (CSV)' }).getAttribute('href');
        // The pattern is anchored at its end, so the kind must be the link's one and only filter.
        // The link is a path without a host, hence the server's origin put before it for the
        // download.
        assert.match(href ?? '', /\/stock\/movements\.csv\?kind=SUPPLY$/);
        // Requests made through the page share the cookies of its browser context, so the file is
        // fetched with the manager's session.
        const csv = await page.request.get(`${server.origin}${href}`);
        assert.equal(csv.status(), 200);
        const text = await csv.text();
        assert.ok(text.includes('BL-2041') && !text.includes('Inventaire du soir'), text);
      } catch (error) {
        // The picture has to be taken before the finally block closes the desk, and the error is
        // thrown again so that the test still fails.
        await desk.keepScreenshot('console-stock-page');
        throw error;
      } finally {
        await desk.close();
      }
    });
  });

  describe('the bike’s return at the desk', () => {
    before(async () => {
      server = await startServer({ env: managerEnv });
      cashier = await addStaff(server, { login: 'lova', name: 'Lova Rasoa', role: 'cashier' });
      dispatcher = await addStaff(server, { login: 'hery', name: 'Hery Rakoto', role: 'dispatcher' });
    });
    after(async () => server?.stop());

    test('a courier off duty with empties rings on the board; the cashier takes back what he hands in and the close shows what he owes; the manager settles it', async () => {
      const manager = await Desk.open(browser);
      const board = await Desk.open(browser);
      const desk = await Desk.open(browser);
      const customer = await Customer.open(browser);
      const courier = await Courier.open(browser);
      await withPhones('console-stock-return', [customer, courier, asPhone(manager), asPhone(board), asPhone(desk)], async () => {
        // Every bottle at the couriers' depot; the town depot, nearer the customer, holds one other bottle only:
        // the order is held at the couriers' depot, and its round moves bottles on the books.
        await manager.signIn(server, demoManager);
        const { depots } = await staffCall(manager, server, 'GET', '/stock') as { depots: { depotId: string; depotName: string }[] };
        const { brands } = await staffCall(manager, server, 'GET', '/catalogue') as { brands: { products: { id: string }[] }[] };
        const lines = brands.flatMap((b) => b.products.map((p) => ({ productId: p.id, fulls: 20, empties: 0 })));
        const depotId = (name: string) => depots.find((d) => d.depotName === name)!.depotId;
        await staffCall(manager, server, 'POST', '/stock/supply', { depotId: depotId('Dépôt Ankorondrano'), slip: 'OUV-1', lines });
        // Only the last product of the catalogue goes to this depot. The set-up holds as long as
        // the customer's order is for another bottle; if it were for this one, the nearer depot
        // could fill it.
        await staffCall(manager, server, 'POST', '/stock/supply', { depotId: depotId('Dépôt Analakely'), slip: 'OUV-2', lines: lines.slice(-1) });

        await courier.signIn(server.origin, rivo.phone, rivo.pin);
        await courier.goOnDuty();
        await customer.signIn(server.origin, server, newCustomerPhone(), 'Miora Rabe');
        const placed = await customer.order({ street: 'Rue Ravoninahitriniarivo 12', landmark: 'Portail bleu', qty: 2 });
        await courier.page.reload();
        await courier.missionCard(placed.street).waitFor({ timeout: 15_000 });
        await courier.deliverInCash(placed);

        await board.signIn(server, dispatcher);
        await board.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).waitFor();
        // The board is open and loaded before the courier goes off duty, so the warning has to
        // reach a page that nobody reloads, within the 15 seconds allowed below.
        await settled(board.page);
        await courier.button('Retour').click();
        await courier.button('Me déconnecter').click();
        await courier.text('Hors ligne').waitFor();
        await board.page.getByText(new RegExp(`${rivo.fullName} est hors service avec des bouteilles`)).first().waitFor({ timeout: 15_000 });

        // The cashier, with the keyboard alone: the courier picked by his initial, what he hands back, Enter.
        await desk.signIn(server, cashier);
        const card = desk.page.getByRole('region', { name: 'Retour des bouteilles' });
        await card.getByRole('combobox', { name: 'Livreur' }).focus();
        // Typing a letter in a focused select picks an option that starts with it, so no courier
        // listed earlier may share this initial. The table named after him, awaited next, confirms
        // the choice.
        await desk.page.keyboard.type(rivo.fullName.slice(0, 1));
        const grid = card.getByRole('table', { name: `Bouteilles rendues par ${rivo.fullName}` });
        // The books: the two fulls delivered, the two empties taken at the door. He hands back one empty.
        await shown(grid.getByRole('row').filter({ hasText: /^.+ kg02$/ })).waitFor();
        await desk.page.keyboard.press('Tab');
        assert.match(await desk.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''), /^Pleines rendues, /);
        // No full bottle, then one empty in the next field. Of the two empties on his books one is
        // handed back, 2 − 1 = 1, which is the single empty announced before the form is sent.
        await desk.page.keyboard.type('0');
        await desk.page.keyboard.press('Tab');
        await desk.page.keyboard.type('1');
        await card.getByText(/^Restera à son nom : .+, 1 vide\.$/).waitFor();
        await noAxeViolation(desk, 'the bike’s return typed');
        await desk.page.keyboard.press('Enter');
        await card.getByText('Reste à son nom').waitFor();
        // The announcement read before Enter ended with a full stop and had a comma before the
        // number, so it cannot match this pattern: what is found here is the remainder shown after
        // the return was booked.
        await card.getByText(/ : 1 vide$/).waitFor();
        const close = desk.page.getByRole('region', { name: 'Bouteilles' });
        await close.getByRole('table', { name: 'Écarts de bouteilles par livreur' }).getByRole('row').filter({ hasText: rivo.fullName }).waitFor({ timeout: 15_000 });
        await close.getByText('⚠ Des bouteilles restent sur les motos').waitFor();
        await noAxeViolation(desk, 'what stays on his name and the day’s close');

        await manager.openPage('Caisse');
        const settle = manager.page.getByRole('region', { name: 'Retour des bouteilles' });
        await settle.getByRole('combobox', { name: 'Livreur' }).selectOption({ label: rivo.fullName });
        await settle.getByText('À son nom selon les registres, hors service').waitFor();
        // The settlement with the keyboard alone too: the button, the reason typed where the focus lands, the dialog's own button.
        await settle.getByRole('button', { name: /^Régler l’écart, / }).focus();
        await manager.page.keyboard.press('Enter');
        const dialog = manager.page.getByRole('dialog', { name: `Régler l’écart de ${rivo.fullName}` });
        await dialog.getByText(/^Ces bouteilles sortent de sa moto et sont inscrites comme perdues au registre : .+, 1 vide\.$/).waitFor();
        await manager.page.waitForTimeout(500); // the dialog's fade-in, whose passing colours are no contrast to judge
        // Nothing is clicked or focused first: the keys go wherever the dialog has put the focus.
        // The value read back next shows that this was the reason field and that no key was lost.
        await manager.page.keyboard.type('Vide laissée chez le client, perdue');
        assert.equal(await dialog.getByLabel('Motif').inputValue(), 'Vide laissée chez le client, perdue');
        await noAxeViolation(manager, 'the settlement dialog');
        await manager.page.keyboard.press('Tab');
        await manager.page.keyboard.press('Tab');
        // Two Tabs lead from the reason to the confirming button, past one other control. Its text
        // is checked before Enter is pressed, so that a change in the order of focus is reported
        // here and not as a loss that was never booked.
        assert.equal(await manager.page.evaluate(() => document.activeElement?.textContent), 'Inscrire la perte');
        await manager.page.keyboard.press('Enter');
        // The one empty that was left is now written off, 1 − 1 = 0, and the same region that
        // offered the settlement says so.
        await settle.getByText('Rien sur sa moto selon les registres.').waitFor();
      });
    });
  });
});
