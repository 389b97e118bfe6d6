// What the board rings for, from two successive looks at it: only what became true between them, so that an
// order late for an hour rings once, and opening the page rings for nothing.
import type { Board, BoardOrder } from '../../api/records.ts';
import { columnOf } from './columns.ts';

/** A look at the board: what it held, and when it was looked at (lateness moves with the clock, not the data). */
export interface Snapshot {
  board: Board;
  at: Date;
}

export interface BoardAlert {
  /** Stable for one event: the same alert is not shown twice. */
  key: string;
  kind: 'waiting' | 'late' | 'silent' | 'low-stock' | 'bottles-off-duty' | string;
  text: string;
}

const isWaiting = (o: BoardOrder) => columnOf(o.status) === 'waiting';
const isLate = (o: BoardOrder, at: Date) => columnOf(o.status) !== 'finished' && at.getTime() > Date.parse(o.promisedAt);

export function newAlerts(before: Snapshot | null, after: Snapshot): BoardAlert[] {
  if (before === null) return [];
  const earlier = new Map(before.board.orders.map((o) => [o.id, o]));
  const alerts: BoardAlert[] = [];
  for (const order of after.board.orders) {
    const was = earlier.get(order.id);
    if (isWaiting(order) && !(was && isWaiting(was))) {
      alerts.push({ key: `waiting:${order.id}:${order.status}`, kind: 'waiting', text: `Nouvelle commande en attente : ${order.code} (${order.zone.name})` });
    }
    if (isLate(order, after.at) && !(was && isLate(was, before.at))) {
      alerts.push({ key: `late:${order.id}`, kind: 'late', text: `Commande en retard : ${order.code}` });
    }
  }
  const silentBefore = new Map(before.board.couriers.map((c) => [c.id, c.silentLoaded]));
  for (const courier of after.board.couriers) {
    if (courier.silentLoaded > 0 && (silentBefore.get(courier.id) ?? 0) === 0) {
      alerts.push({
        key: `silent:${courier.id}`, kind: 'silent',
        text: `${courier.fullName} ne donne plus de nouvelles, avec des bouteilles chargées`,
      });
    }
  }
  // The back end's own alerts (bottles low at a depot, bottles on a bike gone off duty) ring when they appear.
  const raisedBefore = new Set((before.board.alerts ?? []).map((a) => a.key));
  for (const alert of after.board.alerts ?? []) {
    if (!raisedBefore.has(alert.key)) alerts.push({ key: alert.key, kind: alert.kind, text: alert.text });
  }
  return alerts;
}

/** The board's answer is too old to trust: the last one came more than this long ago (polled every 3 s). */
export const STALE_AFTER_MS = 8_000;

/** True when the server has not answered the board for a while: a failed poll, a hanging one, or none at all. */
export const connectionLost = (lastAnswerAt: number, now: number) => lastAnswerAt > 0 && now - lastAnswerAt > STALE_AFTER_MS;
