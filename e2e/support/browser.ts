import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

// A point of Analakely, inside the delivery zones of the reference back end.
export const antananarivo = { latitude: -18.91, longitude: 47.525 };

// The machine's network is closed: without these, Chromium keeps dialling out in the background.
export const quietFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
];

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: quietFlags, timeout: 30_000 });
}

export interface PhoneOptions {
  clipboard?: boolean;
  geolocation?: { latitude: number; longitude: number } | null;
}

// A phone-sized French context with the position granted at a point of the city.
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const geolocation = options.geolocation === undefined ? antananarivo : options.geolocation;
  const permissions = [...(geolocation ? ['geolocation'] : []), ...(options.clipboard ? ['clipboard-read', 'clipboard-write'] : [])];
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Indian/Antananarivo',
    ...(geolocation ? { geolocation: { ...geolocation, accuracy: 20 } } : {}),
    permissions,
  });
  context.setDefaultTimeout(10_000);
  return context;
}

// Every request of a page to the API, as "METHOD /path?query" without the /api/v1 prefix.
export class ApiLog {
  readonly entries: string[] = [];
  private readonly listener = (request: Request) => {
    const url = new URL(request.url());
    const at = url.pathname.indexOf('/api/v1/');
    if (at < 0) return;
    this.entries.push(`${request.method()} ${url.pathname.slice(at + 7)}${url.search}`);
  };

  constructor(private readonly page: Page) {
    page.on('request', this.listener);
  }

  mark(): number {
    return this.entries.length;
  }

  since(mark: number): string[] {
    return this.entries.slice(mark);
  }

  count(entry: string | RegExp, from = 0): number {
    return this.entries.slice(from).filter((e) => (typeof entry === 'string' ? e === entry : entry.test(e))).length;
  }

  detach(): void {
    this.page.off('request', this.listener);
  }
}

// "GET /me ×2, POST /orders ×1": the entries grouped with ids replaced by {id}, in order of first appearance.
export function tally(entries: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const key = entry.replace(/\/orders\/(?!active\b|quote\b)[^/?]+/, '/orders/{id}');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
