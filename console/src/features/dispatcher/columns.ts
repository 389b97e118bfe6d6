// How the board sorts the day's orders into its columns, and what each card says about time and actions.
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { remaining, shortTime } from '../../widgets/format.ts';

export const COLUMNS = [
  { key: 'waiting', title: 'En attente d’un livreur', statuses: ['PENDING', 'CONFIRMED'] },
  { key: 'assigned', title: 'Livreur assigné', statuses: ['ASSIGNED'] },
  { key: 'loading', title: 'Chargement au dépôt', statuses: ['LOADING'] },
  { key: 'onTheWay', title: 'En route', statuses: ['ON_THE_WAY'] },
  { key: 'finished', title: 'Terminées aujourd’hui', statuses: ['DELIVERED', 'CANCELLED', 'FAILED'] },
] as const;

type ColumnKey = (typeof COLUMNS)[number]['key'];

// A status the console does not know yet still shows, among the waiting ones, rather than vanish.
export function columnOf(status: string): ColumnKey {
  return COLUMNS.find((c) => (c.statuses as readonly string[]).includes(status))?.key ?? 'waiting';
}

const time = (iso: string | null) => (iso ? Date.parse(iso) : 0);

/** Orders by column: urgent first, then the nearest promise; finished ones latest first. */
export function groupByColumn(orders: readonly BoardOrder[]): Record<ColumnKey, BoardOrder[]> {
  const groups = Object.fromEntries(COLUMNS.map((c) => [c.key, [] as BoardOrder[]])) as Record<ColumnKey, BoardOrder[]>;
  for (const order of orders) groups[columnOf(order.status)].push(order);
  for (const key of Object.keys(groups) as ColumnKey[]) {
    groups[key].sort(
      key === 'finished'
        ? (a, b) => time(b.closedAt) - time(a.closedAt)
        : (a, b) => Number(b.urgent) - Number(a.urgent) || time(a.promisedAt) - time(b.promisedAt),
    );
  }
  return groups;
}

interface Timing {
  text: string;
  late: boolean;
}

/**
 * The clock the board times its cards by. Its timer ticks every few seconds, but the data comes more often: an order
 * fetched since the last tick is timed from the fetch that brought it, never from before it was placed (the phone,
 * reading the same order a moment later, would say a minute less).
 */
export const boardClock = (tick: Date, fetchedAt: number): Date => (fetchedAt > tick.getTime() ? new Date(fetchedAt) : tick);

/** Against the promise, worded by the app's own formatter: the time left or the delay while active; the closing time once finished. */
export function timing(order: BoardOrder, now: Date): Timing {
  const promised = new Date(order.promisedAt);
  if (columnOf(order.status) !== 'finished') {
    return { text: remaining(promised, now), late: now.getTime() > promised.getTime() };
  }
  const closed = order.closedAt ? new Date(order.closedAt) : null;
  const late = order.status === 'DELIVERED' && closed !== null && closed.getTime() > promised.getTime();
  // Shown under the status badge, which already names the outcome.
  const text = closed ? `à ${shortTime(closed)}${late ? ', en retard' : ''}` : '';
  return { text, late };
}

/** Not yet loaded: the dispatcher may still hand it to someone else. */
export const canAssign = (order: BoardOrder) => order.status === 'CONFIRMED' || order.status === 'ASSIGNED';

export const canCancel = (order: BoardOrder) => ['PENDING', 'CONFIRMED', 'ASSIGNED'].includes(order.status);

export const awaitsMvola = (order: BoardOrder) =>
  order.paymentMethod === 'MVOLA' && order.paymentStatus === 'PENDING' && order.status !== 'CANCELLED' && order.status !== 'FAILED';

/** Beside the payment method: what the depot still waits for, or what became of the money. */
export function paymentNote(order: BoardOrder): string {
  if (awaitsMvola(order)) return ' (à recevoir)';
  if (order.paymentStatus === 'PAID') return ' (payé)';
  return order.paymentStatus === 'REFUNDED' ? ' (remboursé)' : '';
}

/** On duty with an open account: a closed account's last duty state means nothing. */
export const isOnDuty = (c: CourierRow) => c.onDuty && c.accountActive;

/** A loaded mission whose courier is silent or off duty (`couriers`: those on duty): the depot may close it. */
export const silentLoad = (order: BoardOrder, couriers: readonly CourierRow[]) =>
  (order.status === 'LOADING' || order.status === 'ON_THE_WAY') && order.courier !== null
  && !couriers.some((c) => c.id === order.courier!.id && c.reachable);

/** Who may take the order: active couriers on duty other than its own, the reachable and least busy first. */
export function assignTargets(order: BoardOrder, couriers: readonly CourierRow[]): CourierRow[] {
  return couriers
    .filter((c) => isOnDuty(c) && c.id !== order.courier?.id)
    .sort((a, b) => Number(b.reachable) - Number(a.reachable) || a.activeMissions - b.activeMissions || a.fullName.localeCompare(b.fullName));
}

/** Why the hand-over menu is empty: nobody on duty, or only the courier who already has the order. */
export function noTargetText(order: BoardOrder, couriers: readonly CourierRow[]): string {
  return couriers.some((c) => isOnDuty(c) && c.id === order.courier?.id) ? 'Aucun autre livreur en service' : 'Aucun livreur en service';
}
