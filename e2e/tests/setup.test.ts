/*
 * Takes a production-mode server from an empty database to a delivered order. The ops command
 * makes the first manager, who creates a depot, a zone, bottles and two couriers in the console;
 * then a customer orders and one of the couriers delivers. It is a single long test because each
 * stage uses what the previous ones stored: the zone needs the depot, the couriers sign in with
 * the PINs read from the dialogs, and the order must fall inside the drawn zone. SMS go to an
 * HTTPS server inside the test process, whose growing message list codeSentTo polls.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { antananarivo, launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { assertConsoleBuilt, Desk, type StaffAccount } from '../support/console.ts';
import { Courier, Customer, newCustomerPhone, withPhones, type Phone } from '../support/journeys.ts';
import { repoRoot, screensDir } from '../support/paths.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { settled, shown } from '../support/ui.ts';

const chromium = chromiumForTests();

/** An SMS gateway of the test's own, over https as production requires, keeping every message it is given. */
async function startGateway(dir: string): Promise<{ url: string; ca: string; messages: { to: string; text: string }[]; stop(): Promise<void> }> {
  const key = join(dir, 'gateway.key');
  const cert = join(dir, 'gateway.crt');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  // The same array is returned to the caller, which therefore sees messages that arrive later.
  const messages: { to: string; text: string }[] = [];
  const server: Server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    // The body may come in several chunks, so it is parsed only once complete. The message is
    // stored before the 202 goes out: a sender that has its answer is already in the list.
    req.on('end', () => {
      messages.push(JSON.parse(body));
      res.writeHead(202, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // url below depends on this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/messages`, ca: cert, messages,
    // close() waits for open connections to end, and a kept-alive one could hold it up, so they
    // are cut first.
    stop: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/**
 * `before` is how many messages the number had already received. With 0 the first one is enough;
 * with 1 an older code is passed over until a second arrives. The number must be written exactly
 * as the gateway got it.
 */
async function codeSentTo(gateway: { messages: { to: string; text: string }[] }, phone: string, before: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mine = gateway.messages.filter((m) => m.to === phone);
    // Takes the newest message and the six digits standing alone in it: "code 123456" gives
    // "123456", while a longer run of digits does not match.
    if (mine.length > before) return /\b(\d{6})\b/.exec(mine.at(-1)!.text)![1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Aucun SMS pour ${phone}`);
}

// A field by its label, with or without the mark of a required one.
const input = (page: Page, label: string) => page.getByRole('textbox', { name: new RegExp(`^${label}( \\*)?$`) });

/** The page as the manager sees it at 1366×768, from its top, without the notifications of the last changes. */
async function shot(page: Page, name: string): Promise<void> {
  // Clicks through the DOM, so a notification that is moving or partly covered is closed as well.
  // With none on the page this does nothing.
  await page.locator('.mantine-Notification-root button').evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLElement).click()));
  // `first()` is looked up again on every check, so the wait ends when no notification is left,
  // not just when the first has gone.
  await page.locator('.mantine-Notification-root').first().waitFor({ state: 'detached' });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}

describe('a real depot from an empty production database', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  let env: Record<string, string>;
  // Holds the gateway's key and certificate until the after hook deletes it.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-setup-'));

  before(async () => {
    assertConsoleBuilt();
    // Comes first because env needs the gateway's address and the path of its certificate.
    gateway = await startGateway(dir);
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the certificate has to be in the
    // environment the server is launched with; otherwise its calls to the self-signed gateway
    // would fail.
    env = {
      NODE_ENV: 'production', ORVANE_DEV_SMS: '0', ORVANE_SEED_DEMO: '0', ORVANE_DEMO_COURIER_PINS: '',
      SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'jeton-de-test', NODE_EXTRA_CA_CERTS: gateway.ca,
      OPERATOR_NAME: 'Gaz Tana SARL', OPERATOR_CONTACT: 'contact@gaztana.mg', OPERATOR_ADDRESS: 'Antananarivo',
    };
    server = await startServer({ env });
    browser = await launchBrowser(chromium.path!);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    // Stopped after the server, which thus has its gateway for as long as it runs.
    await gateway?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('ops makes the first manager; the console sets the depot up; a customer orders and a new courier delivers', async () => {
    // Shows the starting point is truly bare: the server's output says things are missing, and the
    // catalog is an empty list.
    assert.match(server.output(), /Avant la première commande, il manque :/);
    assert.deepEqual(await (await fetch(`${server.api}/catalog`)).json(), []);

    // The operator, on the server, with the production settings.
    const made = await new Promise<string>((resolve, reject) => {
      // Runs asynchronously, so the gateway living in this process can still answer meanwhile. In
      // the environment later entries win: the production settings override the inherited ones,
      // and DATABASE_PATH points the command at the database the running server uses.
      const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'ops.js'), 'add-staff', 'rado', 'Rado Rakoto', 'manager'], {
        cwd: join(repoRoot, 'server'), env: { ...process.env, ...env, DATABASE_PATH: server.databasePath }, stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // Both output streams went into `out`, so a failing command rejects with everything it
      // printed.
      child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    });
    assert.match(made, /Base de données : SQLite .*orvane\.db/);
    // The password is taken from the command's output, up to the next white space; the manager
    // signs in with it below.
    const manager: StaffAccount = {
      login: 'rado', name: 'Rado Rakoto', role: 'manager', password: /Mot de passe \(affiché une seule fois\) : (\S+)/.exec(made)![1]!,
    };

    const desk = await Desk.open(browser);
    const customer = await Customer.open(browser);
    const couriers = [await Courier.open(browser), await Courier.open(browser)];
    await withPhones('setup', [customer, ...couriers, desk as unknown as Phone], async () => {
      const page = desk.page;
      await desk.signIn(server, manager);
      await page.getByRole('navigation').getByRole('link', { name: 'Mise en place' }).click();
      await page.getByRole('heading', { name: 'Mise en place' }).waitFor();

      // The depot, its position typed.
      await input(page, 'Nom').fill('Dépôt Analakely');
      await input(page, 'Adresse').fill('Lot II M 85, rue Rainandriamampandry');
      await input(page, 'Téléphone').fill('034 11 222 33');
      // The depot is placed at the coordinates exported by the browser support, and the zone is
      // later drawn around it.
      await input(page, 'Latitude').fill(String(antananarivo.latitude));
      await input(page, 'Longitude').fill(String(antananarivo.longitude));
      await page.getByRole('button', { name: 'Créer le dépôt' }).click();
      // The row proves the depot is stored; the zone form must offer it as an option next.
      await shown(page.locator('tr[data-depot="Dépôt Analakely"]')).waitFor();
      await settled(page);
      await shot(page, 'console-setup-depots');

      // A zone drawn on the map, corner by corner around the depot (where the customer's phone is).
      await page.getByRole('tab', { name: 'Zones' }).click();
      await input(page, 'Nom').fill('Analakely');
      await input(page, 'Frais de livraison').fill('2000');
      await input(page, 'Délai promis').fill('60');
      await page.getByRole('textbox', { name: 'Dépôts qui livrent la zone' }).click({ force: true });
      await page.getByRole('option', { name: 'Dépôt Analakely' }).click();
      // Closes the list of options before work goes on with the map.
      await page.keyboard.press('Escape');
      const map = page.getByRole('region', { name: 'Carte : tracé de la zone' });
      await map.locator('canvas').waitFor();
      // Scrolling has to precede boundingBox: the box and mouse.click both use window coordinates,
      // and a later scroll would shift the map under the computed points.
      await map.scrollIntoViewIfNeeded();
      await settled(page);
      const box = (await map.boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      // The corners go round from the upper left, y growing downwards. With the centre at (700,
      // 400) they are (550, 290), (850, 290), (850, 510) and (550, 510). Swapping two neighbours
      // would make the outline cross itself.
      for (const [dx, dy] of [[-150, -110], [150, -110], [150, 110], [-150, 110]] as const) await page.mouse.click(cx + dx, cy + dy);
      // The count confirms that all four clicks were taken before the zone is submitted.
      await page.getByText('Cliquez sur la carte les coins de la zone, dans l’ordre du tour (4 points).').waitFor();
      await page.getByRole('button', { name: 'Créer la zone' }).click();
      await shown(page.locator('tr[data-zone="Analakely"]').filter({ hasText: '4 points' })).waitFor();
      await settled(page);
      await shot(page, 'console-setup-zones');

      // A brand and two sizes.
      await page.getByRole('tab', { name: 'Marques et bouteilles' }).click();
      await input(page, 'Nom de la marque').fill('Vitogaz');
      await page.getByRole('button', { name: 'Créer la marque' }).click();
      // Sizes are typed with a decimal comma, but the row is keyed with a point: "12,5" is looked
      // up as "Vitogaz 12.5 kg".
      for (const [kg, swap, deposit] of [['9', '54000', '110000'], ['12,5', '75000', '140000']] as const) {
        await page.getByLabel('Taille de la nouvelle bouteille, Vitogaz').fill(kg);
        await page.getByLabel('Prix de la recharge, nouvelle bouteille Vitogaz').fill(swap);
        await page.getByLabel('Consigne, nouvelle bouteille Vitogaz').fill(deposit);
        await page.getByRole('button', { name: 'Ajouter la taille' }).click();
        // Waiting for the row keeps the next round from refilling the same fields while this size
        // is still being saved.
        await shown(page.locator(`tr[data-product="Vitogaz ${kg.replace(',', '.')} kg"]`)).waitFor();
      }
      await settled(page);
      await shot(page, 'console-setup-brands');

      // Two couriers, each first PIN read off its dialog once.
      await page.getByRole('tab', { name: 'Livreurs' }).click();
      // The PINs start empty and are filled from the dialogs in the loop; the sign-ins further
      // down read them from these same objects.
      const newCouriers = [
        { fullName: 'Njaka Rabe', phone: '034 20 000 01', pin: '' },
        { fullName: 'Tiana Ravelo', phone: '034 20 000 02', pin: '' },
      ];
      for (const c of newCouriers) {
        await input(page, 'Nom').fill(c.fullName);
        await input(page, 'Téléphone').fill(c.phone);
        await page.getByRole('button', { name: 'Créer le livreur' }).click();
        const dialog = page.getByRole('dialog', { name: 'Premier PIN' });
        // The PIN must be read before the dialog is dismissed, as the sign-in below has no other
        // source for it.
        c.pin = (await dialog.locator('[data-secret]').textContent())!.trim();
        assert.match(c.pin, /^\d{4}$/);
        if (c === newCouriers[0]) await shot(page, 'console-setup-courier-pin');
        await dialog.getByRole('button', { name: 'J’ai noté le PIN' }).click();
        await shown(page.locator(`tr[data-courier="${c.fullName}"]`)).waitFor();
      }
      await settled(page);
      await shot(page, 'console-setup-couriers');
      await page.getByRole('tab', { name: 'Comptes' }).click();
      await shown(page.locator('tr[data-account="rado"]')).waitFor();
      await settled(page);
      await shot(page, 'console-setup-staff');

      // Both couriers on duty with their first PIN, then a customer orders where the zone was drawn.
      for (const [i, courier] of couriers.entries()) {
        await courier.signIn(server.origin, newCouriers[i]!.phone, newCouriers[i]!.pin);
        await courier.goOnDuty();
      }
      const phone = newCustomerPhone();
      await customer.visit(server.origin);
      await customer.field('Numéro de téléphone').fill(phone);
      await customer.field('Votre nom (facultatif)').fill('Voahangy Rasoa');
      await customer.button('Recevoir mon code').click();
      await customer.text('Entrez le code reçu').waitFor();
      // Turns the local form into the international one the gateway receives: 0341234567 loses its
      // 0 and becomes +261341234567. The number is new, so no earlier messages need passing over.
      await customer.field('Code reçu par SMS').fill(await codeSentTo(gateway, `+261${phone.slice(1)}`, 0));
      await customer.text('Bonjour Voahangy,').waitFor();
      const placed = await customer.order({ street: 'Rue Rainandriamampandry', landmark: 'Portail vert', qty: 1 });

      // Whichever of the two got the mission delivers it; the customer sees it delivered.
      let delivering: Courier | null = null;
      // Both courier pages are checked, as the test does not presume who is chosen. The round's
      // heading is awaited first because isVisible answers at once and would report false on a
      // page still loading.
      for (const courier of couriers) {
        await courier.page.reload();
        await courier.text(/^MA TOURNÉE \(\d+\)$/).waitFor();
        if (await courier.missionCard(placed.street).isVisible()) delivering = courier;
      }
      // Still null when neither round holds the street, which fails here with the order's code.
      assert.ok(delivering, `la commande ${placed.code} est confiée à un des deux nouveaux livreurs`);
      await delivering.deliverInCash(placed);
      // The tracking screen reloads the order every 20 s.
      await customer.text(/^Livrée à \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    });
  });
});
