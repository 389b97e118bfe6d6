import type { FastifyInstance } from 'fastify';
import { orderDetail } from '../../../services/staff/orderDetail.js';
import type { Context } from '../../../services/context.js';
import { bool, int, nstr, num, obj, str } from '../../schemas.js';
import { staffOnly } from '../../staffAuth.js';
import { idParams } from './schemas.js';

const nint = { type: ['integer', 'null'] } as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;

const detailView = obj({
  id: str, code: str, status: str, statusLabel: str, urgent: bool, placedAt: str, promisedAt: str, closedAt: nstr,
  zone: obj({ id: str, name: str }),
  customer: obj({ name: nstr, phone: str }),
  address: obj({ label: str, line: str, landmark: nstr }),
  note: nstr,
  payment: obj({ method: str, status: str, statusLabel: str, reference: nstr }),
  amounts: obj({ subtotal: int, deposits: int, refunds: int, deliveryFee: int, total: int }),
  items: list(obj({ brand: str, sizeKg: num, kind: str, qty: int, unitPrice: int, unitDeposit: int, lineTotal: int })),
  courier: { ...obj({ id: str, name: str, phone: str }), type: ['object', 'null'] },
  timeline: list(obj({ status: str, statusLabel: str, message: str, at: str })),
  cancelReason: nstr, failReason: nstr, emptiesCollected: nint, receivedBy: nstr,
  // One shape for both sources: the name its kind goes with is the one present.
  stockSource: { ...obj({ kind: { enum: ['depot', 'bike'] }, depotName: str, courierName: str }, ['kind']), type: ['object', 'null'] },
});

/** One order in full, for the console's side panel, its delivery slip and a courier's load sheet. Reads only. */
export function orderDetailRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/orders/:id', {
    schema: { params: idParams, response: { 200: detailView } },
    onRequest: staffOnly(ctx, 'dispatcher', 'manager', 'cashier'),
  }, async (req) => orderDetail(ctx, (req.params as { id: string }).id));
}
