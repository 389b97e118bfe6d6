/*
 * Turns the board's orders and couriers, plus the depots from the zones query, into one list of
 * points for the map. BoardPage loads this module lazily, which is why the component is the
 * default export.
 */
import { useMemo } from 'react';
import { Stack } from '@mantine/core';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { useZones } from '../../hooks/catalogue.ts';
import { MapLegend } from '../../widgets/map/MapLegend.tsx';
import { MapView } from '../../widgets/map/MapView.tsx';
import { depotPoints } from '../../widgets/map/geojson.ts';
import { courierPoints, orderPoints } from './mapPoints.ts';

/** The board as a map: the couriers on duty and the orders on the move, named; an order's name opens its panel. */
export default function BoardMap({ orders, couriers, now, onOpen }: {
  orders: readonly BoardOrder[]; couriers: readonly CourierRow[]; now: Date; onOpen: (orderId: string) => void;
}) {
  const zones = useZones();
  // Depots are simply absent until the zones query has data; orders and couriers are placed
  // without waiting for it. Order points alone get opens: true, since onOpen expects an order id.
  // A new now also rebuilds the list, because orderPoints depends on the time.
  const points = useMemo(() => [
    ...depotPoints(zones.data?.depots ?? []),
    ...orderPoints(orders, now).map((p) => ({ ...p, opens: true })),
    ...courierPoints(couriers),
  ], [zones.data, orders, couriers, now]);
  return (
    <Stack gap={4}>
      <MapLegend kinds={['depot', 'courier', 'silentCourier', 'order', 'lateOrder']} />
      <MapView label="Carte du tableau : livreurs en service et commandes en cours" zones={zones.data?.zones} points={points}
        height={460} onOpen={onOpen} />
    </Stack>
  );
}
