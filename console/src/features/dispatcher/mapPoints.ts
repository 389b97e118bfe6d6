// What the maps of couriers and orders show: every courier with a known position, and the orders still on the move,
// each named.
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { counted } from '../../widgets/format.ts';
import type { MapPoint } from '../../widgets/map/geojson.ts';
import { columnOf, timing } from './columns.ts';

export function courierPoints(couriers: readonly CourierRow[]): MapPoint[] {
  return couriers.flatMap((c) => (c.lat === null || c.lng === null || !c.accountActive ? [] : [{
    id: c.id, lat: c.lat, lng: c.lng, kind: c.reachable ? 'courier' as const : 'silentCourier' as const,
    title: `${c.fullName} · ${counted(c.activeMissions, 'mission', 'missions')}`, label: c.fullName,
  }]));
}

export function orderPoints(orders: readonly BoardOrder[], now: Date): MapPoint[] {
  return orders.filter((o) => columnOf(o.status) !== 'finished').map((o) => {
    const time = timing(o, now);
    return {
      id: o.id, lat: o.lat, lng: o.lng, kind: time.late ? 'lateOrder' as const : 'order' as const,
      title: `${o.code} · ${o.statusLabel} · ${time.text}`, label: o.code,
    };
  });
}
