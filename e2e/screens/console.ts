import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { addStaff, assertConsoleBuilt, demoManager, Desk } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone } from '../support/journeys.ts';
import { repoRoot } from '../support/paths.ts';
import { demoCouriers, type RunningServer } from '../support/server.ts';
import { settled } from '../support/ui.ts';

const outDir = join(repoRoot, 'docs', 'screens');

// The board's other views: the compact list with a search, an order's side panel at both desk sizes, its delivery
// slip and the courier's load sheet as printed, and the banner of a server that stopped answering.
async function shootBoardViews(desk: Desk, shot: (name: string) => Promise<void>, code: string): Promise<void> {
  const page = desk.page;
  await page.locator('.mantine-SegmentedControl-label', { hasText: /^Liste$/ }).click();
  await page.getByRole('table', { name: 'Commandes du jour' }).waitFor();
  await shot('60-console-board-list');
  await page.getByLabel('Rechercher', { exact: true }).fill(code);
  await shot('61-console-board-search');
  await page.getByLabel('Rechercher', { exact: true }).fill('');
  await page.locator('.mantine-SegmentedControl-label', { hasText: /^Colonnes$/ }).click();
  await page.getByRole('button', { name: `Détails de la commande ${code}` }).click();
  const panel = page.getByRole('dialog', { name: `Commande ${code}` });
  await panel.getByRole('heading', { name: 'Historique' }).waitFor();
  await shot('62-console-order-panel');
  await page.setViewportSize({ width: 1280, height: 720 });
  await shot('63-console-order-panel-1280');
  await page.setViewportSize({ width: 1366, height: 768 });
  // As printed: the browser's print dialog is not part of the page.
  await page.evaluate(() => { window.print = () => undefined; });
  await panel.getByRole('button', { name: 'Imprimer le bon de livraison' }).click();
  await page.emulateMedia({ media: 'print' });
  await page.setViewportSize({ width: 397, height: 560 }); // an A6 sheet at 96 dpi
  await shot('64-console-delivery-slip-a6');
  await page.emulateMedia({ media: 'screen' });
  await page.setViewportSize({ width: 1366, height: 768 });
  const load = panel.getByRole('button', { name: /^Feuille de chargement/ });
  if (await load.isVisible()) {
    await panel.locator('.mantine-SegmentedControl-label', { hasText: /^Ticket 80 mm$/ }).click();
    await load.click();
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 302, height: 560 }); // 80 mm at 96 dpi
    await shot('65-console-load-sheet-80mm');
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1366, height: 768 });
  }
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  await page.locator('.mantine-SegmentedControl-label', { hasText: /^Carte$/ }).click();
  await page.getByRole('button', { name: `Détails de la commande ${code}` }).waitFor();
  await shot('68-console-board-map');
  await page.locator('.mantine-SegmentedControl-label', { hasText: /^Colonnes$/ }).click();
  await page.getByRole('button', { name: /^À charger : \d+, feuille de chargement de / }).first().click();
  await page.getByRole('table', { name: 'Bouteilles à sortir du dépôt' }).waitFor();
  await shot('73-console-load-sheet-dialog');
  await page.keyboard.press('Escape');
  // The server stops answering the board: the banner comes within 10 s.
  await page.route('**/api/v1/staff/board', (route) => route.abort());
  await page.getByRole('alert').filter({ hasText: 'Connexion perdue' }).waitFor({ timeout: 12_000 });
  await shot('66-console-connection-lost');
  await page.unroute('**/api/v1/staff/board');
  await page.getByRole('alert').filter({ hasText: 'Connexion perdue' }).waitFor({ state: 'detached', timeout: 15_000 });
}

// Every console page at 1366×768, on the back end that the phone screens have just filled with a day's work,
// plus a few orders still on the move so that the board has cards in every column.
export async function shootConsole(browser: Browser, server: RunningServer): Promise<string[]> {
  assertConsoleBuilt();
  const written: string[] = [];
  const desk = await Desk.open(browser);
  const customer = await Customer.open(browser);
  const other = await Customer.open(browser);
  const couriers = [await Courier.open(browser), await Courier.open(browser)];
  const shot = async (name: string) => {
    await desk.page.waitForLoadState('networkidle');
    // The last action's notification has gone, so that it hides nothing of the page.
    await desk.page.waitForFunction(() => !document.querySelector('.mantine-Notification-root'), null, { timeout: 10_000 });
    await desk.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    await desk.page.waitForTimeout(600); // the map's first frame, dialogs rising
    const path = join(outDir, `${name}.png`);
    await desk.page.screenshot({ path });
    written.push(path);
  };
  try {
    // Both demo couriers on duty (one may already be, from the phone screens); whoever gets the first order loads it.
    for (const [i, phone] of couriers.entries()) {
      await phone.signIn(server.origin, demoCouriers[i]!.phone, demoCouriers[i]!.pin);
      await phone.goOnDuty();
    }
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Fanja Rakoto');
    const loading = await customer.order({ street: 'Rue Rainibetsimisaraka 5', landmark: 'Près du marché', qty: 1 });
    await other.signIn(server.origin, server, newCustomerPhone(), 'Toky Randria');
    const mvola = await other.order({ street: 'Avenue de l’Indépendance 40', landmark: '', qty: 2, payment: 'MVola' });
    for (const phone of couriers) {
      await phone.page.reload();
      await phone.text(/^MA TOURNÉE/).waitFor();
      await settled(phone.page);
      if (await phone.missionCard(loading.street).isVisible()) await phone.step('Charger au dépôt', loading, 'Chargement au dépôt');
    }

    await desk.page.goto(`${server.origin}/console/`);
    await desk.page.getByLabel('Identifiant').fill('manager');
    await shot('30-console-sign-in');
    await desk.signIn(server, demoManager);
    await desk.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).waitFor();
    await shot('31-console-board');
    await shootBoardViews(desk, shot, mvola.code);
    // Two actions of the day for the audit log: the MVola payment received, then a cancellation asked for.
    const actions = () => desk.card(mvola.code).getByRole('button', { name: `Actions pour la commande ${mvola.code}` });
    await actions().click();
    await desk.page.getByRole('menuitem', { name: 'Paiement MVola reçu…' }).click();
    await desk.page.getByLabel('Référence MVola (facultatif)').fill('MP241220.1532.A81734');
    await desk.page.getByRole('dialog').getByRole('button', { name: 'Enregistrer le paiement' }).click();
    await desk.card(mvola.code).getByText(/\(payé\)/).waitFor();
    await actions().click();
    await desk.page.getByRole('menuitem', { name: 'Annuler la commande…' }).click();
    await desk.page.getByLabel('Motif de l’annulation').fill('Le client a rappelé : il a trouvé du gaz ailleurs');
    await shot('38-console-cancel-dialog');
    await desk.page.getByRole('dialog').getByRole('button', { name: 'Annuler la commande', exact: true }).click();
    await desk.card(mvola.code).getByText(/^Motif : /).waitFor();
    await desk.openPage('Livreurs');
    await shot('32-console-couriers');
    await desk.openPage('Caisse');
    // The ledger of the courier who delivered the phone screens' orders.
    await desk.page.getByRole('region', { name: 'Grand livre d’un livreur' }).getByLabel('Livreur', { exact: true }).selectOption({ label: demoCouriers[0]!.fullName });
    await desk.page.getByText(/^À reverser : /).waitFor();
    await shot('33-console-cash-desk');
    await desk.openPage('Catalogue et zones');
    await desk.page.getByLabel('Prix de la recharge, Vitogaz 3 kg').fill('19000');
    await desk.button('Enregistrer Vitogaz 3 kg').click();
    await desk.page.getByText(/^Produit enregistré/).waitFor();
    await shot('34-console-catalogue');
    // A price cut by more than half asks before it is saved.
    await desk.page.getByLabel('Prix de la recharge, Vitogaz 3 kg').fill('5000');
    await desk.button('Enregistrer Vitogaz 3 kg').click();
    await desk.page.getByRole('dialog', { name: 'Vérifier le prix, Vitogaz 3 kg' }).waitFor();
    await shot('67-console-price-check');
    await desk.page.getByRole('dialog').getByRole('button', { name: 'Retour' }).click();
    await desk.openPage('Chiffres du jour');
    await shot('35-console-figures');
    await desk.openPage('Journal des actions');
    await shot('36-console-audit');
    await desk.button('Se déconnecter').click();
    const cashier = await addStaff(server, { login: 'caisse', name: 'Lova Rasoa', role: 'cashier' });
    await desk.signIn(server, cashier);
    await desk.page.goto(`${server.origin}/console/catalogue`);
    await desk.page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
    await shot('37-console-refused');
  } finally {
    await desk.close();
    await customer.close();
    await other.close();
    for (const phone of couriers) await phone.close();
  }
  return written;
}
