import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser.ts';

// Records, in the page, when the frame that first shows `marker` has been drawn (ms since navigation start): a task
// posted from that frame's animation callback runs once its style, layout and paint are done, which the callback
// itself would not count.
export async function armMarker(page: Page, marker: string, slot = '__marker'): Promise<void> {
  await page.addInitScript(
    ({ marker, slot }) => {
      const w = window as unknown as Record<string, number | undefined>;
      const observer = new MutationObserver(() => {
        if (w[slot] !== undefined || !document.body?.textContent?.includes(marker)) return;
        w[slot] = -1;
        observer.disconnect();
        requestAnimationFrame(() => {
          const drawn = new MessageChannel();
          drawn.port1.onmessage = () => {
            w[slot] = performance.now();
          };
          drawn.port2.postMessage(null);
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    },
    { marker, slot },
  );
}

export async function readMarker(page: Page, slot = '__marker', timeout = 30_000): Promise<number> {
  await page.waitForFunction((slot) => ((window as unknown as Record<string, number | undefined>)[slot] ?? -1) >= 0, slot, { timeout });
  return page.evaluate((slot) => (window as unknown as Record<string, number>)[slot], slot);
}

// One load in a fresh context (empty cache): the time from navigation to the first frame showing `marker`.
export async function coldLoad(browser: Browser, url: string, marker: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await armMarker(page, marker);
    await page.goto(url);
    return await readMarker(page);
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
