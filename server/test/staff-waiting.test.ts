import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recordMovement } from '../src/repos/stock.js';
import { placeOrder, products, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';
import { depotIdsByName, stockDepot } from './stock-books.js';

type Setup = (t: TestService) => Promise<void>;
const order = (overrides: Record<string, unknown> = {}): Setup => async (t) => { await placeOrder(t, await signInCustomer(t), overrides); };
const onDuty: Setup = async (t) => { await signInCourier(t, 0); };
const silence: Setup = async (t) => { t.clock.advance(6 * 60); };
const bigCashOrder: Setup = async (t) => {
  const p = (await products(t)).get('Vitogaz 12.5')!;
  await order({ items: [{ productId: p.id, kind: 'NEW', qty: 2 }] })(t);
};

const heldInTown: Setup = async (t) => {
  const depots = await depotIdsByName(t.service.ctx.db);
  const p = (await products(t)).get('Vitogaz 12.5')!;
  await stockDepot(t.service.ctx.db, depots['Dépôt Analakely']!, p.id, 5);
  await stockDepot(t.service.ctx.db, depots['Dépôt Ankorondrano']!, p.id, 0);
};
/** Rivo handed back one empty of two: the other stays on his name. */
const owesAnEmpty: Setup = async (t) => {
  const db = t.service.ctx.db;
  const rivo = await db.selectFrom('couriers').select(['id', 'depot_id']).where('full_name', '=', 'Rivo Andrianina').executeTakeFirstOrThrow();
  const p = (await products(t)).get('Vitogaz 12.5')!;
  const at = t.clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    await recordMovement(trx, { kind: 'COLLECT', at, depotId: rivo.depot_id!, productId: p.id, courierId: rivo.id, bikeEmpty: 2 });
    await recordMovement(trx, { kind: 'BIKE_RETURN', at, depotId: rivo.depot_id!, productId: p.id, depotEmpty: 1, courierId: rivo.id, bikeEmpty: -1 });
  });
};

// The last order placed is the one that waits; one courier of the demo depot, Rivo Andrianina.
const cases: { name: string; env?: Record<string, string>; steps: Setup[]; cause: string; text: string; atCeiling: boolean }[] = [
  { name: 'nobody on duty', steps: [order()], cause: 'NO_COURIER', text: 'Aucun livreur en service pour la zone Analakely.', atCeiling: false },
  { name: 'the only courier silent', steps: [onDuty, silence, order()], cause: 'SILENT', text: 'Sans signal : Rivo Andrianina.', atCeiling: false },
  {
    name: 'every courier at the cap', env: { DISPATCH_MAX_ACTIVE: '1' }, steps: [onDuty, order({ paymentMethod: 'MVOLA' }), order()],
    cause: 'AT_CAP', text: 'Tous à 1 mission en cours : Rivo Andrianina.', atCeiling: false,
  },
  {
    name: 'over the cash ceiling with it', env: { COURIER_CASH_CEILING: '150000' }, steps: [onDuty, order(), order()],
    cause: 'OVER_CEILING', text: 'Plafond d’espèces (150 000 Ar) atteint : Rivo Andrianina.', atCeiling: false,
  },
  {
    name: 'the ceiling reached', env: { COURIER_CASH_CEILING: '150000' }, steps: [onDuty, bigCashOrder, order({ paymentMethod: 'MVOLA' })],
    cause: 'OVER_CEILING', text: 'Plafond d’espèces (150 000 Ar) atteint : Rivo Andrianina.', atCeiling: true,
  },
  { name: 'bottles owed', steps: [onDuty, owesAnEmpty, order()], cause: 'OWES_BOTTLES', text: 'Bouteilles à rendre au dépôt : Rivo Andrianina.', atCeiling: false },
  {
    name: 'the fulls held at a depot where nobody is free', steps: [heldInTown, onDuty, order()], cause: 'NO_STOCK',
    text: 'Dépôt Analakely tient les pleines : aucun de ses livreurs n’est libre, aucune moto n’en porte assez.', atCeiling: false,
  },
];

describe('why an order waits, on the board', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const t = await startService(c.env);
      try {
        const dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
        for (const step of c.steps) await step(t);
        const board = (await staffCall(t, 'GET', '/board', dispatcher)).json;
        const waiting = board.orders.filter((o: any) => o.status === 'CONFIRMED');
        assert.equal(waiting.length, 1);
        assert.deepEqual(waiting[0].waitingReason, { cause: c.cause, text: c.text });
        assert.ok(board.orders.filter((o: any) => o.status !== 'CONFIRMED').every((o: any) => o.waitingReason === null));
        const rivo = board.couriers.find((r: any) => r.fullName === 'Rivo Andrianina');
        assert.equal(rivo.atCeiling, c.atCeiling);
      } finally {
        await t.close();
      }
    });
  }
});
