import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { findChromium, onCi } from '../support/chromium.ts';
import { coldLoad, median } from '../support/firstRender.ts';
import { repoRoot } from '../support/paths.ts';
import { startServer } from '../support/server.ts';
import { serveStatic } from '../support/staticServer.ts';
import { exportBuild, hermesSize, webJsSize } from './sizes.ts';
import { runJourneys } from './journeys.ts';

const appDir = join(repoRoot, 'app');
const blankDir = join(repoRoot, 'e2e', 'bench', 'blank-app');
const loginMarker = 'Votre gaz,';
const blankMarker = 'Blank app';
const coldLoads = 5;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  console.log(`\n${title}\n${line(header)}\n${widths.map((w) => '─'.repeat(w)).join('   ')}`);
  for (const row of rows) console.log(line(row));
}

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
    const builds = {
      orvaneWeb: exportBuild(appDir, 'web', join(out, 'orvane-web')),
      orvaneAndroid: exportBuild(appDir, 'android', join(out, 'orvane-android')),
      blankWeb: exportBuild(blankDir, 'web', join(out, 'blank-web')),
      blankAndroid: exportBuild(blankDir, 'android', join(out, 'blank-android')),
    };
    const orvaneWeb = webJsSize(join(out, 'orvane-web'));
    const blankWeb = webJsSize(join(out, 'blank-web'));
    const orvaneHermes = hermesSize(join(out, 'orvane-android'));
    const blankHermes = hermesSize(join(out, 'blank-android'));
    table('Bundles', ['', 'Orvane', 'Expo + Paper vide', 'écart'], [
      ['JavaScript web, gzip -9', kB(orvaneWeb.gzip), kB(blankWeb.gzip), `+${kB(orvaneWeb.gzip - blankWeb.gzip)}`],
      ['JavaScript web, brut', kB(orvaneWeb.raw), kB(blankWeb.raw), `+${kB(orvaneWeb.raw - blankWeb.raw)}`],
      ['Bundle Hermes Android (.hbc)', kB(orvaneHermes), kB(blankHermes), `+${kB(orvaneHermes - blankHermes)}`],
      ['Temps de construction web', ms(builds.orvaneWeb), ms(builds.blankWeb), ''],
      ['Temps de construction Android', ms(builds.orvaneAndroid), ms(builds.blankAndroid), ''],
    ]);

    const chromium = findChromium();
    if (!chromium) {
      const message = 'Chromium introuvable (PATH ou CHROMIUM_PATH) : mesures dans le navigateur non faites.';
      if (onCi()) throw new Error(message);
      console.log(`\n${message}`);
      return;
    }
    const browser = await launchBrowser(chromium);
    const server = await startServer({ webDir: join(out, 'orvane-web') });
    const blank = await serveStatic(join(out, 'blank-web'));
    try {
      const loads = await firstRenders(browser, server.origin, blank.origin);
      table(`Premier affichage dans Chromium, médiane de ${coldLoads} chargements à froid (360×800)`, ['', 'médiane', 'min', 'max'], [
        ['Orvane : navigation → écran de connexion', ms(median(loads.orvane)), ms(Math.min(...loads.orvane)), ms(Math.max(...loads.orvane))],
        ['Expo + Paper vide : navigation → premier rendu', ms(median(loads.blank)), ms(Math.min(...loads.blank)), ms(Math.max(...loads.blank))],
      ]);
      const journeys = await runJourneys(browser, server);
      const times = journeys.confirmToTracking;
      table('Commande, mesurée dans la page', ['', 'médiane', 'min', 'max'], [
        [`« Confirmer la commande » → suivi avec le nouveau code (${times.length} commandes)`, ms(median(times)), ms(Math.min(...times)), ms(Math.max(...times))],
      ]);
      const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
      const same = (a: Map<string, number>, b: Map<string, number>) => a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);
      table(
        'Requêtes HTTP vers /api/v1 par parcours',
        ['parcours', 'faites', 'attendues', ''],
        journeys.requests.map((j) => [j.name, String(total(j.made)), String(total(j.expected)), same(j.made, j.expected) ? 'ok' : 'ÉCART']),
      );
      for (const j of journeys.requests.filter((r) => !same(r.made, r.expected))) {
        const keys = [...new Set([...j.expected.keys(), ...j.made.keys()])];
        const rows = keys.map((k) => [k, String(j.made.get(k) ?? 0), String(j.expected.get(k) ?? 0), j.made.get(k) === j.expected.get(k) ? '' : 'ÉCART']);
        table(`  ${j.name}`, ['requête', 'faites', 'attendues', ''], rows);
      }
    } finally {
      await browser.close();
      await server.stop();
      await blank.stop();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
