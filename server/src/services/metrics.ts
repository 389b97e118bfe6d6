/*
 * Holds the service's measurements in one registry, which a scrape reads. The counters and the
 * histogram are fed while requests, sign-in codes and sweeps go by, and start again from zero with
 * the process. The gauges are created in the constructor and kept by the registry alone;
 * prom-client runs their collect functions at scrape time, so no timer refreshes them and their
 * queries cost nothing between scrapes. The sweep counter is fed through a wrapper around the
 * pass's promise, which leaves the caller's result or error as it was.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import { newestBackupTime } from '../db/backup.js';
import type { SweepResult } from './sweep.js';
import { iso, type Context } from './context.js';
import { freshSince } from './dispatch.js';
import { depotLevels } from '../repos/stock.js';
import { allBottleNames } from './staff/stockBooks.js';

const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
/**
 * The statuses whose orders get a closed_at. A status missing from this list would be counted by
 * the query below but dropped by setByStatus.
 */
const CLOSED_STATUSES = ['DELIVERED', 'CANCELLED', 'FAILED'];

/** One sample per status, 0 for those without a row, so that a status never vanishes from the series. */
function setByStatus(gauge: Gauge<'status'>, statuses: readonly string[], rows: { status: string; n: number }[]): void {
  // Walks the fixed list, not the rows: with rows for ASSIGNED only, every other status of the
  // list is set to 0 instead of keeping the figure of the previous scrape. Number() also accepts a
  // count that the driver returns as text.
  for (const status of statuses) gauge.set({ status }, Number(rows.find((r) => r.status === status)?.n ?? 0));
}

/**
 * What a depot's monitoring scrapes, in the Prometheus text format. Counters count what this process did; the
 * gauges are read from the database at each scrape (the state every instance shares), through indexed queries
 * that touch the open orders and the last day only, never the whole history.
 */
export class Metrics {
  /**
   * Must stay the first field: fields are initialised in order, and the metrics below register
   * themselves here as they are built.
   */
  readonly registry = new Registry();

  /**
   * Each distinct set of labels is a series kept in memory, so the route has to be the pattern;
   * raw paths with ids in them would add series without end.
   */
  readonly requests = new Counter({
    name: 'orvane_http_requests_total', help: 'Requests answered, by route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const, registers: [this.registry],
  });

  /**
   * Buckets are upper bounds in seconds and cumulative: an answer in 0.03 s counts in 0.05 and in
   * each larger one. Anything above 10 s shows only in the +Inf bucket that prom-client adds.
   */
  readonly latency = new Histogram({
    name: 'orvane_http_request_duration_seconds', help: 'Time to answer, by route pattern.',
    labelNames: ['method', 'route'] as const, registers: [this.registry],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  });

  readonly smsCodes = new Counter({
    name: 'orvane_sms_codes_total',
    help: 'Sign-in code requests: sent (the gateway took the SMS), failed (it did not), refused (a budget was spent).',
    labelNames: ['outcome'] as const, registers: [this.registry],
  });

  readonly sweeps = new Counter({
    name: 'orvane_sweep_runs_total', help: 'Dispatch sweeps: done, skipped (another instance leads) or failed.',
    labelNames: ['result'] as const, registers: [this.registry],
  });

  constructor(ctx: Context) {
    const { db, settings } = ctx;
    // Naming the registry keeps these metrics out of prom-client's global one, where a second
    // instance in the same process would clash on the names.
    const registers = [this.registry];
    // A labelled counter has no series until it is first touched. Adding 0 creates each one at the
    // start, so the first failure shows as a rise from 0 to 1 and not as a series appearing at 1.
    for (const outcome of ['sent', 'failed', 'refused']) this.smsCodes.inc({ outcome }, 0);
    for (const result of ['done', 'skipped', 'failed']) this.sweeps.inc({ result }, 0);

    new Gauge({
      name: 'orvane_orders_open', help: 'Orders not closed, by status.', labelNames: ['status'] as const, registers,
      // A method and not an arrow function, as prom-client binds `this` to the gauge when it calls
      // collect.
      async collect() {
        const rows = await db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')])
          .where('status', 'in', ACTIVE_STATUSES).groupBy('status').execute();
        setByStatus(this, ACTIVE_STATUSES, rows);
      },
    });

    new Gauge({
      name: 'orvane_orders_closed_24h', help: 'Orders closed in the last 24 hours, by status.',
      labelNames: ['status'] as const, registers,
      async collect() {
        // A sliding window, not a calendar day: at 15:00 it reaches back to 15:00 the day before.
        // Open orders have a null closed_at, which the comparison leaves out.
        const rows = await db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')])
          .where('closed_at', '>=', iso(new Date(ctx.now().getTime() - DAY_MS))).groupBy('status').execute();
        setByStatus(this, CLOSED_STATUSES, rows);
      },
    });

    // Shared by the two gauges below, each running it for itself, so within one scrape they may
    // differ by an order that has just moved. An aggregate without grouping returns one row even
    // when no order matches: n is then 0 and oldest null.
    const waiting = () => db.selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('placed_at').as('oldest')])
      .where('status', '=', 'CONFIRMED').where('for_review', '=', 0).executeTakeFirstOrThrow();
    new Gauge({
      name: 'orvane_orders_waiting_for_courier', help: 'Confirmed orders that no courier has yet.', registers,
      async collect() { this.set(Number((await waiting()).n)); },
    });
    new Gauge({
      name: 'orvane_orders_waiting_oldest_seconds', help: 'How long the oldest order waiting for a courier has waited since it was placed (0: none).',
      registers,
      async collect() {
        const { oldest } = await waiting();
        // Placed at 10:00:00 and scraped at 10:07:30 gives 450. The floor at 0 covers an order
        // stamped by an instance whose clock runs slightly ahead.
        this.set(oldest ? Math.max(0, (ctx.now().getTime() - Date.parse(oldest)) / 1000) : 0);
      },
    });

    new Gauge({
      name: 'orvane_couriers', help: 'Active courier accounts on duty, and of those the reachable (a recent heartbeat) and the silent.',
      labelNames: ['state'] as const, registers,
      async collect() {
        const onDuty = await db.selectFrom('couriers').select('last_seen_at')
          .where('status', '=', 'AVAILABLE').where('account_active', '=', 1).execute();
        const since = freshSince(settings, ctx.now());
        // A courier never seen has a null last_seen_at and counts as silent. With 5 on duty and 3
        // seen since the limit, the gauge reads 5, 3 and 2: reachable and silent add up to
        // on_duty.
        const reachable = onDuty.filter((c) => c.last_seen_at !== null && c.last_seen_at > since).length;
        this.set({ state: 'on_duty' }, onDuty.length);
        this.set({ state: 'reachable' }, reachable);
        this.set({ state: 'silent' }, onDuty.length - reachable);
      },
    });

    new Gauge({
      name: 'orvane_stock_fulls_available',
      help: 'Full bottles a new order may still take at a depot whose stock is counted (on hand less reserved), by depot and bottle.',
      labelNames: ['depot', 'product'] as const, registers,
      async collect() {
        // The three reads come before the reset below, so a query that fails leaves the former
        // series in place rather than an empty gauge.
        const levels = await depotLevels(db);
        const depots = new Map((await db.selectFrom('depots').select(['id', 'name']).execute()).map((d) => [d.id, d.name]));
        const products = await allBottleNames(db);
        // A depot retired or a bottle removed leaves the series rather than keeping its last value.
        this.reset();
        for (const l of levels) this.set({ depot: depots.get(l.depotId) ?? l.depotId, product: products.get(l.productId) ?? l.productId }, l.available);
      },
    });

    new Gauge({
      name: 'orvane_sms_hour_spent', help: 'Codes counted against the service’s hourly SMS budget this hour, all instances together.',
      registers,
      async collect() {
        // Rounds down to the start of the hour, 10:47 to 10:00, since the row is looked up by the
        // exact text of its window_start. No row yet means nothing was spent this hour.
        const hour = iso(new Date(Math.floor(ctx.now().getTime() / HOUR_MS) * HOUR_MS));
        const row = await db.selectFrom('sms_budgets').select('spent').where('scope', '=', 'all').where('window_start', '=', hour)
          .executeTakeFirst();
        this.set(Number(row?.spent ?? 0));
      },
    });
    new Gauge({
      name: 'orvane_sms_hour_budget', help: 'The service’s hourly SMS budget (SMS_MAX_PER_HOUR).', registers,
      collect() { this.set(settings.smsMaxPerHour); },
    });

    new Gauge({
      name: 'orvane_backup_age_seconds', help: 'Age of the newest backup in BACKUP_DIR (+Inf: none).', registers,
      // Against the machine's clock: the files' times are its own.
      collect() {
        const newest = newestBackupTime(settings.backupDir);
        // With no backup the age is infinite, so an alert on "older than" fires for a missing
        // backup too; 0 would look like a fresh one.
        this.set(newest ? Math.max(0, (Date.now() - newest.getTime()) / 1000) : Infinity);
      },
    });
  }

  /** Counts a sweep pass by its outcome, and hands it on unchanged. */
  countSweep(pass: Promise<SweepResult | null>): Promise<SweepResult | null> {
    // Both handlers go to one then(), so the second sees only a failure of the pass itself. It
    // throws the error again: without that, the caller would take a failed sweep for a finished
    // one.
    return pass.then(
      (result) => { this.sweeps.inc({ result: result === null ? 'skipped' : 'done' }); return result; },
      (error: unknown) => { this.sweeps.inc({ result: 'failed' }); throw error; },
    );
  }
}
