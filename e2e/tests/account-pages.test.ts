/*
 * Drives the back end's privacy and account-deletion pages in a browser that has scripting turned
 * off, with one server and one page shared by the tests. Each test begins with its own navigation,
 * so the page the previous test ended on does not matter. The list of browser errors does carry
 * over: it fills from the first test on and is checked at the end of the deletion test. SMS codes
 * are read back over HTTP from the server, and the two tests that ask for codes use different
 * numbers, since one of them deletes its account.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { chromiumForTests } from '../support/chromium.ts';
import { screensDir } from '../support/paths.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const chromium = chromiumForTests();
const operator = { OPERATOR_NAME: 'Orvane Gaz SARL', OPERATOR_CONTACT: 'confidentialite@orvane.mg', OPERATOR_ADDRESS: 'Lot IVG 68, Analakely, Antananarivo 101' };

// Numbers of the block no subscriber holds, the same at every run, so that the screenshots only change with the pages.
const phones = { deleting: '035 00 000 41', mistaken: '035 00 000 42' };

/** The typed number in the +261 form the back end keeps. */
const international = (typed: string) => `+261${typed.replace(/\s/g, '').slice(1)}`;

/**
 * Takes the last entry of the list, so it counts on the server listing messages oldest first and
 * on a code having been sent already; with an empty list, reading the code throws. The number is
 * looked up in its +261 form: 035 00 000 41 loses its spaces and its first 0 and becomes
 * +261350000041. The plus sign has to be encoded, because a bare + in a query string reads as a
 * space.
 */
async function lastCode(server: RunningServer, phone: string): Promise<string> {
  const res = await fetch(`${server.api}/dev/sms?phone=${encodeURIComponent(international(phone))}`);
  return ((await res.json()) as { messages: { code: string }[] }).messages.at(-1)!.code;
}

/** A customer signed in through the API, as the app does it. */
async function signedInCustomer(server: RunningServer, phone: string): Promise<string> {
  const post = (path: string, body: object) => fetch(`${server.api}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  assert.equal((await post('/auth/otp/request', { phone })).status, 200);
  const verified = await post('/auth/otp/verify', { phone, code: await lastCode(server, phone), fullName: 'Miora Rakotobe' });
  return ((await verified.json()) as { token: string }).token;
}

describe('the back end’s own pages, without JavaScript', { skip: chromium.skip }, () => {
  let browser: Browser;
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  const refused: string[] = [];

  before(async () => {
    // The deletion test asks for two codes for the same number within moments, one through the API
    // and one on the page; a minimum interval between codes would hold up the second.
    server = await startServer({ env: { ...operator, OTP_MIN_INTERVAL_SECONDS: '0' } });
    browser = await launchBrowser(chromium.path!);
    // The pages must work in a browser that runs no script at all.
    context = await browser.newContext({
      viewport: { width: 360, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'fr-FR', javaScriptEnabled: false,
    });
    page = await context.newPage();
    // Both listeners are in place before the first navigation, so errors of the very first page
    // load are recorded too.
    page.on('console', (m) => { if (m.type() === 'error') refused.push(m.text()); });
    page.on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText}`));
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  test('the privacy policy names the operator, says what is kept how long, and leads to the deletion page', async () => {
    await page.goto(`${server.origin}/confidentialite`);
    assert.deepEqual(await page.getByRole('heading', { level: 2 }).allTextContents(), [
      'Qui est responsable de vos données', 'Ce que nous collectons, pourquoi, combien de temps, qui le voit',
      'Ce que nous ne faisons pas', 'Supprimer votre compte', 'Vos droits',
    ]);
    for (const value of Object.values(operator)) assert.ok(await page.getByText(value).first().isVisible(), value);
    assert.equal(await page.locator('tbody tr').count(), 10, 'ten kinds of data, the couriers’ two among them');
    // A stylesheet that was blocked or missing would leave the header without this colour, while
    // the text checks above would still pass.
    const styled = await page.locator('header').evaluate((h) => getComputedStyle(h).backgroundColor);
    assert.equal(styled, 'rgb(255, 122, 24)', 'the stylesheet loads under the policy');
    await page.screenshot({ path: join(screensDir, '40-privacy-policy.png') });
    await page.getByRole('link', { name: 'la page de suppression du compte' }).click();
    await page.getByRole('heading', { name: 'Supprimer mon compte Orvane' }).waitFor();
  });

  test('a customer deletes the account with the SMS code, and the app’s session ends', async () => {
    const phone = phones.deleting;
    const token = await signedInCustomer(server, phone);
    await page.goto(`${server.origin}/compte/suppression`);
    await page.getByLabel('Votre numéro de téléphone').fill(phone);
    await page.getByRole('heading', { level: 1 }).click(); // no caret or focus ring in the picture
    await page.screenshot({ path: join(screensDir, '41-account-deletion-phone.png') });
    await page.getByRole('button', { name: 'Recevoir un code par SMS' }).click();
    await page.getByText('Un code à six chiffres vient d’être envoyé par SMS').waitFor();
    await page.screenshot({ path: join(screensDir, '42-account-deletion-code.png') });

    // This must be the second code, not the one used to sign in. The wait for the page's message
    // above makes sure it has been sent before the list is read.
    await page.getByLabel('Code reçu par SMS').fill(await lastCode(server, phone));
    // The browser holds the form back until the box is ticked.
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    assert.equal(await page.getByText('Un code à six chiffres').count(), 1, 'still on the code step');
    await page.getByLabel('Je veux supprimer définitivement mon compte.').check();
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByRole('status').filter({ hasText: 'Votre compte est supprimé.' }).waitFor();
    await page.screenshot({ path: join(screensDir, '43-account-deleted.png') });

    const me = await fetch(`${server.api}/me`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.status, 401, 'the session of the app is closed');
    assert.deepEqual(refused, [], 'nothing refused or failed in the browser');
  });

  test('a wrong code is said on the page, which keeps the number', async () => {
    const phone = phones.mistaken;
    await page.goto(`${server.origin}/compte/suppression`);
    await page.getByLabel('Votre numéro de téléphone').fill(phone);
    await page.getByRole('button', { name: 'Recevoir un code par SMS' }).click();
    const code = await lastCode(server, phone);
    // The code typed has to differ from the real one even in the rare case where the real one is
    // 000000, otherwise the account would be deleted instead of the error shown.
    await page.getByLabel('Code reçu par SMS').fill(code === '000000' ? '000001' : '000000');
    await page.getByLabel('Je veux supprimer définitivement mon compte.').check();
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByRole('alert').filter({ hasText: 'Code incorrect.' }).waitFor();
    // Characters 4 and 5 of +261350000042 are 35, so the page must show 035 somewhere. The match
    // is on part of a text, which leaves the page free to mask or group the other digits.
    assert.ok(await page.getByText(`0${international(phone).slice(4, 6)}`).first().isVisible());
  });
});
