import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiLog, phoneContext, type PhoneOptions } from './browser.ts';
import { fixturesDir } from './paths.ts';
import type { RunningServer } from './server.ts';
import { alert, button, field, keepScreenshot, settled, shown, text } from './ui.ts';

export interface Placed {
  id: string;
  code: string;
  street: string;
  // What the customer pays, in Ariary.
  total: number;
}

let phoneSerial = 0;
// A fresh Malagasy mobile number for each new customer of a run: 0349 followed by six digits.
export function newCustomerPhone(): string {
  phoneSerial += 1;
  return `0349${String(((process.pid % 1000) * 1000 + phoneSerial) % 1_000_000).padStart(6, '0')}`;
}

async function latestSmsCode(server: RunningServer, phone: string, after: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${server.api}/dev/sms?phone=${encodeURIComponent(phone)}`);
    assert.equal(res.status, 200, 'le point de lecture des SMS de développement répond');
    const { messages } = (await res.json()) as { messages: { code: string; sentAt: string }[] };
    const last = messages.at(-1);
    if (last && Date.parse(last.sentAt) >= after - 1000) return last.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Aucun SMS pour ${phone}`);
}

// One phone: its own context (storage, position, clock) and its log of API requests.
export class Phone {
  constructor(readonly context: BrowserContext, readonly page: Page, readonly log: ApiLog) {}

  static async open<T extends Phone>(
    this: new (context: BrowserContext, page: Page, log: ApiLog) => T,
    browser: Browser,
    options: PhoneOptions & { clock?: boolean } = {},
  ): Promise<T> {
    const context = await phoneContext(browser, options);
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    return new this(context, page, new ApiLog(page));
  }

  // The page shows the sign-in page before its code has run, but answers taps only once the app has taken it
  // over, which is when the app removes its launch screen.
  async visit(origin: string): Promise<void> {
    await this.page.goto(origin);
    await this.page.locator('#splash').waitFor({ state: 'detached' });
  }

  button(name: string) {
    return button(this.page, name);
  }
  field(label: string) {
    return field(this.page, label);
  }
  text(value: string | RegExp) {
    return text(this.page, value);
  }
  alert(message: string) {
    return alert(this.page, message);
  }

  // The page's own time stops (its timers with it) until `tick` moves it on.
  async freezeClock(): Promise<void> {
    await this.page.clock.pauseAt(await this.page.evaluate(() => Date.now() + 100));
  }
  async tick(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms);
  }

  // A finger pulling the list down from the top of the screen and letting go: the pull-to-refresh.
  async pullToRefresh(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
    await touch('touchStart', 120);
    for (let y = 140; y <= 260; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await cdp.detach();
  }

  keepScreenshot(name: string): Promise<string | null> {
    return keepScreenshot(this.page, name);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export class Customer extends Phone {
  phone = '';

  async signIn(origin: string, server: RunningServer, phone: string, name: string): Promise<void> {
    this.phone = phone;
    await this.visit(origin);
    await this.field('Numéro de téléphone').fill(phone);
    await this.field('Votre nom (facultatif)').fill(name);
    const asked = Date.now();
    await this.button('Recevoir mon code').click();
    await this.text('Entrez le code reçu').waitFor();
    const code = await latestSmsCode(server, phone, asked);
    // The sixth digit sends the code by itself.
    await this.field('Code reçu par SMS').fill(code);
    await this.text(`Bonjour ${name.split(' ')[0]},`).waitFor();
    await settled(this.page);
  }

  // From the home to the composer's first quote (the delivery point being the phone's position).
  async openComposer(): Promise<void> {
    await this.button('Commander du gaz').click();
    await this.text('Nouvelle commande').waitFor();
    await this.text('À payer').waitFor({ timeout: 15_000 });
    await settled(this.page);
  }

  // Refills (two unless told) to the phone's position with a street and a landmark. Each change that asks
  // for a quote waits for it, so that every change is its own burst and the count of quotes is known.
  async fillOrder(options: { street: string; landmark: string; qty?: number; payment?: string }): Promise<void> {
    const qty = options.qty ?? 2;
    await this.requoting(() => shown(this.page.getByRole('radio', { name: 'Oui, je l’échange', exact: true })).click());
    for (let n = 1; n < qty; n++) await this.requoting(() => this.button('Une bouteille de plus').click());
    // A customer with a saved address starts on it: the phone's position is chosen instead.
    if (!(await this.field('Rue, numéro, immeuble').isVisible())) {
      await this.requoting(() => shown(this.page.getByRole('radio', { name: 'Ma position actuelle', exact: true })).click());
    }
    await shown(this.page.getByLabel(`Quantité ${qty}`, { exact: true })).waitFor();
    await this.field('Rue, numéro, immeuble').fill(options.street);
    await this.field('Repère (facultatif)').fill(options.landmark);
    if (options.payment) await shown(this.page.getByRole('radio', { name: options.payment, exact: true })).click();
    await settled(this.page);
  }

  private async requoting(change: () => Promise<void>): Promise<void> {
    const quoted = this.page.waitForResponse((r) => r.url().endsWith('/api/v1/orders/quote'));
    await change();
    await quoted;
  }

  // "Confirmer la commande", then the tracking screen of the new order; `elapsedMs` is measured in the page,
  // from the press to the frame that shows the new order.
  async confirm(street: string): Promise<Placed & { elapsedMs: number }> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __confirmAt?: number; __trackingAt?: number };
      delete w.__confirmAt;
      delete w.__trackingAt;
      document.addEventListener('click', () => (w.__confirmAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes('Commande envoyée. Préparez')) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.__trackingAt = performance.now()));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const created = this.page.waitForResponse((r) => r.url().endsWith('/api/v1/orders') && r.request().method() === 'POST');
    await this.button('Confirmer la commande').click();
    const res = await created;
    assert.ok(res.ok(), `la commande est créée (${res.status()} ${await res.text()})`);
    const order = (await res.json()) as { id: string; code: string; amounts: { total: number } };
    await this.text(order.code).waitFor();
    await this.text('Commande envoyée. Préparez votre bouteille vide et le montant exact.').waitFor();
    const elapsedMs = await this.page.evaluate(() => {
      const w = window as unknown as { __confirmAt?: number; __trackingAt?: number };
      return (w.__trackingAt ?? NaN) - (w.__confirmAt ?? NaN);
    });
    await settled(this.page);
    return { id: order.id, code: order.code, street, total: order.amounts.total, elapsedMs };
  }

  async order(options: { street: string; landmark: string; qty?: number; payment?: string }): Promise<Placed & { elapsedMs: number }> {
    await this.openComposer();
    await this.fillOrder(options);
    return this.confirm(options.street);
  }
}

export class Courier extends Phone {
  async signIn(origin: string, phone: string, pin: string): Promise<void> {
    await this.visit(origin);
    await this.button('Je suis livreur').click();
    await this.field('Numéro de téléphone').fill(phone);
    await this.field('Code PIN').fill(pin);
    await this.button('Se connecter').click();
    await this.text(/^MA TOURNÉE \(\d+\)$/).waitFor();
    await settled(this.page);
  }

  async goOnDuty(): Promise<void> {
    if (await this.text('Hors ligne').isVisible()) {
      await this.button('Me connecter').click();
    }
    await this.text('En ligne').waitFor();
    await this.button('Me déconnecter').waitFor();
  }

  missionCard(street: string) {
    return shown(this.page.getByRole('button').filter({ hasText: street }));
  }

  async openMission(placed: Placed): Promise<void> {
    await this.missionCard(placed.street).click();
    await this.text(placed.code).waitFor();
  }

  // The main button's step, then back on the list with the order in its next status.
  async step(label: string, placed: Placed, nextStatus: string): Promise<void> {
    await this.openMission(placed);
    await this.button(label).click();
    await this.text(/^MA TOURNÉE/).waitFor();
    await shown(this.missionCard(placed.street).filter({ hasText: nextStatus })).waitFor();
    await settled(this.page);
  }

  // A cash order from the depot to the door, the cash taken there, then the courier's cash screen.
  async deliverInCash(placed: Placed): Promise<void> {
    await this.step('Charger au dépôt', placed, 'Chargement au dépôt');
    await this.step('Je pars livrer', placed, 'En route');
    await this.openMission(placed);
    await this.button('Terminer la livraison').click();
    await shown(this.page.getByRole('button', { name: /^Encaisser / })).click();
    await this.text(/^MA TOURNÉE/).waitFor();
    await this.button('Ma caisse').click();
    await this.button('Déclarer un versement').waitFor();
  }

  async completeWithPhoto(placed: Placed): Promise<void> {
    await this.openMission(placed);
    await this.button('Terminer la livraison').click();
    await this.text('Terminer la livraison').waitFor();
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('Photo de preuve (facultatif)').click();
    await (await chooser).setFiles(join(fixturesDir, 'proof.png'));
    await this.button('Photo prise').waitFor();
    await this.field('Reçu par (facultatif)').fill('Voahangy');
    await shown(this.page.getByRole('button', { name: /^Encaisser / })).click();
    await this.text(/^MA TOURNÉE/).waitFor({ timeout: 15_000 });
    // Done: the mission leaves the round.
    await this.missionCard(placed.street).waitFor({ state: 'detached' });
    await settled(this.page);
  }
}

// Runs a test body with its phones, keeps their screens if it fails, and always closes them.
export async function withPhones(name: string, phones: Phone[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const kept = await Promise.all(phones.map((p, i) => p.keepScreenshot(`${name}-${i}`)));
    const paths = kept.filter((p) => p !== null);
    if (paths.length > 0 && error instanceof Error) error.message += `\nÉcrans : ${paths.join(', ')}`;
    throw error;
  } finally {
    await Promise.all(phones.map((p) => p.close()));
  }
}
