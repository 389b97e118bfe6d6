/*
 * Declares the JSON schemas of the stock routes, then registers the routes themselves. A request
 * passes the role hook first, then its schema, and the handler casts the checked values and hands
 * them to a stock service with the signed-in staff member. Recording supplies, counts, transfers,
 * defective bottles, thresholds and settlements is kept to managers, while cashiers may also see
 * and take back a courier's bike load. After a return or a settlement the dispatcher is asked to
 * run again.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../../services/context.js';
import { bikeReturn, bikeSettle, bikeView, type HandedLine } from '../../../services/staff/stockBikes.js';
import {
  recordCount, recordSupply, recordTransfer, sendBackDefective, setAsideDefective, setThreshold, type CountLine, type SupplyLine,
} from '../../../services/staff/stockDesk.js';
import { movementCsv, movementList, stockView, STOCK_KINDS, type MovementFilter } from '../../../services/staff/stockView.js';
import { CSV_SEPARATORS, type CsvSeparator } from '../../../services/staff/figures.js';
import { dayOf } from '../../../services/staff/day.js';
import { bool, int, nstr, num, obj, str } from '../../schemas.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import { done, idParams } from './schemas.js';

/**
 * Without `maxItems` the key is left out altogether, which leaves the list unbounded: the lists in
 * requests pass 50, those in answers pass nothing.
 */
const list = (items: unknown, maxItems?: number) => ({ type: 'array', items, ...(maxItems ? { maxItems } : {}) }) as const;
/**
 * The minimum of 1 refuses an empty id before a service looks it up.
 */
const ref = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Zero is allowed because a line may move one sort of bottle alone: 3 fulls and 0 empties is a
 * valid line.
 */
const qty = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
/**
 * For operations on a single quantity, where 0 would record nothing.
 */
const positive = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
const words = { type: 'string', maxLength: 200 } as const;
const nint = { type: ['integer', 'null'] } as const;

/**
 * Movement lines say `fulls` and `empties`, whereas counts, settlements and answers say `full` and
 * `empty`. The two spellings are not interchangeable in a body.
 */
const movedLines = list(obj({ productId: ref, fulls: qty, empties: qty }), 50);
const supplyBody = obj({ depotId: ref, slip: { type: 'string', maxLength: 64 }, lines: movedLines });
const countBody = obj({ depotId: ref, reason: words, lines: list(obj({ productId: ref, full: qty, empty: qty, defective: qty }), 50) });
const transferBody = obj({ fromDepotId: ref, toDepotId: ref, lines: movedLines });
const defectiveBody = obj({ depotId: ref, productId: ref, qty: positive, from: { type: 'string', enum: ['full', 'empty'] } });
const sentBackBody = obj({ depotId: ref, productId: ref, qty: positive, slip: { type: 'string', maxLength: 64 } });
/**
 * The bounds apply to numbers; null also passes and reaches `setThreshold` as null.
 */
const thresholdBody = obj({ depotId: ref, productId: ref, lowThreshold: { type: ['integer', 'null'], minimum: 0, maximum: 100_000 } });
const bikeReturnBody = obj({ lines: movedLines });
const settleBody = obj({ productId: ref, full: qty, empty: qty, reason: words });
/**
 * `from` and `to` are bounded in length only, so their format is not checked at this stage.
 */
const movementQuery = obj({
  depotId: ref, productId: ref, kind: { type: 'string', enum: STOCK_KINDS },
  from: { type: 'string', maxLength: 30 }, to: { type: 'string', maxLength: 30 },
}, []);
/**
 * Built from `movementQuery`, so that a filter added there is accepted by the export too. The
 * separators are the keys of `CSV_SEPARATORS`, and a new key needs no change here.
 */
const csvQuery = obj({ ...movementQuery.properties, sep: { type: 'string', enum: Object.keys(CSV_SEPARATORS) } }, []);

/**
 * Fastify writes the answer from this schema: a field that `stockView` returns but that is not
 * listed here is dropped from the JSON without an error.
 */
const stockAnswer = obj({
  depots: list(obj({
    depotId: str, depotName: str, tracked: bool,
    products: list(obj({
      productId: str, brandName: str, sizeKg: num, full: int, empty: int, defective: int, reserved: int, available: int,
      onBikesFull: int, onBikesEmpty: int, lowThreshold: nint,
    })),
  })),
});
const differencesAnswer = obj({ differences: list(obj({ productId: str, full: int, empty: int, defective: int })) });
const movementsAnswer = obj({
  movements: list(obj({
    id: str, at: str, kind: str, depotName: str, brandName: str, sizeKg: num, depotFull: int, depotEmpty: int, depotDefective: int,
    bikeFull: int, bikeEmpty: int, courierName: nstr, orderCode: nstr, reference: nstr, reason: nstr, staffName: nstr,
  })),
});
const bikeAnswer = obj({ products: list(obj({ productId: str, brandName: str, sizeKg: num, full: int, empty: int })) });
const leftAnswer = obj({ left: list(obj({ productId: str, full: int, empty: int })) });

type IdParams = { id: string };

/** The bottles: the depot's books, the manager's movements, and the bike's return at the desk. */
export function stockRoutes(app: FastifyInstance, ctx: Context): void {
  const manager = staffOnly(ctx, 'manager');
  // The desk's hook lets cashiers in as well as managers.
  const desk = staffOnly(ctx, 'cashier', 'manager');
  const id = (req: { params: unknown }) => (req.params as IdParams).id;

  app.get('/stock', { schema: { response: { 200: stockAnswer } }, onRequest: staffOnly(ctx, 'dispatcher', 'cashier', 'manager') },
    async () => stockView(ctx.db));

  app.post('/stock/supply', { schema: { body: supplyBody, response: done }, onRequest: manager }, async (req, reply) => {
    const b = req.body as { depotId: string; slip: string; lines: SupplyLine[] };
    await recordSupply(ctx, staffOf(req), b.depotId, b.slip, b.lines);
    return reply.code(204).send();
  });

  app.post('/stock/count', { schema: { body: countBody, response: { 200: differencesAnswer } }, onRequest: manager }, async (req) => {
    const b = req.body as { depotId: string; reason: string; lines: CountLine[] };
    // Unlike the other recordings, a count answers 200 with a body: the differences it found, per
    // product.
    return recordCount(ctx, staffOf(req), b.depotId, b.reason, b.lines);
  });

  app.post('/stock/transfer', { schema: { body: transferBody, response: done }, onRequest: manager }, async (req, reply) => {
    const b = req.body as { fromDepotId: string; toDepotId: string; lines: SupplyLine[] };
    // Source first, destination second. Both are strings, so the compiler would not notice them
    // swapped.
    await recordTransfer(ctx, staffOf(req), b.fromDepotId, b.toDepotId, b.lines);
    return reply.code(204).send();
  });

  app.post('/stock/defective', { schema: { body: defectiveBody, response: done }, onRequest: manager }, async (req, reply) => {
    const b = req.body as { depotId: string; productId: string; qty: number; from: 'full' | 'empty' };
    await setAsideDefective(ctx, staffOf(req), b.depotId, b.productId, b.qty, b.from);
    return reply.code(204).send();
  });

  app.post('/stock/defective/sent-back', { schema: { body: sentBackBody, response: done }, onRequest: manager }, async (req, reply) => {
    const b = req.body as { depotId: string; productId: string; qty: number; slip: string };
    await sendBackDefective(ctx, staffOf(req), b.depotId, b.productId, b.qty, b.slip);
    return reply.code(204).send();
  });

  app.put('/stock/threshold', { schema: { body: thresholdBody, response: done }, onRequest: manager }, async (req, reply) => {
    const b = req.body as { depotId: string; productId: string; lowThreshold: number | null };
    await setThreshold(ctx, staffOf(req), b.depotId, b.productId, b.lowThreshold);
    return reply.code(204).send();
  });

  // The same three roles as `/stock`, shared by the list and its CSV export.
  const readers = staffOnly(ctx, 'dispatcher', 'cashier', 'manager');
  app.get('/stock/movements', { schema: { querystring: movementQuery, response: { 200: movementsAnswer } }, onRequest: readers },
    async (req) => movementList(ctx.db, req.query as MovementFilter));

  // No response schema, since the answer is text and not JSON.
  app.get('/stock/movements.csv', { schema: { querystring: csvQuery }, onRequest: readers }, async (req, reply) => {
    const query = req.query as MovementFilter & { sep?: CsvSeparator };
    // `sep` is undefined when the query leaves it out, and `movementCsv` receives it that way.
    const csv = await movementCsv(ctx.db, query, query.sep);
    // The file is named after the day of the download, not after the `from` and `to` of the
    // filter.
    return reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="mouvements-${dayOf(undefined, ctx.now()).date}.csv"`)
      .send(csv);
  });

  app.get('/couriers/:id/bike', { schema: { params: idParams, response: { 200: bikeAnswer } }, onRequest: desk },
    async (req) => bikeView(ctx.db, id(req)));

  app.post('/couriers/:id/bike-return', { schema: { params: idParams, body: bikeReturnBody, response: { 200: leftAnswer } }, onRequest: desk },
    async (req) => {
      // Awaited before the dispatcher is asked, so a refused return throws here and triggers no
      // dispatch.
      const left = await bikeReturn(ctx, staffOf(req), id(req), (req.body as { lines: HandedLine[] }).lines);
      // Bottles handed back may end what held him back from missions.
      await ctx.dispatcher.request();
      return left;
    });

  // Managers only, although a cashier may record the return itself.
  app.post('/couriers/:id/bike-settle', { schema: { params: idParams, body: settleBody, response: done }, onRequest: manager },
    async (req, reply) => {
      const b = req.body as { productId: string; full: number; empty: number; reason: string };
      await bikeSettle(ctx, staffOf(req), id(req), b.productId, b.full, b.empty, b.reason);
      // Requested after the settlement is recorded, for the same reason as after a return.
      await ctx.dispatcher.request();
      return reply.code(204).send();
    });
}
