import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { addStaff, assertConsoleBuilt, demoManager, Desk, managerEnv, type StaffAccount } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { ariaryText, settled, shown } from '../support/ui.ts';

const chromium = chromiumForTests();
const [rivo, fara] = demoCouriers as [(typeof demoCouriers)[0], (typeof demoCouriers)[0]];

// A desk kept and closed with the phones of a test.
const asPhone = (desk: Desk) => desk as unknown as Phone;

async function missionsAfterReload(courier: Courier): Promise<void> {
  await courier.page.reload();
  await courier.text(/^MA TOURNÉE \(\d+\)$/).waitFor();
  await settled(courier.page);
}

describe('console', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let dispatcher: StaffAccount;
  let cashier: StaffAccount;

  before(async () => {
    assertConsoleBuilt();
    server = await startServer({ env: managerEnv });
    browser = await launchBrowser(chromium.path!);
    dispatcher = await addStaff(server, { login: 'hery', name: 'Hery Rakoto', role: 'dispatcher' });
    cashier = await addStaff(server, { login: 'lova', name: 'Lova Rasoa', role: 'cashier' });
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('an order placed on the phone reaches the board within 5 s, and the dispatcher hands it from one courier to the other', async () => {
    const desk = await Desk.open(browser);
    const customer = await Customer.open(browser);
    const first = await Courier.open(browser);
    const second = await Courier.open(browser);
    await withPhones('console-board', [customer, first, second, asPhone(desk)], async () => {
      // Only Rivo on duty: the automatic dispatch gives him the order.
      await first.signIn(server.origin, rivo.phone, rivo.pin);
      await first.goOnDuty();
      await desk.signIn(server, dispatcher);
      await desk.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).waitFor();
      assert.deepEqual(
        await desk.page.getByRole('navigation', { name: 'Pages de la console' }).getByRole('link').allTextContents(),
        ['Tableau de bord', 'Livreurs'],
      );

      await customer.signIn(server.origin, server, newCustomerPhone(), 'Nirina Rabe');
      const placed = await customer.order({ street: 'Rue Rainandriamampandry 7', landmark: 'Portail vert', qty: 1 });
      const shownAt = Date.now();
      await desk.card(placed.code).waitFor({ timeout: 5000 });
      assert.ok(Date.now() - shownAt <= 5000, `la commande paraît au tableau en ${Date.now() - shownAt} ms`);
      await shown(desk.column('Livreur assigné').getByRole('article', { name: `Commande ${placed.code}` })).waitFor();
      await desk.card(placed.code).getByText(`Livreur : ${rivo.fullName}`).waitFor();
      await missionsAfterReload(first);
      await first.missionCard(placed.street).waitFor();

      // Fara goes on duty; the dispatcher drags the card onto her.
      await second.signIn(server.origin, fara.phone, fara.pin);
      await second.goOnDuty();
      await desk.courierDrop(fara.fullName).waitFor();
      await desk.card(placed.code).dragTo(desk.courierDrop(fara.fullName));
      await desk.card(placed.code).getByText(`Livreur : ${fara.fullName}`).waitFor();
      await missionsAfterReload(second);
      await second.missionCard(placed.street).waitFor();
      await missionsAfterReload(first);
      assert.equal(await first.missionCard(placed.street).count(), 0, 'la mission a quitté la tournée de Rivo');

      // And back to Rivo with the keyboard alone, through the card's menu.
      await desk.card(placed.code).getByRole('button', { name: `Actions pour la commande ${placed.code}` }).focus();
      await desk.page.keyboard.press('Enter');
      const item = desk.page.getByRole('menuitem', { name: new RegExp(`^${rivo.fullName} · `) });
      await item.waitFor();
      await item.focus();
      await desk.page.keyboard.press('Enter');
      await desk.card(placed.code).getByText(`Livreur : ${rivo.fullName}`).waitFor();
      await missionsAfterReload(first);
      await first.missionCard(placed.street).waitFor();
      await missionsAfterReload(second);
      assert.equal(await second.missionCard(placed.street).count(), 0);

      // A cancellation needs its reason; the customer reads it on the tracking screen.
      await desk.card(placed.code).getByRole('button', { name: `Actions pour la commande ${placed.code}` }).click();
      await desk.page.getByRole('menuitem', { name: 'Annuler la commande…' }).click();
      const confirm = desk.page.getByRole('dialog').getByRole('button', { name: 'Annuler la commande', exact: true });
      assert.equal(await confirm.isDisabled(), true, 'pas d’annulation sans motif');
      await desk.page.getByRole('dialog').getByLabel('Motif de l’annulation').fill('Rupture de stock au dépôt');
      await confirm.click();
      await shown(desk.column('Terminées aujourd’hui').getByRole('article', { name: `Commande ${placed.code}` })).waitFor();
      // The tracking screen still open on the phone reads it at its next 20 s reload.
      await customer.alert('Annulée : Rupture de stock au dépôt').waitFor({ timeout: 25_000 });
    });
  });

  test('a courier declares his cash, the cashier confirms it, and the courier’s cash screen shows it settled', async () => {
    const desk = await Desk.open(browser);
    const customer = await Customer.open(browser);
    const courier = await Courier.open(browser);
    await withPhones('console-cash', [customer, courier, asPhone(desk)], async () => {
      await courier.signIn(server.origin, fara.phone, fara.pin);
      await courier.goOnDuty();
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Tahina');
      const placed = await customer.order({ street: 'Lalana Dok. Villette 12', landmark: '', qty: 1 });
      await missionsAfterReload(courier);
      await courier.deliverInCash(placed);
      await courier.button('Déclarer un versement').click();
      await courier.button('Déclarer').click();
      await courier.text('Versement déclaré, en attente de la caisse').waitFor();

      await desk.signIn(server, cashier);
      await desk.page.getByRole('heading', { level: 1, name: 'Caisse' }).waitFor();
      const amount = ariaryText(placed.total);
      const row = desk.page.locator(`[data-remittance="${fara.fullName}"]`);
      await row.getByText(amount, { exact: true }).waitFor();
      await desk.button(`Confirmer le versement de ${fara.fullName}`).click();
      await desk.page.getByRole('dialog').getByRole('button', { name: 'Confirmer le versement' }).click();
      await desk.page.getByText('Versement confirmé.').waitFor();
      await row.waitFor({ state: 'detached' });
      // The day's close agrees with the ledger once the remittance is in.
      await desk.page.getByText('✓ Caisse juste').waitFor();
      // Its day is written and picked in French, though this browser speaks American English.
      const day = desk.page.getByRole('button', { name: 'Jour', exact: true });
      const today = await desk.page.evaluate(() => new Date().toLocaleDateString('fr-FR'));
      assert.equal(await day.textContent(), today);
      await day.click();
      assert.deepEqual(await desk.page.locator('.mantine-DatePickerInput-weekday').allTextContents(), ['lu', 'ma', 'me', 'je', 've', 'sa', 'di']);
      await desk.page.keyboard.press('Escape');

      await courier.page.reload();
      await courier.text(/^MA TOURNÉE/).waitFor();
      await courier.button('Ma caisse').click();
      await courier.text('Versement confirmé par la caisse').waitFor();
      await courier.text('0 Ar').waitFor();
    });
  });

  test('the sign-in page opens without an error; a cashier sees only the cash desk and is refused the catalogue without a request for it', async () => {
    const desk = await Desk.open(browser);
    const errors: string[] = [];
    desk.page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    try {
      await desk.signIn(server, cashier);
      assert.deepEqual(errors, [], 'no error in the browser’s console from the sign-in page to the cash desk');
      assert.deepEqual(
        await desk.page.getByRole('navigation', { name: 'Pages de la console' }).getByRole('link').allTextContents(),
        ['Caisse'],
      );
      const mark = desk.log.mark();
      await desk.page.goto(`${server.origin}/console/catalogue`);
      await desk.page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
      await desk.page.getByText(/La page « Catalogue et zones » est réservée au rôle responsable/).waitFor();
      assert.equal(desk.log.count(/\/staff\/(catalogue|zones)/, mark), 0);
      // The API refuses it too, whatever the page does.
      const status = await desk.page.evaluate(async () => (await fetch('/api/v1/staff/catalogue')).status);
      assert.equal(status, 403);
    } finally {
      await desk.close();
    }
  });

  test('a new PIN is shown once and works on the phone; a deactivated courier can no longer sign in', async () => {
    const desk = await Desk.open(browser);
    const courier = await Courier.open(browser);
    await withPhones('console-pin', [courier, asPhone(desk)], async () => {
      await desk.signIn(server, demoManager);
      await desk.openPage('Livreurs');
      await desk.button(`Nouveau PIN pour ${rivo.fullName}`).click();
      await desk.page.getByRole('dialog').getByRole('button', { name: 'Donner un nouveau PIN' }).click();
      const shownPin = desk.page.getByRole('dialog', { name: 'Nouveau PIN' }).getByText(/^\d{4,6}$/);
      const pin = (await shownPin.textContent())!;
      assert.notEqual(pin, rivo.pin);
      await desk.button('J’ai noté le PIN').click();
      await shownPin.waitFor({ state: 'detached' });
      assert.equal(await desk.page.getByText(pin, { exact: true }).count(), 0, 'le PIN n’est plus affiché');

      await courier.signIn(server.origin, rivo.phone, pin);
      await desk.button(`Désactiver ${rivo.fullName}`).click();
      await desk.page.getByRole('dialog').getByRole('button', { name: 'Désactiver', exact: true }).click();
      await desk.page.locator(`tr[data-courier="${rivo.fullName}"]`).getByText('Désactivé', { exact: true }).waitFor();
      await courier.page.evaluate(() => localStorage.clear());
      await courier.visit(server.origin);
      await courier.button('Je suis livreur').click();
      await courier.field('Numéro de téléphone').fill(rivo.phone);
      await courier.field('Code PIN').fill(pin);
      await courier.button('Se connecter').click();
      await courier.text(/Ce compte livreur est désactivé/).waitFor();
    });
  });

  test('every console page passes an axe-core scan with no serious or critical violation', async () => {
    const desk = await Desk.open(browser);
    const found: string[] = [];
    const scan = async (where: string) => {
      await desk.page.waitForLoadState('networkidle');
      for (const v of await desk.axe()) {
        if (v.impact === 'serious' || v.impact === 'critical') found.push(`${where}: ${v.id} (${v.impact}) ${v.help} → ${v.targets.join(' | ')}`);
      }
    };
    try {
      await desk.page.goto(`${server.origin}/console/`);
      await desk.page.getByLabel('Identifiant').waitFor();
      await scan('connexion');
      await desk.signIn(server, demoManager);
      for (const label of ['Tableau de bord', 'Livreurs', 'Caisse', 'Catalogue et zones', 'Chiffres du jour', 'Journal des actions']) {
        await desk.openPage(label);
        await scan(label);
      }
      await desk.button('Se déconnecter').click();
      await desk.signIn(server, cashier);
      await desk.page.goto(`${server.origin}/console/journal`);
      await desk.page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
      await scan('refus');
      assert.deepEqual(found, []);
    } finally {
      await desk.close();
    }
  });
});
