import type { ExpressionBuilder } from 'kysely';
import { flushErased } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { ANONYMOUS_CUSTOMER } from '../domain/erased.js';
import type { Trx } from '../repos/events.js';
import { addSeconds, iso, type Context } from './context.js';

/** How long each kind of personal data is kept; the privacy policy states these same numbers. */
export const RETENTION = {
  /** Orders, their amounts and payment references: the depot's accounts; after, detached from the customer. */
  orderYears: 10,
  /** On a closed order: the delivery position, street line, landmark, phone, note, receiver's name and photos. */
  deliveryDetailsDays: 90,
  /** A courier's last known position, once the courier has sent nothing for this long. */
  courierPositionHours: 24,
  /** SMS codes, spent or not. */
  codeHours: 24,
  /** The count of codes sent to a number, for its daily cap. */
  smsCountDays: 2,
  /** On PostgreSQL, the longest an erased row stays in its table: each deletion vacuums, and so does the hourly purge. */
  vacuumHours: 1,
  /** Copies of the database, by the operator's backup rotation (docs/deploy.md), not by the server. */
  backupDays: 14,
} as const;

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The anonymous customer, made the first time an order needs it. */
export async function anonymousCustomerIn(trx: Trx, at: string): Promise<void> {
  await trx.insertInto('customers').values({ ...ANONYMOUS_CUSTOMER, full_name: null, wallet_balance: 0, created_at: at })
    .onConflict((oc) => oc.column('id').doNothing()).execute();
}

/** What an order keeps of its delivery place and receiver once these are erased. */
export const ERASED_DELIVERY = {
  contact_phone: '', address_line1: '', address_landmark: null, lat: 0, lng: 0, customer_note: null, received_by_name: null,
} as const;

interface PhotoRow { key: string; content_type: string }

/** Drops proof photos' records and database-held bytes in the caller's transaction. */
export async function dropPhotos(trx: Trx, photos: PhotoRow[]): Promise<void> {
  const keys = photos.map((p) => p.key);
  if (keys.length === 0) return;
  await trx.deleteFrom('proof_photo_data').where('key', 'in', keys).execute();
  await trx.updateTable('orders').set({ proof_photo_key: null }).where('proof_photo_key', 'in', keys).execute();
  await trx.deleteFrom('proof_photos').where('key', 'in', keys).execute();
}

/** Removes the files of dropped photos, once their transaction has committed. */
export async function forgetPhotoFiles(ctx: Context, photos: PhotoRow[]): Promise<void> {
  await Promise.all(photos.map((p) => ctx.photos.discard({ key: p.key, ext: p.content_type === 'image/png' ? 'png' : 'jpg', data: Buffer.alloc(0) })));
}

const PURGED_TABLES = ['orders', 'proof_photos', 'proof_photo_data', 'couriers', 'otp_codes', 'sessions', 'sms_budgets'] as const;

export interface PurgeResult {
  orders: number; photos: number; couriers: number; codes: number; sessions: number; smsCounts: number; detached: number;
}

/** Orders closed more than the years of accounts ago leave their customer, and lose the payment reference and reasons. */
async function detachOldOrders(trx: Trx, now: Date): Promise<number> {
  const before = new Date(now);
  before.setUTCFullYear(before.getUTCFullYear() - RETENTION.orderYears);
  const old = (eb: ExpressionBuilder<Database, 'orders'>) => eb.and([eb('closed_at', '<', iso(before)), eb.or([
    eb('customer_id', '!=', ANONYMOUS_CUSTOMER.id), eb('payment_reference', 'is not', null),
    eb('cancel_reason', 'is not', null), eb('fail_reason', 'is not', null)])]);
  const any = await trx.selectFrom('orders').select('id').where(old).limit(1).executeTakeFirst();
  if (!any) return 0;
  await anonymousCustomerIn(trx, iso(now));
  const moved = await trx.updateTable('orders')
    .set({ customer_id: ANONYMOUS_CUSTOMER.id, payment_reference: null, cancel_reason: null, fail_reason: null })
    .where(old).executeTakeFirst();
  return Number(moved.numUpdatedRows);
}

/**
 * Erases what has outlived its period, in one transaction; the photos' bytes go once it commits. Each step is a
 * conditional update, so a second instance running it at the same time finds nothing left to do.
 */
export async function purgeExpired(ctx: Context): Promise<PurgeResult> {
  const now = ctx.now();
  const detailsBefore = iso(addSeconds(now, -RETENTION.deliveryDetailsDays * DAY));
  const { result, photos } = await ctx.db.transaction().execute(async (trx) => {
    const oldPhotos = await trx.selectFrom('proof_photos').select(['key', 'content_type'])
      .where('created_at', '<', detailsBefore).execute();
    await dropPhotos(trx, oldPhotos);
    const orders = await trx.updateTable('orders').set(ERASED_DELIVERY)
      .where('closed_at', '<', detailsBefore)
      .where((eb) => eb.or([eb('lat', '!=', 0), eb('lng', '!=', 0), eb('contact_phone', '!=', ''), eb('address_line1', '!=', ''),
        eb('address_landmark', 'is not', null), eb('customer_note', 'is not', null), eb('received_by_name', 'is not', null)]))
      .executeTakeFirst();
    const couriers = await trx.updateTable('couriers').set({ last_lat: null, last_lng: null })
      .where('last_seen_at', '<', iso(addSeconds(now, -RETENTION.courierPositionHours * HOUR)))
      .where('last_lat', 'is not', null).executeTakeFirst();
    const codes = await trx.deleteFrom('otp_codes').where('created_at', '<', iso(addSeconds(now, -RETENTION.codeHours * HOUR)))
      .executeTakeFirst();
    const sessions = await trx.deleteFrom('sessions').where('expires_at', '<=', iso(now)).executeTakeFirst();
    const smsCounts = await trx.deleteFrom('sms_budgets')
      .where('window_start', '<', iso(addSeconds(now, -RETENTION.smsCountDays * DAY))).executeTakeFirst();
    const detached = await detachOldOrders(trx, now);
    return {
      photos: oldPhotos,
      result: {
        orders: Number(orders.numUpdatedRows), photos: oldPhotos.length, couriers: Number(couriers.numUpdatedRows),
        codes: Number(codes.numDeletedRows), sessions: Number(sessions.numDeletedRows),
        smsCounts: Number(smsCounts.numDeletedRows), detached,
      },
    };
  });
  await forgetPhotoFiles(ctx, photos);
  // Also what a deletion could not flush (a reader held the SQLite log): dead rows last an hour at most.
  await flushErased(ctx.db, PURGED_TABLES);
  return result;
}

/**
 * Purges on a timer, hourly: the periods are counted in days and hours. `run` lets a leader among several
 * instances wrap the pass (null: another instance purged). Returns the stop function.
 */
export function startPurges(ctx: Context, run: (ctx: Context) => Promise<PurgeResult | null> = purgeExpired, everyMs = 3600_000): () => void {
  const pass = () => run(ctx)
    .then((r) => { if (r && Object.values(r).some((n) => n > 0)) ctx.log.info(r, 'expired personal data erased'); })
    .catch((err) => ctx.log.error({ err }, 'purge failed'));
  void pass();
  const timer = setInterval(pass, everyMs);
  return () => clearInterval(timer);
}
