/*
 * Checks how the web app starts: what the server hands out for installation, what the page shows
 * before its scripts or icon font arrive, how the app takes over the drawn page, and what the
 * service worker keeps for a visit without a server. One browser serves the whole suite, while
 * each test starts its own server and uses fresh contexts for its pages, so storage, caches and
 * workers do not leak between tests. Several tests abort or hold requests through routes, which
 * must be in place before the page is opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { Courier } from '../support/journeys.ts';
import { demoCouriers, startServer, type RunningServer } from '../support/server.ts';

const chromium = chromiumForTests();
/**
 * Only the start of the heading: getByText matches a substring, so the rest of the sentence may
 * follow.
 */
const loginText = 'Votre gaz,';

// The page's requests to the API: those answered (and whether the service worker gave the answer), those failed.
function watchApi(page: Page) {
  // The two arrays are returned at once and filled later by the listeners, so callers read them
  // live. Call this before the first navigation, or the early requests are missed.
  const answered: { path: string; fromWorker: boolean }[] = [];
  const failed: string[] = [];
  // Only the pathname is kept, so a query string never gets in the way of a comparison; anything
  // outside /api/ gives null and is skipped.
  const apiPath = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith('/api/') ? path : null;
  };
  page.on('response', (response) => {
    const path = apiPath(response.url());
    if (path) answered.push({ path, fromWorker: response.fromServiceWorker() });
  });
  page.on('requestfailed', (request) => {
    const path = apiPath(request.url());
    if (path) failed.push(path);
  });
  return { answered, failed };
}

describe('installable web app', { skip: chromium.skip }, () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser(chromium.path!);
  });

  after(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  test('the page names a manifest whose icons are served, and the service worker is always asked again', async () => {
    const server = await startServer();
    try {
      const page = await (await fetch(server.origin)).text();
      assert.match(page, /<link rel="manifest" href="\/manifest.webmanifest"/);
      const answer = await fetch(`${server.origin}/manifest.webmanifest`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      const manifest = (await answer.json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string }[] };
      assert.equal(manifest.name, 'Orvane');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.display, 'standalone');
      // Sorted first, so the manifest may list its icons in either order.
      assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ['192x192', '512x512']);
      for (const icon of manifest.icons) {
        // Resolving against the origin accepts a relative src as well as an absolute one.
        const image = await fetch(new URL(icon.src, server.origin));
        assert.equal(image.status, 200, icon.src);
        assert.equal(image.headers.get('content-type'), 'image/png', icon.src);
      }
      const worker = await fetch(`${server.origin}/service-worker.js`);
      assert.equal(worker.status, 200);
      assert.match(worker.headers.get('content-type') ?? '', /javascript/);
      // With no-cache a stored copy may be kept but must be revalidated before use, so a new
      // worker is noticed.
      assert.equal(worker.headers.get('cache-control'), 'no-cache');
    } finally {
      await server.stop();
    }
  });

  // On a slow network the code is still on its way: the page alone decides what shows, from the first paint.
  test('before any code has arrived, a visitor without a session sees the sign-in page, one with a session the launch screen', async () => {
    const server = await startServer();
    try {
      // What the app keeps in the browser once a courier has signed in, as the page finds it on the next visit.
      const courier = await Courier.open(browser);
      await courier.signIn(server.origin, demoCouriers[0]!.phone, demoCouriers[0]!.pin);
      // The spread makes a plain object of the stored entries, which can be carried out of the
      // page and later into another context.
      const stored = await courier.page.evaluate(() => ({ ...localStorage }));
      await courier.close();
      for (const session of [false, true]) {
        // A context for each pass: the entries written for the signed-in visitor must not be seen
        // by the other one.
        const context = await phoneContext(browser);
        try {
          if (session) {
            // An init script runs before the page's own scripts, so the session is there when the
            // page first looks. It runs inside the page and cannot see this scope, hence the
            // entries passed as an argument.
            await context.addInitScript((entries) => {
              for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
            }, stored);
          }
          const page = await context.newPage();
          // With every script file aborted, only what the page itself carries can choose between
          // the two looks.
          await page.route('**/*.js', (route) => route.abort());
          await page.goto(server.origin);
          // All measures are taken in one evaluate, so they describe the same moment.
          const look = await page.locator('#splash').evaluate((el) => {
            const box = el.getBoundingClientRect();
            const bottle = el.querySelector('svg')!.getBoundingClientRect();
            return { shown: getComputedStyle(el).display !== 'none', background: getComputedStyle(el).backgroundColor, width: box.width, height: box.height, bottle: bottle.width };
          });
          if (session) {
            // The page background and the 160 px bottle of the Android launch screen, over the whole window.
            assert.deepEqual(look, { shown: true, background: 'rgb(251, 248, 244)', width: 360, height: 800, bottle: 160 });
          } else {
            // Hidden by display alone: the splash element is still in the page, otherwise the
            // evaluate above would have waited for it in vain.
            assert.equal(look.shown, false);
            await page.getByText(loginText).waitFor();
            await page.getByRole('button', { name: 'Continuer' }).waitFor();
          }
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.stop();
    }
  });

  test('the app takes the drawn sign-in page over as it stands, with what was typed before its code arrived', async () => {
    const server = await startServer();
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Collects uncaught exceptions and console errors alike, because a failed takeover may be
      // reported in the console without throwing.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      // A placeholder until the promise below is built; its executor runs synchronously, so
      // releaseCode is already the real resolver when the test calls it.
      let releaseCode = () => {};
      const codeHeld = new Promise<void>((resolve) => { releaseCode = resolve; });
      await page.route('**/*.js', async (route) => {
        await codeHeld;
        await route.continue();
      });
      // Waiting only for the commit matters here: the load event could wait for the scripts held
      // above, which are released further down.
      await page.goto(server.origin, { waitUntil: 'commit' });
      const phone = page.locator('input').first();
      await phone.pressSequentially('034 00');
      // The element is kept on the page's window because identity can be checked only inside the
      // page, where the later comparison runs.
      await phone.evaluate((input) => { (window as unknown as { drawn: Element }).drawn = input; });
      releaseCode();
      // The splash leaving the document is the sign that the app has taken over; anything checked
      // earlier could still be the drawn page.
      await page.locator('#splash').waitFor({ state: 'detached' });
      // Hydrated, not drawn again: the field is the very element the page came with, and the app has its text.
      assert.equal(await phone.evaluate((input) => input === (window as unknown as { drawn: Element }).drawn), true);
      await page.getByRole('button', { name: 'Recevoir mon code' }).waitFor();
      await page.getByLabel('Numéro de téléphone').pressSequentially(' 000 01');
      assert.equal(await page.getByLabel('Numéro de téléphone').inputValue(), '034 00 000 01');
      // Again counted in the whole document: a drawn form left beside the app's would raise the
      // number even if it were hidden.
      assert.equal(await page.locator('input').count(), 2);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('with a session the drawn sign-in page gives way to the app, shown once', async () => {
    const server = await startServer();
    const context = await phoneContext(browser);
    try {
      // A session the back end refuses: the app asks, then shows its own sign-in page in place of the drawn one.
      await context.addInitScript(() => localStorage.setItem('orvane_token', 'a-revoked-token'));
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Recevoir mon code' }).waitFor();
      // The drawn heading and the app's carry the same text, so a count of one shows that the
      // first has gone.
      assert.equal(await page.getByText(loginText).count(), 1);
      assert.equal(await page.locator('input').count(), 2);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  test('every icon of the sign-in page is drawn before the icon font has arrived', async () => {
    const server = await startServer();
    // Two fresh profiles: the first one's service worker would hand the font to the second.
    const context = await phoneContext(browser);
    const heldContext = await phoneContext(browser);
    // Icon glyphs sit in the private use planes.
    const glyphsShown = async (page: Page) => [...(await page.locator('body').innerText())].filter((c) => c.codePointAt(0)! >= 0xf0000).length;
    try {
      const free = await context.newPage();
      await free.goto(server.origin);
      await free.getByText(loginText).waitFor();
      // The spread in glyphsShown walks the text by code point, so an icon stored as a surrogate
      // pair counts once. This number, with the font free to load, is the yardstick for the held
      // page.
      const icons = await glyphsShown(free);
      // Without this, two pages showing no icons at all would compare as equal.
      assert.ok(icons > 0);

      const held = await heldContext.newPage();
      let releaseFont = () => {};
      const fontHeld = new Promise<void>((resolve) => { releaseFont = resolve; });
      // The font request stays pending until releaseFont is called, so the page is looked at while
      // the font is still missing.
      await held.route('**/*.ttf', async (route) => {
        await fontHeld;
        await route.continue();
      });
      // The page's load event waits for the font: the code runs at DOMContentLoaded.
      await held.goto(server.origin, { waitUntil: 'domcontentloaded' });
      await held.getByText(loginText).waitFor();
      // innerText leaves out text that is not rendered, so icons hidden until the font arrives
      // would make this count smaller.
      assert.equal(await glyphsShown(held), icons);
      // Lets the waiting route handler finish before the contexts are closed.
      releaseFont();
    } finally {
      await heldContext.close();
      await context.close();
      await server.stop();
    }
  });

  test('a second visit opens the sign-in page with the server gone, and no API answer ever comes from the cache', async () => {
    const server: RunningServer = await startServer();
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Watching starts before the first visit and lasts through every later navigation of this
      // page, so the final check covers visits with and without the server.
      const api = watchApi(page);
      await page.goto(server.origin);
      await page.getByText(loginText).waitFor();
      // The worker has kept the app's files once it controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
      assert.ok(api.answered.some((a) => a.path === '/api/v1/auth/config'), 'the first visit asked the back end');

      // Goes through every cache of the origin by name, not one known cache, so an API answer
      // stored anywhere would be found.
      const kept = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      assert.ok(kept.includes('/'), 'the page is kept');
      assert.ok(kept.some((p) => p.endsWith('.js')), 'its scripts are kept');
      assert.ok(kept.some((p) => p.endsWith('.ttf')), 'the icon font is kept');
      assert.deepEqual(kept.filter((p) => p.startsWith('/api/')), []);
      // The back end's own pages are not the app, whatever the worker keeps.
      await page.goto(`${server.origin}/confidentialite`);
      await page.getByRole('heading', { name: 'Politique de confidentialité' }).waitFor();
      await page.goto(server.origin);
      await page.getByText(loginText).waitFor();

      // Stopped in the middle of the test on purpose. The finally block stops it again, so stop
      // has to accept a second call.
      await server.stop();
      await page.reload();
      await page.getByText(loginText).waitFor();
      await page.getByRole('button', { name: 'Recevoir mon code' }).waitFor();
      // The sign-in page asked again for its settings, and that request went to the (gone) back end.
      assert.ok(api.failed.includes('/api/v1/auth/config'), `failed: ${api.failed.join(', ')}`);
      // Holds for the whole test: the failed request shows that the worker did not step in without
      // the server, and this that it did not do so while the server was up.
      assert.deepEqual(api.answered.filter((a) => a.fromWorker), []);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
