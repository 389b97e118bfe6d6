/*
 * Plays console staff, customers and couriers against one running server, and checks that what one
 * of them does shows up on the others' screens. The tests share the browser, the server and two
 * staff accounts, and the server's data carries over from one to the next. One test changes the
 * first courier's PIN and then deactivates him, which is why the later ones work with the second
 * courier. Two kinds of interference stay outside the server's data: a proxy that stalls the
 * board's requests, and a route that adds made-up orders to its answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { addStaff, assertConsoleBuilt, demoManager, Desk, managerEnv, type StaffAccount } from '../support/console.ts';
import { startFaultProxy } from '../support/faultProxy.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';
import { ariaryText, settled, shown } from '../support/ui.ts';

const chromium = chromiumForTests();
/**
 * The cast promises the compiler that the list holds at least two couriers. With a shorter list
 * the second would be undefined and fail only where a test first reads it.
 */
const [rivo, fara] = demoCouriers as [(typeof demoCouriers)[0], (typeof demoCouriers)[0]];

// A desk kept and closed with the phones of a test.
const asPhone = (desk: Desk) => desk as unknown as Phone;

// The two screens the depot works on.
const DESKS = [{ width: 1366, height: 768 }, { width: 1280, height: 720 }] as const;

// The size of each page of a PDF, in millimetres, rounded.
function pdfPageSizes(pdf: Buffer): string[] {
  // Reading the file as latin1 gives one character for each byte, so binary parts cannot break the
  // search. MediaBox is in points, 72 to the inch of 25.4 mm: a width of 297.6 gives 297.6 × 25.4
  // / 72 = 104.99, written 105. A box that does not start at 0 0 is left out, so an empty result
  // means that no page was recognised.
  return [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)]
    .map((m) => `${Math.round((Number(m[1]) * 25.4) / 72)}×${Math.round((Number(m[2]) * 25.4) / 72)}`);
}

// An order the board's answer did not have, as the staff API writes one.
function boardOrder(n: number, status: 'CONFIRMED' | 'DELIVERED') {
  const now = Date.now();
  // The id and the code are both built from n, so n must differ between the orders of one answer.
  // The code pads it to three digits: 1 gives OV-E2E001 and 100 gives OV-E2E100.
  return {
    id: `e2e-${n}`, code: `OV-E2E${String(n).padStart(3, '0')}`, status, statusLabel: status === 'CONFIRMED' ? 'Confirmée' : 'Livrée',
    urgent: false, placedAt: new Date(now - 600_000).toISOString(), promisedAt: new Date(now + 3600_000).toISOString(),
    closedAt: status === 'DELIVERED' ? new Date(now).toISOString() : null, zone: { id: 'z-e2e', name: 'Analakely' },
    paymentMethod: 'CASH', paymentStatus: status === 'DELIVERED' ? 'PAID' : 'PENDING', total: 20_500, courier: null,
    customer: { name: 'Vola', phone: '+261340000099' }, addressLabel: 'Maison', addressLine: 'Lot II', landmark: null,
    customerNote: null, lat: -18.9065, lng: 47.5255, cancelReason: null, failReason: null,
  };
}

// From now on the desk's board answers hold these orders besides the server's own.
async function withMoreOrders(desk: Desk, orders: unknown[]): Promise<void> {
  await desk.page.route('**/api/v1/staff/board', async (route) => {
    // The page may send the tag of the board it already holds, and a 304 answer has no body to add
    // orders to. Replacing the tag with one that matches nothing gets a full board from the
    // server.
    const response = await route.fetch({ headers: { ...route.request().headers(), 'if-none-match': 'none' } });
    const board = (await response.json()) as { orders: unknown[] };
    // The orders go into an answer that has just been parsed, so they do not pile up from one
    // refresh to the next; the server itself knows nothing of them.
    board.orders.push(...orders);
    // The server's own tag describes the board without the added orders, so the altered answer
    // carries a tag of its own.
    await route.fulfill({ response, json: board, headers: { ...response.headers(), etag: `"e2e-${orders.length}-more"` } });
  });
}

/**
 * Callers go on to count missions, and count() does not wait: on a list still loading it would
 * give 0 and a check for an absent mission would pass too early. Hence the reload, the wait for
 * the round's title and then for the spinners to go.
 */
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
    // The accounts are created through the running server, so it has to be started first. Each
    // test then opens a desk of its own and signs in with one of them.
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
      // The whole menu is compared, in its order, so a page added to or taken from the
      // dispatcher's role fails here.
      assert.deepEqual(
        await desk.page.getByRole('navigation', { name: 'Pages de la console' }).getByRole('link').allTextContents(),
        ['Tableau de bord', 'Commande par téléphone', 'Livreurs', 'Stock'],
      );

      await customer.signIn(server.origin, server, newCustomerPhone(), 'Nirina Rabe');
      const placed = await customer.order({ street: 'Rue Rainandriamampandry 7', landmark: 'Portail vert', qty: 1 });
      // The clock starts when the customer's order is complete, so the time spent filling in the
      // order is not counted against the five seconds.
      const shownAt = Date.now();
      await desk.card(placed.code).waitFor({ timeout: 5000 });
      assert.ok(Date.now() - shownAt <= 5000, `la commande paraît au tableau en ${Date.now() - shownAt} ms`);
      // The card was first awaited anywhere on the board; this looks for it in the column of
      // assigned orders, where the automatic dispatch should have put it.
      await shown(desk.column('Livreur assigné').getByRole('article', { name: `Commande ${placed.code}` })).waitFor();
      await desk.card(placed.code).getByText(`Livreur : ${rivo.fullName}`).waitFor();
      await missionsAfterReload(first);
      await first.missionCard(placed.street).waitFor();

      // Fara goes on duty; the dispatcher drags the card onto her.
      await second.signIn(server.origin, fara.phone, fara.pin);
      await second.goOnDuty();
      // The drag needs its target on the page, and the board learns that the second courier is on
      // duty some time after her phone does.
      await desk.courierDrop(fara.fullName).waitFor();
      await desk.card(placed.code).dragTo(desk.courierDrop(fara.fullName));
      await desk.card(placed.code).getByText(`Livreur : ${fara.fullName}`).waitFor();
      await missionsAfterReload(second);
      await second.missionCard(placed.street).waitFor();
      await missionsAfterReload(first);
      // The absence is checked as well as the arrival on the other phone: a mission left on both
      // rounds would send two couriers to the same door.
      assert.equal(await first.missionCard(placed.street).count(), 0, 'la mission a quitté la tournée de Rivo');

      // And back to Rivo with the keyboard alone, through the card's menu.
      await desk.card(placed.code).getByRole('button', { name: `Actions pour la commande ${placed.code}` }).focus();
      await desk.page.keyboard.press('Enter');
      // The menu entry goes on after the name, so only its beginning is matched. The name is put
      // into the expression as it is, which works as long as it holds no character special to
      // regular expressions.
      const item = desk.page.getByRole('menuitem', { name: new RegExp(`^${rivo.fullName} · `) });
      await item.waitFor();
      // The focus is put straight on the entry here. Reaching an entry with the arrow keys is
      // exercised by the keyboard cancellation test further down.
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
      // Read before the reason is filled in: at this point the button must refuse, and the click
      // two lines below works only because the text has been entered in between.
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
      // The amount expected is the total of this one order, so the courier must hold no other
      // cash. That is the case here: the order of the previous test was cancelled, not delivered.
      const amount = ariaryText(placed.total);
      const row = desk.page.locator(`[data-remittance="${fara.fullName}"]`);
      await row.getByText(amount, { exact: true }).waitFor();
      await desk.button(`Confirmer le versement de ${fara.fullName}`).click();
      await desk.page.getByRole('dialog').getByRole('button', { name: 'Confirmer le versement' }).click();
      await desk.page.getByText('Versement confirmé.').waitFor();
      // The remittance has to leave the list once confirmed. Waiting for the row to be removed
      // also keeps the check of the day's close from running on the state before the confirmation.
      await row.waitFor({ state: 'detached' });
      // The day's close agrees with the ledger once the remittance is in.
      await desk.page.getByText('✓ Caisse juste').waitFor();
      // Its day is written and picked in French, though this browser speaks American English.
      const day = desk.page.getByRole('button', { name: 'Jour', exact: true });
      // Today's date is worked out inside the page, so that it uses the same clock and time zone
      // as the button it is compared with, with French given explicitly as the format.
      const today = await desk.page.evaluate(() => new Date().toLocaleDateString('fr-FR'));
      assert.equal(await day.textContent(), today);
      await day.click();
      // Compared in order, so the week must also start on Monday. The class belongs to the Mantine
      // date picker, and an upgrade that renames it would make this list empty.
      assert.deepEqual(await desk.page.locator('.mantine-DatePickerInput-weekday').allTextContents(), ['lu', 'ma', 'me', 'je', 've', 'sa', 'di']);
      await desk.page.keyboard.press('Escape');

      await courier.page.reload();
      await courier.text(/^MA TOURNÉE/).waitFor();
      await courier.button('Ma caisse').click();
      await courier.text('Versement confirmé par la caisse').waitFor();
      // The whole amount collected was handed in and confirmed, so what the courier still owes
      // comes back to zero.
      await courier.text('0 Ar').waitFor();
    });
  });

  test('the sign-in page opens without an error; a cashier sees only the cash desk and is refused the catalogue without a request for it', async () => {
    const desk = await Desk.open(browser);
    const errors: string[] = [];
    // Attached before signIn loads the page, so that errors of the sign-in page itself are caught.
    desk.page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    try {
      await desk.signIn(server, cashier);
      // Checked at this point because the end of the test provokes a 403 on purpose, and Chromium
      // writes a failed response to the console as an error.
      assert.deepEqual(errors, [], 'no error in the browser’s console from the sign-in page to the cash desk');
      assert.deepEqual(
        await desk.page.getByRole('navigation', { name: 'Pages de la console' }).getByRole('link').allTextContents(),
        ['Caisse', 'Stock'],
      );
      const mark = desk.log.mark();
      await desk.page.goto(`${server.origin}/console/catalogue`);
      await desk.page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
      await desk.page.getByText(/La page « Catalogue et zones » est réservée au rôle responsable/).waitFor();
      // Only requests made after the mark count. This check has to stay before the fetch below,
      // which asks for the catalogue itself and would match the pattern.
      assert.equal(desk.log.count(/\/staff\/(catalogue|zones)/, mark), 0);
      // The API refuses it too, whatever the page does.
      const status = await desk.page.evaluate(async () => (await fetch('/api/v1/staff/catalogue')).status);
      // The fetch runs inside the page and so carries the cashier's session: the expected answer
      // is 403, known but not allowed, and not 401, which would mean that no session was sent.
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
      // The PIN is recognised by its form, a text made of nothing but four to six digits, since
      // its value cannot be known beforehand. textContent waits for the dialog to show it.
      const shownPin = desk.page.getByRole('dialog', { name: 'Nouveau PIN' }).getByText(/^\d{4,6}$/);
      const pin = (await shownPin.textContent())!;
      assert.notEqual(pin, rivo.pin);
      await desk.button('J’ai noté le PIN').click();
      // count() does not wait, so the dialog must be gone from the page before the next line
      // checks that the PIN is nowhere else on it.
      await shownPin.waitFor({ state: 'detached' });
      assert.equal(await desk.page.getByText(pin, { exact: true }).count(), 0, 'le PIN n’est plus affiché');

      await courier.signIn(server.origin, rivo.phone, pin);
      await desk.button(`Désactiver ${rivo.fullName}`).click();
      await desk.page.getByRole('dialog').getByRole('button', { name: 'Désactiver', exact: true }).click();
      await desk.page.locator(`tr[data-courier="${rivo.fullName}"]`).getByText('Désactivé', { exact: true }).waitFor();
      // Signing in above left a session in the app. Clearing the storage makes the next visit
      // start signed out, at the choice between customer and courier.
      await courier.page.evaluate(() => localStorage.clear());
      await courier.visit(server.origin);
      await courier.button('Je suis livreur').click();
      await courier.field('Numéro de téléphone').fill(rivo.phone);
      // This is the new PIN, the one that worked a moment ago, so the refusal can be put down to
      // the deactivation and not to a wrong code.
      await courier.field('Code PIN').fill(pin);
      await courier.button('Se connecter').click();
      await courier.text(/Ce compte livreur est désactivé/).waitFor();
    });
  });

  test('with the keyboard alone, a cancellation from the card’s menu takes its reason whole, at 1366×768 and 1280×720', async () => {
    const desk = await Desk.open(browser);
    // One customer for each screen size, paired by index with DESKS: adding a size means opening
    // another customer here, otherwise customers[i] is undefined.
    const customers = [await Customer.open(browser), await Customer.open(browser)];
    await withPhones('console-keyboard-cancel', [...customers, asPhone(desk)], async () => {
      await desk.signIn(server, dispatcher);
      for (const [i, size] of DESKS.entries()) {
        await desk.page.setViewportSize(size);
        const customer = customers[i]!;
        await customer.signIn(server.origin, server, newCustomerPhone(), 'Haja Rabe');
        const placed = await customer.order({ street: `Lot ${size.width} Ambohijatovo`, landmark: '', qty: 1 });
        await desk.card(placed.code).waitFor();
        // The text changes with the size and mixes digits, brackets, accents and quotation marks,
        // so a key that is swallowed, or a reason left from the first round, shows in the
        // comparisons below.
        const reason = `Client injoignable (${size.width} px) : rappelé 2 fois, adresse « Lot ${size.width} » à vérifier`;

        await desk.card(placed.code).getByRole('button', { name: `Actions pour la commande ${placed.code}` }).focus();
        await desk.page.keyboard.press('Enter');
        const cancelItem = desk.page.getByRole('menuitem', { name: 'Annuler la commande…' });
        await cancelItem.waitFor();
        // The entries above the cancellation vary with the couriers that can be chosen, so the
        // loop presses until the focus is on it rather than a fixed number of times. Twelve
        // presses are the limit; if the entry is not reached, the wait for the dialog fails.
        for (let presses = 0; presses < 12 && !(await cancelItem.evaluate((el) => el === document.activeElement)); presses++) {
          await desk.page.keyboard.press('ArrowDown');
        }
        await desk.page.keyboard.press('Enter');
        const dialog = desk.page.getByRole('dialog', { name: `Annuler la commande ${placed.code}` });
        await dialog.waitFor();
        // A person's pause before typing: the menu closing must not take the focus back meanwhile.
        await desk.page.waitForTimeout(300);
        // Typed without touching the field, as a person would after opening the dialog: had the
        // focus gone back to the card, the first keys would be missing from the value read next.
        await desk.page.keyboard.type(reason);
        assert.equal(await dialog.getByLabel('Motif de l’annulation').inputValue(), reason, `${size.width}: le motif tapé est dans son champ`);
        await desk.page.keyboard.press('Tab');
        await desk.page.keyboard.press('Tab');
        // The button must be the second stop after the reason. It is checked before Enter, which
        // would otherwise act on whatever control has the focus.
        assert.equal(await desk.page.evaluate(() => document.activeElement?.textContent), 'Annuler la commande');
        await desk.page.keyboard.press('Enter');

        const closed = shown(desk.column('Terminées aujourd’hui').getByRole('article', { name: `Commande ${placed.code}` }));
        await closed.getByText(`Motif : ${reason}`, { exact: true }).waitFor();
        // The function runs in the page, where the test's variables do not exist, so the order's
        // id is passed in as an argument. The answer shows what the server stored, apart from what
        // the board displays.
        const stored = await desk.page.evaluate(async (id) => (await (await fetch(`/api/v1/staff/orders/${id}`)).json()).cancelReason, placed.id);
        assert.equal(stored, reason, `${size.width}: le motif arrive entier`);
        // Every column's count is whole.
        const cut = await desk.page.locator('section[aria-labelledby^="col-"] .mantine-Badge-label')
          .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).length);
        // A label whose scrollWidth is larger than its clientWidth holds more text than its box
        // can show, which is how a count that is cut off is detected without comparing pictures.
        assert.equal(cut, 0, `${size.width}: aucun compte coupé`);
        // The customer reads it on the tracking screen still open, at its next 20 s reload.
        await customer.alert(`Annulée : ${reason}`).waitFor({ timeout: 25_000 });
      }

    });
  });

  test('the board says "Connexion perdue" within 10 s of the server not answering, greys what it shows, and clears when it answers', async () => {
    const proxy = await startFaultProxy(server.origin);
    const desk = await Desk.open(browser);
    try {
      // Signed in on the server itself; the cookie holds for the same host behind the proxy.
      await desk.signIn(server, dispatcher);
      await desk.page.goto(`${proxy.origin}/console/`);
      await desk.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).waitFor();
      // A first good answer has to be on screen before the fault is set: the banner must then
      // appear over a board that has data, and the time of the last update must have something to
      // refer to.
      await desk.page.getByText(/^Actualisé à \d\d:\d\d$/).waitFor();
      const banner = desk.page.getByRole('alert').filter({ hasText: 'Connexion perdue' });
      assert.equal(await banner.count(), 0);

      // The stall lasts 60 seconds, far longer than the ten the banner is given, so no late answer
      // can arrive in between. Only GET requests for the board match; the rest of the console
      // keeps its connection.
      proxy.set({ method: 'GET', path: /^\/api\/v1\/staff\/board/, fault: { kind: 'stall', ms: 60_000 } });
      const stalledAt = Date.now();
      await banner.waitFor({ timeout: 10_000 });
      assert.ok(Date.now() - stalledAt <= 10_000, `bandeau en ${Date.now() - stalledAt} ms`);
      await desk.page.getByText(/^Dernière mise à jour à \d\d:\d\d$/).waitFor();
      const strip = desk.page.getByLabel('Livreurs en service');
      // The computed opacity comes back as text, hence the conversion: anything below 1 counts as
      // greyed, and the exact shade is left to the design. After the recovery it must be 1 again.
      assert.ok(Number(await strip.evaluate((el) => getComputedStyle(el).opacity)) < 1, 'les livreurs sont grisés');

      proxy.clear();
      await banner.waitFor({ state: 'detached', timeout: 15_000 });
      await desk.page.getByText(/^Actualisé à \d\d:\d\d$/).waitFor();
      assert.equal(await strip.evaluate((el) => getComputedStyle(el).opacity), '1');
    } finally {
      // The desk is closed first, so its page has stopped sending requests by the time the proxy
      // goes down.
      await desk.close();
      await proxy.stop();
    }
  });

  test('the order at a glance opens from its card, and its delivery slip and the courier’s load sheet print on A6 and 80 mm', async () => {
    const desk = await Desk.open(browser);
    const customer = await Customer.open(browser);
    const courier = await Courier.open(browser);
    await withPhones('console-slip', [customer, courier, asPhone(desk)], async () => {
      await courier.signIn(server.origin, fara.phone, fara.pin);
      // The load sheet below expects one mission and two bottles, so this courier must have no
      // other open order. Her earlier one is delivered, and the orders of the other tests were
      // cancelled.
      await courier.goOnDuty();
      await customer.signIn(server.origin, server, newCustomerPhone(), 'Mialy Rakoto');
      const placed = await customer.order({ street: 'Rue Ratsimilaho 14', landmark: 'Face à la pharmacie', qty: 2 });
      await desk.signIn(server, dispatcher);
      await desk.card(placed.code).getByText(`Livreur : ${fara.fullName}`).waitFor();

      await desk.card(placed.code).getByRole('button', { name: `Détails de la commande ${placed.code}` }).focus();
      await desk.page.keyboard.press('Enter');
      const panel = desk.page.getByRole('dialog', { name: `Commande ${placed.code}` });
      await panel.getByText('Rue Ratsimilaho 14', { exact: false }).waitFor();
      await panel.getByText('Repère : Face à la pharmacie').waitFor();
      await panel.getByText(/^2 × .+ kg · Recharge$/).waitFor();
      // The number is shown the local way but must dial in the international form: 034 00 000 99
      // would link to tel:+261340000099, with +261 in place of the first 0.
      assert.match((await panel.getByRole('link', { name: /^03\d / }).first().getAttribute('href'))!, /^tel:\+2613\d{8}$/);
      await panel.getByText(`${fara.fullName} ·`, { exact: false }).waitFor();
      await panel.getByText(/Commande reçue\./).waitFor();
      // The board's map names the order and the courier; the order's name opens the same panel.
      await desk.page.keyboard.press('Escape');
      // The panel must be gone before it is opened again from the map; otherwise the later wait
      // for its heading could be met by the panel opened from the card.
      await panel.waitFor({ state: 'detached' });
      await desk.page.locator('.mantine-SegmentedControl-label', { hasText: /^Carte$/ }).click();
      await desk.page.getByRole('img', { name: new RegExp(`^${fara.fullName} · `) }).waitFor();
      await desk.page.getByRole('button', { name: `Détails de la commande ${placed.code}` }).focus();
      await desk.page.keyboard.press('Enter');
      await panel.getByRole('heading', { name: 'Historique' }).waitFor();
      // The panel's own actions stay within reach at both screen sizes.
      for (const size of DESKS) {
        await desk.page.setViewportSize(size);
        // On the shorter screen the button may lie below the visible part of the panel. Scrolling
        // to it is allowed; what must not happen is that it cannot be reached.
        await panel.getByRole('button', { name: 'Imprimer le bon de livraison' }).scrollIntoViewIfNeeded();
        assert.ok(await panel.getByRole('button', { name: 'Imprimer le bon de livraison' }).isVisible(), `${size.width}`);
      }

      // Printing is the browser's own dialog: here the page is only asked to print, and shown as paper.
      await desk.page.evaluate(() => { window.print = () => undefined; });
      await panel.getByRole('button', { name: 'Imprimer le bon de livraison' }).click();
      await desk.page.emulateMedia({ media: 'print' });
      const slip = desk.page.getByRole('article', { name: `Bon de livraison ${placed.code}` });
      await shown(slip).waitFor();
      // With print media emulated, the page's print styles apply to the live document, so
      // isVisible tells what would be on the paper. The board behind the slip has to disappear.
      assert.equal(await desk.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).isVisible(), false, 'le tableau ne s’imprime pas');
      await slip.getByText(ariaryText(placed.total), { exact: false }).waitFor();
      // preferCSSPageSize makes the PDF follow the size the page asks for in its own styles
      // instead of the default format of pdf(). The list has a single entry, so the slip must also
      // fit on one A6 page.
      assert.deepEqual(pdfPageSizes(await desk.page.pdf({ preferCSSPageSize: true })), ['105×148']);

      // Back to screen styles first, because under the print ones the panel's buttons are not
      // there to be clicked.
      await desk.page.emulateMedia({ media: 'screen' });
      await panel.locator('.mantine-SegmentedControl-label', { hasText: /^Ticket 80 mm$/ }).click();
      await panel.getByRole('button', { name: /^Feuille de chargement \(1 mission\)$/ }).click();
      await desk.page.emulateMedia({ media: 'print' });
      const sheet = desk.page.getByRole('article', { name: `Feuille de chargement de ${fara.fullName}` });
      await shown(sheet).waitFor();
      await sheet.getByText(/^2 bouteilles pleines · 2 vides à rapporter$/).waitFor();
      const sizes = pdfPageSizes(await desk.page.pdf({ preferCSSPageSize: true }));
      // For the ticket only the width of 80 mm is fixed: the height may follow the content and
      // more than one page is accepted, but an empty list is not.
      assert.ok(sizes.length >= 1 && sizes.every((s) => s.startsWith('80×')), sizes.join(', '));
      await desk.page.emulateMedia({ media: 'screen' });

      // The same sheet from the courier's name on the board, on screen first.
      await desk.page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      await shown(desk.page.getByRole('button', { name: new RegExp(`^À charger : \\d+, feuille de chargement de ${fara.fullName}$`) })).focus();
      await desk.page.keyboard.press('Enter');
      const loadDialog = desk.page.getByRole('dialog', { name: `Chargement de ${fara.fullName}` });
      // One order of two refills makes one mission, two full bottles to load and two empties to
      // bring back, so these figures follow from the quantity ordered at the start.
      await loadDialog.getByText('1 mission · 2 bouteilles pleines · 2 vides à rapporter', { exact: true }).waitFor();
      await loadDialog.getByRole('table', { name: 'Bouteilles à sortir du dépôt' }).getByText(/ kg · Recharge$/).waitFor();
      await desk.page.emulateMedia({ media: 'print' });
      await shown(desk.page.getByRole('article', { name: `Feuille de chargement de ${fara.fullName}` })).waitFor();
      await desk.page.emulateMedia({ media: 'screen' });
    });
  });

  test('a new order waiting rings, shows on the board and, once the staff member allows it, in a system notification', async () => {
    const desk = await Desk.open(browser);
    try {
      // What the page plays and notifies, kept for the test: the browser's own objects, counted.
      await desk.page.addInitScript(() => {
        // An init script runs before the page's own scripts in each document it loads, so the
        // console finds the replaced objects from the start. The counters begin again from zero
        // with each load.
        const w = window as unknown as { __notes: string[]; __tones: number; Notification: typeof Notification };
        w.__notes = [];
        w.__tones = 0;
        const Native = w.Notification;
        // The native constructor runs first, so a body is recorded only when the browser accepted
        // the notification; one without a body is kept as an empty string.
        w.Notification = class extends Native {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            w.__notes.push(options?.body ?? '');
          }
        };
        // The original method is kept and called on the same audio context, so sounds still play.
        // What is counted is the oscillators created, not what is heard.
        const oscillator = AudioContext.prototype.createOscillator;
        AudioContext.prototype.createOscillator = function (this: AudioContext) {
          w.__tones += 1;
          return oscillator.call(this);
        };
      });
      await desk.signIn(server, dispatcher);
      await desk.page.getByRole('heading', { level: 1, name: 'Tableau de bord' }).waitFor();
      // Granted before the button is pressed, as there is nobody to answer the browser's
      // permission prompt.
      await desk.context.grantPermissions(['notifications'], { origin: server.origin });
      await desk.button('Activer les notifications').click();
      await desk.page.getByText('Notifications activées', { exact: true }).waitFor();

      // The next answers of the board hold one more order, waiting for a courier.
      const tonesBefore = await desk.page.evaluate(() => (window as unknown as { __tones: number }).__tones);
      await withMoreOrders(desk, [boardOrder(1, 'CONFIRMED')]);
      const text = 'Nouvelle commande en attente : OV-E2E001 (Analakely)';
      await desk.page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
      await desk.card('OV-E2E001').waitFor();
      // Compared with the number read before the order was added, because signing in or turning
      // notifications on may already have created a tone.
      assert.ok(await desk.page.evaluate(() => (window as unknown as { __tones: number }).__tones) > tonesBefore, 'un son a retenti');
      // The list must hold this one text and nothing else, so orders already on the board are not
      // announced and the new one is not announced twice.
      assert.deepEqual(await desk.page.evaluate(() => (window as unknown as { __notes: string[] }).__notes), [text]);
      // Stops altering the board's answers before the desk is closed, so that no refresh is left
      // halfway through the handler.
      await desk.page.unroute('**/api/v1/staff/board');
    } finally {
      await desk.close();
    }
  });

  test('column counts stay whole from 10 orders up, at 1366×768 and 1280×720', async () => {
    const desk = await Desk.open(browser);
    try {
      await desk.signIn(server, dispatcher);
      // Orders closed by earlier tests are still in this column, so its starting count is read and
      // the expected figure worked out from it: 3 before would make 107 after.
      const shownBefore = Number(await desk.column('Terminées aujourd’hui').locator('.mantine-Badge-label').first().textContent());
      // Twelve orders give a count of two digits and 104 one of three. The numbers run from 100 to
      // 111 and from 200 to 303, so no id or code appears twice.
      await withMoreOrders(desk, [
        ...Array.from({ length: 12 }, (_, i) => boardOrder(100 + i, 'CONFIRMED')),
        ...Array.from({ length: 104 }, (_, i) => boardOrder(200 + i, 'DELIVERED')),
      ]);
      const counts = desk.page.locator('section[aria-labelledby^="col-"] .mantine-Badge-label');
      // This wait shows that the altered answer has been drawn, so the other columns can then be
      // read at once. It expects exactly 12, and so no real order still waiting for a courier.
      await desk.column('En attente d’un livreur').getByText('12', { exact: true }).waitFor();
      for (const size of DESKS) {
        await desk.page.setViewportSize(size);
        assert.equal(await desk.column('Terminées aujourd’hui').locator('.mantine-Badge-label').first().textContent(), String(shownBefore + 104));
        const cut = await counts.evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));
        assert.deepEqual(cut, [], `${size.width}: comptes coupés`);
      }
    } finally {
      await desk.close();
    }
  });

  test('every console page passes an axe-core scan with no serious or critical violation', async () => {
    const desk = await Desk.open(browser);
    const found: string[] = [];
    // Findings are collected rather than asserted on the spot, so one run reports those of all the
    // pages scanned, each with the place where it was found.
    const scan = async (where: string) => {
      await desk.page.waitForLoadState('networkidle');
      for (const v of await desk.axe()) {
        if (v.impact === 'serious' || v.impact === 'critical') found.push(`${where}: ${v.id} (${v.impact}) ${v.help} → ${v.targets.join(' | ')}`);
      }
    };
    try {
      await desk.page.goto(`${server.origin}/console/`);
      await desk.page.getByLabel('Identifiant').waitFor();
      // The sign-in page has to be scanned first, while the desk has no session.
      await scan('connexion');
      await desk.signIn(server, demoManager);
      for (const label of ['Tableau de bord', 'Commande par téléphone', 'Livreurs', 'Caisse', 'Catalogue et zones', 'Chiffres du jour', 'Journal des actions']) {
        await desk.openPage(label);
        await scan(label);
      }
      // The board's other views: its compact list, and an order's side panel.
      await desk.openPage('Tableau de bord');
      await desk.page.locator('.mantine-SegmentedControl-label', { hasText: /^Liste$/ }).click();
      await desk.page.getByRole('table', { name: 'Commandes du jour' }).waitFor();
      await scan('liste');
      // The list must hold at least one order for this button to exist; the orders placed by the
      // earlier tests provide it.
      await desk.page.getByRole('button', { name: /^Détails de la commande / }).first().click();
      await desk.page.getByRole('dialog').getByRole('heading', { name: 'Historique' }).waitFor();
      await desk.page.waitForTimeout(500); // the panel's slide-in, whose fading colours are no contrast to judge
      await scan('détail d’une commande');
      await desk.page.keyboard.press('Escape');
      await desk.button('Se déconnecter').click();
      await desk.signIn(server, cashier);
      // Opened by its address, because the cashier's menu has no link to this page. The refusal
      // page is thus scanned as someone without the right would see it.
      await desk.page.goto(`${server.origin}/console/journal`);
      await desk.page.getByRole('heading', { level: 1, name: 'Accès refusé' }).waitFor();
      await scan('refus');
      assert.deepEqual(found, []);
    } finally {
      await desk.close();
    }
  });

  test('a zone drawn kilometres away from its depot asks before it is saved, naming the distance; the set-up passes axe', async () => {
    const desk = await Desk.open(browser);
    const page = desk.page;
    const found: string[] = [];
    const scan = async (where: string) => {
      for (const v of await desk.axe()) {
        if (v.impact === 'serious' || v.impact === 'critical') found.push(`${where}: ${v.id} (${v.impact}) ${v.help} → ${v.targets.join(' | ')}`);
      }
    };
    try {
      await desk.signIn(server, demoManager);
      await desk.openPage('Catalogue et zones');
      // The pattern accepts the name with or without the asterisk of a required field, and its
      // anchors keep out other fields whose label merely contains the word.
      await page.getByRole('textbox', { name: /^Nom( \*)?$/ }).fill('Loin du dépôt');
      await page.getByRole('textbox', { name: 'Frais de livraison' }).fill('3000');
      await page.getByRole('textbox', { name: 'Dépôts qui livrent la zone' }).click({ force: true });
      await page.getByRole('option', { name: 'Dépôt Analakely' }).click();
      await page.keyboard.press('Escape');
      await page.locator('.mantine-SegmentedControl-label', { hasText: /^Cercle$/ }).click();
      // The map shows the zones and their depots; zoomed out, a click near its corner is far from every depot.
      const map = page.getByRole('region', { name: 'Carte : tracé de la zone' });
      await map.locator('canvas').waitFor();
      await map.getByRole('img', { name: 'Dépôt Analakely' }).waitFor();
      await map.scrollIntoViewIfNeeded();
      // The box is measured in coordinates of the visible window, the ones the mouse uses, so it
      // must be read after the map has been scrolled into view.
      const box = (await map.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to be over the map before
      // the turns of the wheel below.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(300);
      }
      // Thirty pixels in from the top left corner: still on the map, but as far from its centre as
      // a click can reasonably be, which after zooming out means kilometres.
      await page.mouse.click(box.x + 30, box.y + 30);
      await page.getByText('Centre placé ; cliquez ailleurs pour le déplacer.').waitFor();

      // One mark serves both attempts. From here on the requests that create a zone must number 0
      // after going back and 1 after confirming.
      const mark = desk.log.mark();
      await desk.button('Créer la zone').click();
      const asking = page.getByRole('dialog', { name: 'Zone loin de ses dépôts' });
      const question = (await asking.getByText(/^Cette zone est à /).textContent())!;
      // The distance is written with a decimal comma, so its two parts are captured apart and
      // joined with a point: "12,4 km" gives 12.4, which Number can read.
      const km = /^Cette zone est à (\d+),(\d) km du dépôt Analakely\. Enregistrer quand même \?$/.exec(question);
      assert.ok(km, question);
      assert.ok(Number(`${km[1]}.${km[2]}`) > 5, question);
      await page.waitForTimeout(500); // the dialog's fade-in, whose passing colours are no contrast to judge
      await scan('zone loin de ses dépôts');
      await asking.getByRole('button', { name: 'Retour' }).click();
      await asking.waitFor({ state: 'hidden' });
      // Going back from the question must send nothing. The form keeps what was entered, as the
      // second press of the same button relies on it.
      assert.equal(desk.log.count('POST /staff/setup/zones', mark), 0, 'nothing saved before the answer');

      await desk.button('Créer la zone').click();
      await asking.getByRole('button', { name: 'Enregistrer quand même' }).click();
      // The radius was not touched in this test, so the 1000 m shown in the row is the one the
      // form proposes for a circle.
      await shown(page.locator('tr[data-zone="Loin du dépôt"]').filter({ hasText: 'cercle de 1000 m' })).waitFor();
      assert.equal(desk.log.count('POST /staff/setup/zones', mark), 1);

      await desk.openPage('Mise en place');
      for (const tab of ['Dépôts', 'Zones', 'Marques et bouteilles', 'Livreurs', 'Comptes']) {
        await page.getByRole('tab', { name: tab }).click();
        await page.waitForLoadState('networkidle');
        await scan(`Mise en place › ${tab}`);
      }
      // Covers the findings of the distance dialog and of the five set-up tabs together, gathered
      // by scan on the way.
      assert.deepEqual(found, []);
    } finally {
      await desk.close();
    }
  });
});
