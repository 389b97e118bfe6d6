import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser.ts';

// What a load waits for: a text on the page, shown by the app itself (a page may draw it before its code has run:
// then `untilGone` names the element the app removes once it has taken the page over).
export interface Marker {
  text: string;
  untilGone?: string;
}

// Records, in the page, when the frame that first shows the marker has been drawn (ms since navigation start): a
// task posted from that frame's animation callback runs once its style, layout and paint are done, which the
// callback itself would not count.
export async function armMarker(page: Page, marker: Marker, slot = '__marker'): Promise<void> {
  await page.addInitScript(
    ({ marker, slot }) => {
      const w = window as unknown as Record<string, number | undefined>;
      const observer = new MutationObserver(() => {
        if (w[slot] !== undefined || !document.body?.textContent?.includes(marker.text)) return;
        if (marker.untilGone && document.getElementById(marker.untilGone)) return;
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
export async function coldLoad(browser: Browser, url: string, marker: Marker): Promise<number> {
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
