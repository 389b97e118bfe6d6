import { describe, expect, it } from 'vitest';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { courierPoints, orderPoints } from './mapPoints.ts';

const now = new Date('2026-12-20T09:00:00Z');

describe('the couriers’ map', () => {
  it('shows couriers with a position, reachable or silent, and leaves out closed accounts', () => {
    const base = { phone: '+261340000011', vehicle: null, depot: null, onDuty: true, lastSeenAt: null, activeMissions: 1, cashHeld: 0, silentLoaded: 0 };
    const couriers: CourierRow[] = [
      { ...base, id: 'a', fullName: 'A', reachable: true, accountActive: true, lat: -18.9, lng: 47.5 },
      { ...base, id: 'b', fullName: 'B', reachable: false, accountActive: true, lat: -18.91, lng: 47.51 },
      { ...base, id: 'c', fullName: 'C', reachable: true, accountActive: true, lat: null, lng: null },
      { ...base, id: 'd', fullName: 'D', reachable: true, accountActive: false, lat: -18.92, lng: 47.52 },
    ];
    expect(courierPoints(couriers).map((p) => [p.id, p.kind, p.lat, p.lng])).toEqual([
      ['a', 'courier', -18.9, 47.5], ['b', 'silentCourier', -18.91, 47.51],
    ]);
    expect(courierPoints(couriers).map((p) => [p.label, p.title])).toEqual([['A', 'A · 1 mission'], ['B', 'B · 1 mission']]);
  });

  it('shows the orders still on the move, the late ones apart', () => {
    const order = (id: string, status: string, promisedAt: string) => ({
      id, code: id, status, statusLabel: status, promisedAt, lat: -18.9, lng: 47.5, closedAt: null,
    }) as BoardOrder;
    const points = orderPoints([
      order('on-time', 'ASSIGNED', '2026-12-20T09:30:00Z'),
      order('late', 'ON_THE_WAY', '2026-12-20T08:50:00Z'),
      order('done', 'DELIVERED', '2026-12-20T08:50:00Z'),
    ], now);
    expect(points.map((p) => [p.id, p.kind])).toEqual([['on-time', 'order'], ['late', 'lateOrder']]);
    // Named on the map by their codes.
    expect(points.map((p) => p.label)).toEqual(['on-time', 'late']);
  });
});
