/*
 * Plays whole orders through the real app, with customers and couriers each on a phone of their
 * own against one server and one browser shared by the suite. Orders are placed on the customer's
 * phone, handled on the courier's, and the result is read back on the customer's. The request log
 * is marked before an action and compared after it, so extra or missing calls fail a test as
 * surely as wrong text. The server keeps its state between tests, and the courier tests depend on
 * that: a courier who went on duty stays so for the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Placed } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { ariaryText, settled, shown, textOf } from '../support/ui.ts';

const chromium = chromiumForTests();
/**
 * The cast only tells the type checker that the first two entries exist; it checks nothing at run
 * time.
 */
const [rivo, fara] = demoCouriers as [(typeof demoCouriers)[0], (typeof demoCouriers)[0]];

// The parallel pair of a load compared as a set, the rest in order.
const sortedTail = (entries: string[], tail: number) => [...entries.slice(0, -tail), ...entries.slice(-tail).sort()];

describe('journeys', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser(chromium.path!);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('a new customer orders two refills, a courier delivers them with a proof photo and declares the cash', async () => {
    const customer = await Customer.open(browser, { clock: true });
    const courier = await Courier.open(browser, { clock: true });
    await withPhones('delivery', [customer, courier], async () => {
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Lalao Rabe');
      // With a tail of 2 the first four calls must come in exactly this order, while GET /me and
      // GET /orders/active may arrive either way round.
      assert.deepEqual(sortedTail(customer.log.entries, 2), [
        'GET /auth/config',
        'POST /auth/otp/request',
        'POST /auth/otp/verify',
        'GET /auth/me',
        'GET /me',
        'GET /orders/active',
      ]);

      const composing = customer.log.mark();
      await customer.openComposer();
      // Half a second for a surplus quote to turn up; the exact comparison that follows would then
      // fail.
      await new Promise((r) => setTimeout(r, 500));
      // Loads one after the other, then a single quote for the defaults and the phone's position.
      assert.deepEqual(customer.log.since(composing), ['GET /catalog', 'GET /me/addresses', 'GET /me', 'POST /orders/quote']);
      await customer.fillOrder({ street: 'Rue Rainitovo 14, immeuble Fanoitra', landmark: 'Portail bleu, après l’épicerie' });
      // One more quote for the kind and one for the quantity; none for typing the street and the landmark.
      assert.equal(customer.log.count('POST /orders/quote', composing), 3);
      await customer.text('Livraison sous 60 min · Analakely').waitFor();
      // Marked before confirming, so the list starts with POST /orders. The three loads that
      // follow it are sorted on both sides, since their order is not fixed.
      const confirming = customer.log.mark();
      const placed = await customer.confirm('Rue Rainitovo 14, immeuble Fanoitra');
      // The tracking screen's load and the home's reload on the composer's result run side by side.
      assert.deepEqual(sortedTail(customer.log.since(confirming), 3), ['POST /orders', ...['GET /me', `GET /orders/${placed.id}`, 'GET /orders/active'].sort()]);
      await customer.text('Commande reçue').waitFor();
      // From here the customer's screen moves only by its own 20-second reload.
      await customer.freezeClock();

      await courier.signIn(server.origin, rivo.phone, rivo.pin);
      // Done before looking for the card: the order was placed while no courier had yet gone on
      // duty in this suite.
      await courier.goOnDuty();
      await courier.missionCard(placed.street).waitFor();
      // The order of these steps is the order of the delivery itself: loading at the depot,
      // leaving, then the photo that completes it.
      await courier.step('Charger au dépôt', placed, 'Chargement au dépôt');
      await courier.step('Je pars livrer', placed, 'En route');
      await courier.completeWithPhoto(placed);
      await declaresTheCash(courier, placed);

      // Marked before the clock moves. One tick of 20 seconds must cause exactly one reload of the
      // order, and that reload alone brings the delivered state.
      const reloads = customer.log.mark();
      await customer.tick(20_000);
      await customer.text(/^Livrée à \d\d:\d\d$/).waitFor();
      assert.equal(customer.log.count(`GET /orders/${placed.id}`, reloads), 1);
      // Back home, which reloads the profile on a full load only: the customer pulls it down to refresh.
      await customer.page.clock.resume();
      await customer.button('Retour').click();
      await customer.text('MES BOUTEILLES').waitFor();
      // The home's own loads have to finish before the mark, or they would be counted as part of
      // the pull.
      await settled(customer.page);
      const pulled = customer.log.mark();
      await customer.pullToRefresh();
      await shown(customer.page.getByText(/^×\d+$/)).waitFor();
      await settled(customer.page);
      assert.deepEqual(customer.log.since(pulled).sort(), ['GET /me', 'GET /orders/active']);
      // Two refills were ordered and delivered, and a new customer starts with none, so the home
      // shows ×2.
      assert.equal(await textOf(shown(customer.page.getByText(/^×\d+$/))), '×2');
      assert.equal(await customer.text(/^Aucune bouteille à votre nom/).count(), 0);
    });
  });

  test('a customer cancels an order with a reason', async () => {
    const customer = await Customer.open(browser);
    await withPhones('cancel', [customer], async () => {
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Tiana');
      await customer.order({ street: 'Lalana Ratsimilaho 3', landmark: '', qty: 1 });
      await customer.button('Annuler').click();
      await customer.text('Annuler la commande ?').waitFor();
      // The spaces around the reason are deliberate: the message expected below has none, so they
      // must be trimmed on the way.
      await customer.field('Motif').fill('  Je me suis trompée d’adresse  ');
      // The dialog's own button, drawn above the app bar's.
      await customer.page.getByRole('button', { name: 'Annuler', exact: true }).filter({ visible: true }).last().click();
      await customer.alert('Annulée : Je me suis trompée d’adresse').waitFor();
      // The locator is found by the start of the message; comparing the whole text also rules out
      // anything added after the reason.
      assert.equal(await textOf(customer.alert('Annulée : ')), 'Annulée : Je me suis trompée d’adresse');
      await customer.text('Annulée').waitFor();
      await customer.text('Annuler la commande ?').waitFor({ state: 'hidden' });
      // A cancelled order offers no second cancellation: both the dialog's button and the app
      // bar's are gone.
      assert.equal(await customer.page.getByRole('button', { name: 'Annuler', exact: true }).filter({ visible: true }).count(), 0);
    });
  });

  test('a courier reports the customer absent and the customer sees the failed order in the history', async () => {
    const customer = await Customer.open(browser);
    const courier = await Courier.open(browser);
    await withPhones('failed', [customer, courier], async () => {
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Haja');
      const placed = await customer.order({ street: 'Rue Andrianary Ratianarivo 8', landmark: 'Face à la banque', qty: 1 });

      await courier.signIn(server.origin, fara.phone, fara.pin);
      await courier.goOnDuty();
      // Both couriers are on duty now; the order may have gone to either.
      const mine = await courier.missionCard(placed.street).isVisible();
      // isVisible answers at once without waiting, so it tells which courier holds the order at
      // this moment. If it is not this one, the other courier takes over the rest of the test.
      if (!mine) {
        await courier.close();
        const other = await Courier.open(browser);
        await withPhones('failed-other', [other], async () => {
          // No goOnDuty here: this courier has been on duty since the delivery test, so this
          // branch needs that test to have run first on the same server.
          await other.signIn(server.origin, rivo.phone, rivo.pin);
          await reportAbsent(other, placed);
        });
      } else {
        await reportAbsent(courier, placed);
      }

      await customer.button('Retour').click();
      await customer.button('Mes commandes').click();
      // The history row is a button named exactly by the order's code, which picks this order
      // among others.
      const row = shown(customer.page.getByRole('button', { name: placed.code, exact: true }));
      await row.waitFor();
      assert.match(await textOf(row), /Échec de livraison/);
      await row.click();
      await customer.text('Échec de livraison').waitFor();
      await customer.text(/Échec de la livraison : Client absent/).waitFor();
    });
  });

  test('an MVola order shows the payment sheet, and the merchant number can be copied', async () => {
    const customer = await Customer.open(browser, { clipboard: true });
    await withPhones('mvola', [customer], async () => {
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Mamy');
      const placed = await customer.order({ street: 'Rue Ravoninahitriniarivo 21', landmark: '', qty: 1, payment: 'MVola' });
      // Marked before the sheet opens, so the comparison further down proves that opening it costs
      // one QR request and nothing else.
      const qrLoads = customer.log.mark();
      await shown(customer.page.getByRole('button', { name: /^Payer .* Ar avec MVola$/ })).click();
      await customer.text('Payer avec MVola').waitFor();
      const qr = shown(customer.page.getByLabel('Code QR MVola', { exact: true }));
      await qr.waitFor();
      // The PNG's dark pixels, drawn as one path of squares.
      const modules = await qr.evaluate((svg) => (svg.querySelector('path')?.getAttribute('d') ?? '').split('M').length - 1);
      // Each square begins with an M, so splitting the path on M and taking one off counts them. A
      // missing path gives an empty string and a count of 0, which fails here.
      assert.ok(modules > 100, `le QR est dessiné (${modules} carrés)`);
      const box = await qr.boundingBox();
      // Rounded because layout may give fractions of a pixel; the code must stay square at 240 by
      // 240.
      assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [240, 240]);
      await customer.text('034 00 000 00').waitFor();
      await customer.text(/^Motif : \S+/).waitFor();
      assert.deepEqual(customer.log.since(qrLoads), [`GET /orders/${placed.id}/payment-qr`]);

      await customer.button('Copier le numéro').click();
      await customer.text('Numéro copié').waitFor();
      // The sheet shows the number in local form with spaces, but the clipboard gets the
      // international form: the spaces go and the leading 0 becomes +261.
      assert.equal(await customer.page.evaluate(() => navigator.clipboard.readText()), '+261340000000');
    });
  });
});

// Cash on delivery: the amount collected is to be handed back, and the courier declares it to the cash desk.
async function declaresTheCash(courier: Courier, placed: Placed): Promise<void> {
  const amount = ariaryText(placed.total);
  // Goes from the label up to its parent and looks for the amount in there, so the same sum shown
  // elsewhere on the screen does not count.
  await shown(courier.page.getByText('Espèces à reverser', { exact: true }).locator('..').getByText(amount, { exact: true })).waitFor();
  await courier.button('Ma caisse').click();
  await courier.text('À reverser').waitFor();
  await courier.text(amount).waitFor();
  await courier.text(placed.code).waitFor();
  // Cash collected is listed with a plus and, once declared, the remittance with a minus, both for
  // the same amount.
  await courier.text(`+${amount}`).waitFor();
  await courier.button('Déclarer un versement').click();
  await courier.text('Versement à la caisse').waitFor();
  // The field comes filled with everything the courier still owes, as bare digits. It equals this
  // order's total only while the courier has no other cash outstanding.
  assert.equal(await courier.field('Montant remis (Ar)').inputValue(), String(placed.total));
  await courier.button('Déclarer').click();
  await courier.text('Versement déclaré.').waitFor();
  // The reload lists the remittance, waiting for the cash desk.
  await courier.text('Versement déclaré, en attente de la caisse').waitFor();
  await courier.text(`− ${amount}`).waitFor();
  // Lets the reload after the declaration end before leaving the screen.
  await settled(courier.page);
  await courier.button('Retour').click();
  await courier.text(/^MA TOURNÉE/).waitFor();
}

/**
 * Takes an assigned order from loading to a failed delivery. The courier must be signed in, on
 * duty and on the list of missions; both steps come first, as the problem is reported on an order
 * already under way. It returns once the list is back and the card has left it, so the caller can
 * look at the customer's side straight away.
 */
async function reportAbsent(courier: Courier, placed: Placed): Promise<void> {
  await courier.step('Charger au dépôt', placed, 'Chargement au dépôt');
  await courier.step('Je pars livrer', placed, 'En route');
  await courier.openMission(placed);
  await courier.button('Signaler un problème').click();
  await courier.text('Livraison impossible').waitFor();
  // "Client absent" is the choice the dialog opens with; the customer's timeline shows that it was sent.
  await courier.button('Confirmer').click();
  await courier.text(/^MA TOURNÉE/).waitFor();
  await courier.missionCard(placed.street).waitFor({ state: 'detached' });
}
