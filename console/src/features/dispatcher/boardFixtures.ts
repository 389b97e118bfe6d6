// Small board records for the tests of this folder: one order and one courier, each changed by what a case needs.
import type { BoardOrder, CourierRow } from '../../api/records.ts';

export function order(over: Partial<BoardOrder>): BoardOrder {
  return {
    id: 'o1', code: 'GZ-1', status: 'CONFIRMED', statusLabel: 'Confirmée', urgent: false,
    placedAt: '2026-12-20T07:00:00Z', promisedAt: '2026-12-20T09:00:00Z', closedAt: null,
    zone: { id: 'z1', name: 'Analakely' }, paymentMethod: 'CASH', paymentStatus: 'PENDING', total: 60000,
    courier: null, customer: { name: null, phone: '+261340000001' }, addressLabel: 'Maison', addressLine: 'Rue 1',
    landmark: null, customerNote: null, lat: -18.91, lng: 47.52, cancelReason: null, failReason: null,
    ...over,
  };
}

export const courier = (id: string, over: Partial<CourierRow> = {}): CourierRow => ({
  id, fullName: id, phone: '+261340000011', vehicle: null, depot: null, onDuty: true, reachable: true, lastSeenAt: null,
  lat: null, lng: null, activeMissions: 0, cashHeld: 0, accountActive: true, silentLoaded: 0, ...over,
});
