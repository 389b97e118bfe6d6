// Autocannon in short interleaved rounds: each target's medians beside those of the hello-world of the same rounds.
import autocannon from 'autocannon';

export const CONNECTIONS = 50;
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

/** The answers that were not a success, counted by status ('errors': no answer), to tell a refusal from a fault. */
export type Bad = Map<string, number>;
interface Round { rps: number; p50: number; p99: number; bad: Bad }
export interface Row { name: string; rps: number; low: number; high: number; p50: number; p99: number; bad: Bad; base: number }

function addBad(into: Bad, status: string, count: number): Bad {
  if (count > 0) into.set(status, (into.get(status) ?? 0) + count);
  return into;
}
export type Target = Parameters<typeof autocannon>[0];
export interface Bench { name: string; targets: Target[] }

/** Every target at once, the connections shared out among them: their requests add up, the latencies are the worst. */
async function round(targets: Target[], duration: number): Promise<Round> {
  const results = await Promise.all(targets.map((t) => autocannon({
    ...t, connections: Math.round(CONNECTIONS / targets.length), duration,
  })));
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad: results.reduce((bad, r) => {
      for (const [status, s] of Object.entries(r.statusCodeStats ?? {})) if (!status.startsWith('2')) addBad(bad, status, s.count);
      return addBad(bad, 'errors', r.errors + r.timeouts);
    }, new Map() as Bad),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The hello-world first, then each bench, round after round; each row carries its medians and the hello's. */
export async function interleaved(label: string, hello: Target, benches: Bench[]): Promise<Row[]> {
  const all: Bench[] = [{ name: `${label}  hello-world GET /`, targets: [hello] }, ...benches];
  for (const b of all) await round(b.targets, 1); // warm-up
  const rounds: Round[][] = all.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, b] of all.entries()) rounds[i]!.push(await round(b.targets, SECONDS));
  }
  const base = median(rounds[0]!.map((r) => r.rps));
  return all.map((b, i) => {
    const rps = rounds[i]!.map((r) => r.rps);
    return {
      name: b.name, rps: median(rps), low: Math.min(...rps), high: Math.max(...rps), base,
      p50: median(rounds[i]!.map((r) => r.p50)), p99: median(rounds[i]!.map((r) => r.p99)),
      bad: rounds[i]!.reduce((bad, r) => {
        for (const [status, n] of r.bad) addBad(bad, status, n);
        return bad;
      }, new Map() as Bad),
    };
  });
}
