/*
 * Builds the app and a blank Expo app for web and Android, then prints how they compare in bundle
 * size, build time and, when Chromium is found, in the browser. The sizes come first because they
 * need only the exported files; the web exports are then served by two servers for cold loads and
 * Lighthouse audits, and the app alone goes through the order journeys. Results gather in one
 * object whose figures stay null until taken, and the goals table reads it last. A missed goal is
 * only printed: it does not make the run fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { findChromium, onCi } from '../support/chromium.ts';
import { coldLoad, median } from '../support/firstRender.ts';
import { repoRoot } from '../support/paths.ts';
import { startServer } from '../support/server.ts';
import { compressWebBuild, exportBuild, finishWebBuild, hermesSize, webJsSize } from './sizes.ts';
import { runJourneys } from './journeys.ts';
import { lighthouseMedians, startDebuggableChromium, type LighthouseFigures } from './lighthouse.ts';

const appDir = join(repoRoot, 'app');
const blankDir = join(repoRoot, 'e2e', 'bench', 'blank-app');
// The sign-in page is in our HTML from the first paint: its load counts until the app has taken it over, when the
// app removes its launch screen.
const loginMarker = { text: 'Votre gaz,', untilGone: 'splash' };
const blankMarker = { text: 'Blank app' };
// Enough loads and audits that one slow moment of a shared machine does not move the median.
const coldLoads = 9;
/**
 * Also printed in the Lighthouse table's title, so the title follows a change here.
 */
const lighthouseRuns = 5;

/**
 * Divides by 1024, not 1000: 1536 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (a: number, b: number) => a / b;
/**
 * The sign is written separately from the absolute value, so that a gain and a loss line up: 1024
 * against 2048 gives −1.0 kB, and equal sizes give +0.0 kB.
 */
const gap = (a: number, b: number) => `${a >= b ? '+' : '−'}${kB(Math.abs(a - b))}`;
const times = (value: number) => `${value.toFixed(2)}×`;

// Each goal beside what this run measured; a goal whose figure could not be taken says so.
interface Goal {
  name: string;
  /**
   * Null means not measured, which is different from a measured 0: a blocking time of 0 ms is a
   * figure and meets its goal.
   */
  value: number | null;
  shown: (v: number) => string;
  limit: string;
  /**
   * Receives the raw value, not the text shown: a ratio of 1.254 prints as 1.25× yet misses a
   * limit of 1.25. The limit's text is separate from this test, so both must be changed together.
   */
  met: (v: number) => boolean;
}

function goals(rows: Goal[]): void {
  table('Objectifs', ['', 'mesuré', 'objectif', ''], rows.map((g) => [
    g.name,
    g.value === null ? '—' : g.shown(g.value),
    g.limit,
    g.value === null ? 'non mesuré' : g.met(g.value) ? 'atteint' : 'MANQUÉ',
  ]));
}

/**
 * An ES module has no require of its own, hence createRequire. This runs when the module loads, so
 * a missing lighthouse package fails before any build starts.
 */
const lighthouseVersion = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;

function lighthouseTable(orvane: LighthouseFigures, blank: LighthouseFigures): void {
  // Each label carries one formatter, applied to both pages, so the two columns cannot differ in
  // unit or rounding.
  const rows: [string, (f: LighthouseFigures) => string][] = [
    ['Performance', (f) => f.score.toFixed(2)],
    ['First Contentful Paint', (f) => ms(f.fcpMs)],
    ['Largest Contentful Paint', (f) => ms(f.lcpMs)],
    ['Total Blocking Time', (f) => ms(f.tbtMs)],
    ['Transféré, en tout', (f) => kB(f.transferBytes)],
    ['  dont JavaScript', (f) => kB(f.scriptBytes)],
    ['  dont polices', (f) => kB(f.fontBytes)],
    // Lighthouse's reading of this machine's speed: below 1 000 it warns that its 4× slowdown overstates a phone's.
    ['Indice de vitesse de la machine', (f) => String(Math.round(f.benchmarkIndex))],
  ];
  table(
    `Lighthouse ${lighthouseVersion}, profil mobile (4G lente, processeur ÷4), écran de connexion, médiane de ${lighthouseRuns} passages pris en alternance`,
    ['', 'Orvane', 'Expo + Paper vide'],
    rows.map(([name, shown]) => [name, shown(orvane), shown(blank)]),
  );
}

function table(title: string, header: string[], rows: string[][]): void {
  // A column is as wide as its longest cell, header included: under "min", a cell "1200 ms" makes
  // it 7 wide. Each row needs a cell for every header, even an empty string, or reading its length
  // throws.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // Labels are padded on the right and figures on the left, so that the digits' ends line up.
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  console.log(`\n${title}\n${line(header)}\n${widths.map((w) => '─'.repeat(w)).join('   ')}`);
  for (const row of rows) console.log(line(row));
}

/**
 * Returns the raw samples rather than a median, since the caller also prints their minimum and
 * maximum.
 */
async function firstRenders(browser: Browser, orvaneUrl: string, blankUrl: string) {
  const orvane: number[] = [];
  const blank: number[] = [];
  // Interleaved, so that a slower moment of the machine weighs on both alike.
  for (let i = 0; i < coldLoads; i++) {
    orvane.push(await coldLoad(browser, orvaneUrl, loginMarker));
    blank.push(await coldLoad(browser, blankUrl, blankMarker));
  }
  return { orvane, blank };
}

export async function bench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    console.log('Construction des deux applications (web et Android, EXPO_OFFLINE=1)…');
    // exportBuild blocks until its export ends, so the four builds run one after another and their
    // times do not overlap. The finishing scripts below are not part of these times.
    const builds = {
      orvaneWeb: exportBuild(appDir, 'web', join(out, 'orvane-web')),
      orvaneAndroid: exportBuild(appDir, 'android', join(out, 'orvane-android')),
      blankWeb: exportBuild(blankDir, 'web', join(out, 'blank-web')),
      blankAndroid: exportBuild(blankDir, 'android', join(out, 'blank-android')),
    };
    // Must come before webJsSize: it cuts the bundle into parts, which changes both the gzip total
    // and what the page loads first.
    finishWebBuild(join(out, 'orvane-web'));
    compressWebBuild(join(out, 'blank-web'));
    const orvaneWeb = webJsSize(join(out, 'orvane-web'));
    const blankWeb = webJsSize(join(out, 'blank-web'));
    const orvaneHermes = hermesSize(join(out, 'orvane-android'));
    const blankHermes = hermesSize(join(out, 'blank-android'));
    table('Bundles', ['', 'Orvane', 'Expo + Paper vide', 'écart'], [
      ['JavaScript web, gzip -9', kB(orvaneWeb.gzip), kB(blankWeb.gzip), gap(orvaneWeb.gzip, blankWeb.gzip)],
      ['JavaScript web, brut', kB(orvaneWeb.raw), kB(blankWeb.raw), gap(orvaneWeb.raw, blankWeb.raw)],
      ['  chargé par la page, gzip -9', kB(orvaneWeb.pageGzip), kB(blankWeb.pageGzip), gap(orvaneWeb.pageGzip, blankWeb.pageGzip)],
      ['Bundle Hermes Android (.hbc)', kB(orvaneHermes), kB(blankHermes), gap(orvaneHermes, blankHermes)],
      ['Temps de construction web', ms(builds.orvaneWeb), ms(builds.blankWeb), ''],
      ['Temps de construction Android', ms(builds.orvaneAndroid), ms(builds.blankAndroid), ''],
    ]);

    const measured = {
      web: ratio(orvaneWeb.gzip, blankWeb.gzip),
      hermes: ratio(orvaneHermes, blankHermes),
      login: null as number | null,
      lighthouse: null as LighthouseFigures | null,
      confirm: null as number | null,
    };
    // A function, so that each call reads the figures as they stand then. The `?? null` matters:
    // without it a missing Lighthouse result would be undefined, pass the null test in goals and
    // reach the formatter.
    const showGoals = () => goals([
      { name: 'JavaScript web (gzip), Orvane / vide', value: measured.web, shown: times, limit: '≤ 1.25×', met: (v) => v <= 1.25 },
      { name: 'Navigation → connexion, Orvane / vide', value: measured.login, shown: times, limit: '≤ 1.30×', met: (v) => v <= 1.3 },
      { name: 'Bundle Hermes, Orvane / vide', value: measured.hermes, shown: times, limit: '≤ 1.30×', met: (v) => v <= 1.3 },
      { name: 'Lighthouse : performance', value: measured.lighthouse?.score ?? null, shown: (v) => v.toFixed(2), limit: '≥ 0.90', met: (v) => v >= 0.9 },
      { name: 'Lighthouse : Largest Contentful Paint', value: measured.lighthouse?.lcpMs ?? null, shown: ms, limit: '≤ 2500 ms', met: (v) => v <= 2500 },
      { name: 'Lighthouse : Total Blocking Time', value: measured.lighthouse?.tbtMs ?? null, shown: ms, limit: '≤ 200 ms', met: (v) => v <= 200 },
      { name: '« Confirmer la commande » → suivi (médiane)', value: measured.confirm, shown: ms, limit: '≤ 150 ms', met: (v) => v <= 150 },
    ]);

    const chromium = findChromium();
    if (!chromium) {
      const message = 'Chromium introuvable (PATH ou CHROMIUM_PATH) : mesures dans le navigateur non faites.';
      // On CI a missing browser fails the run; elsewhere the size goals are still shown, with the
      // browser ones marked as not measured.
      if (onCi()) throw new Error(message);
      console.log(`\n${message}`);
      showGoals();
      return;
    }
    const browser = await launchBrowser(chromium);
    const server = await startServer({ webDir: join(out, 'orvane-web') });
    // The blank app is served by the same back end, compressed alike: the two pages differ only by their code.
    const blank = await startServer({ webDir: join(out, 'blank-web') }).catch(async (error: unknown) => {
      // The finally that stops these two belongs to a try not yet entered, so they are released
      // here.
      await Promise.all([server.stop(), browser.close()]);
      throw error;
    });
    try {
      const loads = await firstRenders(browser, server.origin, blank.origin);
      table(`Premier affichage dans Chromium, médiane de ${coldLoads} chargements à froid (360×800)`, ['', 'médiane', 'min', 'max'], [
        ['Orvane : navigation → écran de connexion repris par l’app', ms(median(loads.orvane)), ms(Math.min(...loads.orvane)), ms(Math.max(...loads.orvane))],
        ['Expo + Paper vide : navigation → premier rendu', ms(median(loads.blank)), ms(Math.min(...loads.blank)), ms(Math.max(...loads.blank))],
      ]);
      // A ratio of the two medians, not a median of ratios: 1300 ms against 1000 ms gives 1.30.
      measured.login = ratio(median(loads.orvane), median(loads.blank));

      const audited = await startDebuggableChromium(chromium);
      try {
        // Results come back in the order of the URLs, the app's first.
        const [orvane, blankFigures] = await lighthouseMedians(audited.port, [server.origin, blank.origin], lighthouseRuns);
        lighthouseTable(orvane, blankFigures);
        // Only the app's figures are kept, as the Lighthouse goals are absolute limits and not
        // ratios to the blank app.
        measured.lighthouse = orvane;
      } finally {
        // Stopped before the journeys, so that a second Chromium does not run while they are
        // timed.
        await audited.stop();
      }
      const journeys = await runJourneys(browser, server);
      // Hides the formatter of the same name inside this block; showGoals, defined outside it,
      // still uses the formatter.
      const times = journeys.confirmToTracking;
      table('Commande, mesurée dans la page', ['', 'médiane', 'min', 'max'], [
        [`« Confirmer la commande » → suivi avec le nouveau code (${times.length} commandes)`, ms(median(times)), ms(Math.min(...times)), ms(Math.max(...times))],
      ]);
      measured.confirm = median(times);
      const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
      // The size test catches a request that was expected but not made: {A: 1} against {A: 1, B:
      // 1} agrees on every key of the first, yet the sizes 1 and 2 differ.
      const same = (a: Map<string, number>, b: Map<string, number>) => a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);
      table(
        'Requêtes HTTP vers /api/v1 par parcours',
        ['parcours', 'faites', 'attendues', ''],
        journeys.requests.map((j) => [j.name, String(total(j.made)), String(total(j.expected)), same(j.made, j.expected) ? 'ok' : 'ÉCART']),
      );
      for (const j of journeys.requests.filter((r) => !same(r.made, r.expected))) {
        // The union of both sides, expected requests first, so that missing and unexpected ones
        // each get a row.
        const keys = [...new Set([...j.expected.keys(), ...j.made.keys()])];
        const rows = keys.map((k) => [k, String(j.made.get(k) ?? 0), String(j.expected.get(k) ?? 0), j.made.get(k) === j.expected.get(k) ? '' : 'ÉCART']);
        table(`  ${j.name}`, ['requête', 'faites', 'attendues', ''], rows);
      }
      showGoals();
    } finally {
      await browser.close();
      await server.stop();
      await blank.stop();
    }
  } finally {
    // Runs after the inner finally, so the servers have been told to stop before the builds they
    // serve are deleted; it also covers a failed build and the early return without Chromium.
    rmSync(out, { recursive: true, force: true });
  }
}
