/*
 * Drives the staff console in a real browser for the end-to-end tests. An account comes from the
 * seeded demo manager or from a command run against the server's own database; a desk opened on a
 * browser then signs in with it. From there a test either acts through the page's locators or
 * calls the staff API directly, which relies on the session cookies of the same browser context,
 * so signing in comes first. The page, its context and its request log live together until the
 * desk is closed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiLog } from './browser.ts';
import { repoRoot } from './paths.ts';
import type { RunningServer } from './server.ts';
import { keepScreenshot, shown } from './ui.ts';

export type StaffRole = 'dispatcher' | 'cashier' | 'manager';

export interface StaffAccount {
  login: string;
  password: string;
  name: string;
  role: StaffRole;
}

export function assertConsoleBuilt(): void {
  // Only the presence of the entry page is checked, so a build made earlier satisfies it.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) {
    throw new Error('Construction de la console absente : lancez d’abord npm run -w console build.');
  }
}

// The demo manager that the server seeds when told its password.
export const demoManager: StaffAccount = { login: 'manager', password: 'gerant-e2e-2026', name: 'Responsable du dépôt', role: 'manager' };
/**
 * Taken from the account itself, so the password given to the server and the one typed at sign-in
 * cannot drift apart.
 */
export const managerEnv = { ORVANE_DEMO_MANAGER_PASSWORD: demoManager.password };

// A console account made with the cash desk's own command, on the running server's database.
export async function addStaff(server: RunningServer, account: Omit<StaffAccount, 'password'>): Promise<StaffAccount> {
  // Derived from the login alone; it reaches the command through the environment and goes back to
  // the caller for signing in.
  const password = `e2e-${account.login}-2026`;
  const ops = join(repoRoot, 'server', 'dist', 'ops.js');
  const child = spawn(process.execPath, [ops, 'add-staff', account.login, account.name, account.role], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_PATH: server.databasePath, STAFF_PASSWORD: password, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams keeps the child from blocking on a full pipe and gives the error below
  // its text.
  child.stdout.on('data', (c: Buffer) => (output += c));
  child.stderr.on('data', (c: Buffer) => (output += c));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A child killed by a signal exits with a null code, which counts as a failure too.
  if (code !== 0) throw new Error(`ops add-staff ${account.login} a échoué (${code}) : ${output}`);
  return { ...account, password };
}

// The staff API from a desk's session: the set-up a test needs before what it shows.
export async function staffCall(desk: Desk, server: RunningServer, method: 'GET' | 'POST', path: string, data?: unknown) {
  // The page's request context shares cookies with the browser context, so this call acts as
  // whoever signed in at the desk.
  const res = await desk.page.request.fetch(`${server.origin}/api/v1/staff${path}`, {
    method, data, headers: { 'x-orvane-staff': '1', ...(data ? { 'content-type': 'application/json' } : {}) },
  });
  // The message, body included, is built even on success; Playwright keeps the body, so it can be
  // parsed again below.
  assert.ok(res.ok(), `${method} ${path} : ${res.status()} ${await res.text()}`);
  // A 204 has no body, and parsing it as JSON would throw.
  return res.status() === 204 ? null : res.json();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

// The depot's laptop: 1366×768, French, on Antananarivo's clock.
export class Desk {
  constructor(readonly context: BrowserContext, readonly page: Page, readonly log: ApiLog) {}

  static async open(browser: Browser): Promise<Desk> {
    const context = await browser.newContext({
      viewport: { width: 1366, height: 768 },
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      timezoneId: 'Indian/Antananarivo',
    });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    // The log listens before the first navigation, so it also sees the requests of the initial
    // load.
    return new Desk(context, page, new ApiLog(page));
  }

  async signIn(server: RunningServer, account: StaffAccount): Promise<void> {
    await this.page.goto(`${server.origin}/console/`);
    await this.page.getByLabel('Identifiant').fill(account.login);
    await this.page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
    await this.button('Se connecter').click();
    // Waiting for the sign-out button keeps later steps from starting before the session is open.
    await this.page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  }

  // A page through the menu, as a user would, then its heading.
  async openPage(label: string): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Pages de la console' }).getByRole('link', { name: label, exact: true }).click();
    await this.page.getByRole('heading', { level: 1, name: label }).waitFor();
  }

  button(name: string) {
    return shown(this.page.getByRole('button', { name, exact: true }));
  }

  card(code: string) {
    // Without the exact match, code A1 would also find the card of A12.
    return this.page.getByRole('article', { name: `Commande ${code}`, exact: true });
  }

  // The board's column (by its heading) that holds the order's card.
  column(title: string) {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  courierDrop(name: string) {
    return this.page.locator(`[data-courier="${name}"]`).first();
  }

  /**
   * Each navigation gives the page a new window, so the library's presence is tested at every call
   * and it is injected only when absent.
   */
  async axe(): Promise<AxeViolation[]> {
    // Evaluated rather than added as a <script>: the console's CSP rightly refuses inline scripts.
    if (!(await this.page.evaluate(() => 'axe' in window))) await this.page.evaluate(axeSource);
    return this.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      // Reduced to plain data that can cross back from the page. A rule broken by 12 elements
      // reports 5 targets; a target of several selectors, such as #frame then button, becomes
      // "#frame button".
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
    });
  }

  keepScreenshot(name: string): Promise<string | null> {
    return keepScreenshot(this.page, name);
  }

  async close(): Promise<void> {
    // Closes the desk's page with its context; the browser stays open for its owner.
    await this.context.close();
  }
}
