import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

// React Navigation keeps the screens underneath in the page: only what is shown counts.
export const shown = (locator: Locator) => locator.filter({ visible: true }).first();

export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
export const text = (page: Page, value: string | RegExp) =>
  shown(typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value));
// An amount as every screen writes it, digits grouped by three: "20 500 Ar".
export const ariaryText = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+$)/g, ' ')} Ar`;

export const alert = (page: Page, message: string) => shown(page.getByRole('alert').filter({ hasText: message }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function spinnersShown(page: Page): Promise<number> {
  return page.locator('[role="progressbar"]').filter({ visible: true }).count();
}

// No spinner on screen for a little while: a load has ended and none is left running.
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quietSince = 0;
  while (Date.now() < deadline) {
    if ((await spinnersShown(page)) === 0) {
      if (quietSince === 0) quietSince = Date.now();
      if (Date.now() - quietSince >= 300) return;
    } else {
      quietSince = 0;
    }
    await sleep(50);
  }
  throw new Error(`Un indicateur de chargement reste affiché après ${timeout} ms`);
}

// The element's text as read, whitespace collapsed, without the icon font's glyphs (private-use characters).
export async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').replace(/\s+/g, ' ').trim();
}

/** Keeps what a page showed when a test failed, for the person who reads the failure; null when it cannot. */
export async function keepScreenshot(page: Page, name: string): Promise<string | null> {
  const path = join(tmpdir(), 'orvane-e2e-failures', `${name.replace(/[^\w-]+/g, '_')}.png`);
  try {
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({ path, timeout: 5000 });
    return path;
  } catch {
    return null;
  }
}
