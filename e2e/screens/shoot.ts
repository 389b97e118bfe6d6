import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../support/browser.ts';
import { findChromium } from '../support/chromium.ts';
import { managerEnv } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone, type Phone } from '../support/journeys.ts';
import { repoRoot } from '../support/paths.ts';
import { demoCouriers, startServer } from '../support/server.ts';
import { settled, shown } from '../support/ui.ts';
import { shootConsole } from './console.ts';

const outDir = join(repoRoot, 'docs', 'screens');

// Every screen of both roles at 360×800, on a fresh back end, in the order of a day's work; then the console's pages.
export async function shootScreens(): Promise<string[]> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium introuvable : installez-le ou donnez CHROMIUM_PATH.');
  mkdirSync(outDir, { recursive: true });
  const server = await startServer({ env: managerEnv });
  const browser = await launchBrowser(chromium);
  const written: string[] = [];
  const shot = async (phone: Phone, name: string) => {
    await settled(phone.page);
    // No focus ring left by the last tap, and the icon font in place.
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await phone.page.waitForTimeout(450); // dialogs and sheets finish rising
    const path = join(outDir, `${name}.png`);
    await phone.page.screenshot({ path });
    written.push(path);
  };
  const customer = await Customer.open(browser, { clock: true, clipboard: true });
  const courier = await Courier.open(browser);
  const [rivo] = demoCouriers;
  try {
    // Sign-in, both modes, and the SMS code.
    await customer.page.goto(server.origin);
    await customer.button('Recevoir mon code').waitFor();
    await customer.field('Numéro de téléphone').fill('034 91 234 56');
    await customer.field('Votre nom (facultatif)').fill('Lalao Rabe');
    await shot(customer, '01-login-customer');
    await customer.button('Je suis livreur').click();
    await customer.field('Code PIN').fill('4826');
    await shot(customer, '02-login-courier');
    await customer.button('Je suis un client').click();
    await customer.button('Recevoir mon code').click();
    await customer.text('Entrez le code reçu').waitFor();
    await shot(customer, '03-otp');
    await customer.page.goto(server.origin); // start again through the helper, with a code read from the dev endpoint
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Lalao Rabe');
    await shot(customer, '04-home-new-customer');

    // The composer, top and bottom, then the tracking screen and the MVola sheet.
    await customer.openComposer();
    await customer.fillOrder({ street: 'Rue Rainitovo 14, immeuble Fanoitra', landmark: 'Portail bleu, après l’épicerie', payment: 'MVola' });
    await customer.page.getByText('QUELLE BOUTEILLE ?').scrollIntoViewIfNeeded();
    await shot(customer, '05-composer');
    await shown(customer.page.getByText('PAIEMENT', { exact: true })).scrollIntoViewIfNeeded();
    await shot(customer, '06-composer-delivery-payment');
    const mvola = await customer.confirm('Rue Rainitovo 14, immeuble Fanoitra');
    await shot(customer, '07-tracking-just-placed');
    await shown(customer.page.getByRole('button', { name: /^Payer .* avec MVola$/ })).click();
    await customer.text('Vérifiez avant de valider').waitFor();
    await shot(customer, '08-mvola-payment-sheet');
    await customer.button('Fermer').click();
    await customer.freezeClock();

    // The courier's day: off duty, on duty with the mission, its steps, the QR, the failure dialog, the completion.
    await courier.signIn(server.origin, rivo!.phone, rivo!.pin);
    await shot(courier, '20-missions-off-duty');
    await courier.goOnDuty();
    await courier.missionCard(mvola.street).waitFor();
    await shot(courier, '21-missions-on-duty');
    await courier.openMission(mvola);
    await shot(courier, '22-mission-assigned');
    await courier.button('Retour').click();
    await courier.step('Charger au dépôt', mvola, 'Chargement au dépôt');
    await courier.step('Je pars livrer', mvola, 'En route');
    await courier.openMission(mvola);
    await shot(courier, '23-mission-on-the-way');
    await courier.button('Montrer le QR au client').click();
    await courier.text('Vérifiez avant de valider').waitFor();
    await shot(courier, '24-mission-mvola-qr');
    await courier.button('Fermer').click();
    await courier.button('Signaler un problème').click();
    await courier.text('Livraison impossible').waitFor();
    await shot(courier, '25-failure-dialog');
    // The dialog's own "Retour", drawn above the app bar's back arrow of the same name.
    await courier.page.getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).last().click();
    await courier.text('Livraison impossible').waitFor({ state: 'hidden' });
    await courier.button('Terminer la livraison').click();
    const chooser = courier.page.waitForEvent('filechooser');
    await courier.button('Photo de preuve (facultatif)').click();
    await (await chooser).setFiles(join(repoRoot, 'e2e', 'fixtures', 'proof.png'));
    await courier.button('Photo prise').waitFor();
    await courier.field('Reçu par (facultatif)').fill('Voahangy');
    await courier.field('Référence de la transaction').fill('MP241220.1532.A81734');
    await shot(courier, '26-completion-sheet');
    await shown(courier.page.getByRole('button', { name: /^Encaisser / })).click();
    await courier.text(/^MA TOURNÉE/).waitFor();

    // The customer's screen reaches "Livrée" on its own reload; the home then shows the bottles.
    await customer.tick(20_000);
    await customer.text(/^Livrée à /).waitFor();
    await shot(customer, '09-tracking-delivered');
    await customer.page.clock.resume();
    await customer.page.reload();
    await customer.text('MES BOUTEILLES').waitFor();
    await shot(customer, '10-home-bottles');

    // A cash order taken by the courier: its tracking screen and the home's order card.
    const cash = await customer.order({ street: 'Lalana Ratsimilaho 3', landmark: 'Face à la pharmacie', qty: 1 });
    await customer.text('VOTRE LIVREUR').waitFor();
    await shot(customer, '11-tracking-with-courier');
    await customer.button('Retour').click();
    await customer.button('Voir le suivi').waitFor();
    await shot(customer, '12-home-order-in-progress');

    // The courier delivers it: the cash to hand back, and the remittance dialog.
    await courier.page.reload();
    await courier.text(/^MA TOURNÉE/).waitFor();
    await courier.deliverInCash(cash);
    await shot(courier, '27-cash');
    await courier.button('Déclarer un versement').click();
    await courier.text('Versement à la caisse').waitFor();
    await shot(courier, '28-remittance-dialog');

    // A third order, cancelled, then the history of all three.
    await customer.page.reload();
    await customer.button('Commander du gaz').waitFor();
    await customer.order({ street: 'Rue Andrianary Ratianarivo 8', landmark: '', qty: 1 });
    await customer.button('Annuler').click();
    await customer.field('Motif').fill('Je me suis trompée d’adresse');
    await shot(customer, '13-cancel-dialog');
    await customer.page.getByRole('button', { name: 'Annuler', exact: true }).filter({ visible: true }).last().click();
    await customer.text('Annuler la commande ?').waitFor({ state: 'hidden' });
    await customer.alert('Annulée : ').waitFor();
    await shot(customer, '14-tracking-cancelled');
    await customer.button('Retour').click();
    await customer.button('Mes commandes').click();
    await customer.button(mvola.code).waitFor();
    await shot(customer, '15-history');
    written.push(...(await shootConsole(browser, server)));
  } finally {
    await customer.close();
    await courier.close();
    await browser.close();
    await server.stop();
  }
  return written;
}
