import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quietFlags } from '../support/browser.ts';
import { median } from '../support/firstRender.ts';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  scriptBytes: number;
  fontBytes: number;
  benchmarkIndex: number;
}

export interface Chromium {
  port: number;
  stop(): Promise<void>;
}

// Lighthouse drives its own Chromium over the DevTools port; the flags are the ones of the browser tests.
export async function startDebuggableChromium(executable: string): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const child = spawn(
    executable,
    ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...quietFlags, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium ne donne pas son port DevTools :\n${err}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium s’est arrêté (${code}) :\n${err}`)));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      // Chromium's helpers may still be writing into the profile for a moment after it exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

// The part of Lighthouse's report read here. Its own declarations are kept out of the type-check: they change
// the global timer types that the rest of the e2e code relies on.
interface Report {
  runtimeError?: { code: string; message: string };
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
  environment: { benchmarkIndex: number };
}
type Lighthouse = (url: string, flags: object) => Promise<{ lhr: Report } | undefined>;
const lighthouseModule = 'lighthouse';

// Lighthouse now and then loses the trace of a load and asks to be run again: that audit is taken again, twice
// at most.
const lostTrace = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);

// Lighthouse's default profile is the mobile one: a mid-range phone, slow 4G, CPU slowed 4×, simulated.
async function audit(port: number, url: string): Promise<LighthouseFigures | { lost: string }> {
  const lighthouse = ((await import(lighthouseModule)) as { default: Lighthouse }).default;
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse n’a rien rendu pour ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError && lostTrace.has(lhr.runtimeError.code)) return { lost: lhr.runtimeError.message };
  if (lhr.runtimeError) throw new Error(`Lighthouse sur ${url} : ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const v = lhr.audits[id]?.numericValue;
    if (v === undefined) throw new Error(`Lighthouse sur ${url} : pas de valeur pour ${id}`);
    return v;
  };
  const summary = (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? [];
  const bytesOf = (type: string) => summary.find((i) => i.resourceType === type)?.transferSize ?? 0;
  return {
    score: lhr.categories.performance?.score ?? 0,
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    transferBytes: value('total-byte-weight'),
    scriptBytes: bytesOf('script'),
    fontBytes: bytesOf('font'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

async function auditRetryingLostTrace(port: number, url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await audit(port, url);
    if (!('lost' in outcome)) return outcome;
    if (attempt === 3) throw new Error(`Lighthouse sur ${url} : ${outcome.lost}`);
  }
}

// The run of median score among `runs`, so that one odd run moves nothing.
function medianRun(results: LighthouseFigures[]): LighthouseFigures {
  const mid = median(results.map((r) => r.score));
  return results.reduce((best, r) => (Math.abs(r.score - mid) < Math.abs(best.score - mid) ? r : best));
}

// `runs` audits of each page, taken in turn, so that a slower moment of the machine weighs on all of them alike.
export async function lighthouseMedians(port: number, urls: string[], runs: number): Promise<LighthouseFigures[]> {
  const results = urls.map((): LighthouseFigures[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, url] of urls.entries()) results[k]!.push(await auditRetryingLostTrace(port, url));
  }
  return results.map(medianRun);
}
