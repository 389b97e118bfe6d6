// The board's search and filters, applied in the browser to the board it already holds.
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { phoneLocal } from '../../widgets/format.ts';
import { COLUMNS, columnOf } from './columns.ts';

export interface BoardFilter {
  /** A phone number (any spacing, with or without +261), an order code or a name. */
  query: string;
  zoneId: string;
  /** A courier's id, NO_COURIER for the orders nobody has, '' for all. */
  courierId: string;
  /** A column's key, '' for all. */
  column: string;
  unpaid: boolean;
}

export const NO_COURIER = 'none';
export const NO_FILTER: BoardFilter = { query: '', zoneId: '', courierId: '', column: '', unpaid: false };

const fold = (text: string) => text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
const digits = (text: string) => text.replace(/\D/g, '');

/** Money the depot has not received yet, on an order that is still to be delivered or was. */
export const isUnpaid = (o: BoardOrder) => o.paymentStatus === 'PENDING' && o.status !== 'CANCELLED' && o.status !== 'FAILED';

function matchesQuery(o: BoardOrder, query: string): boolean {
  const text = fold(query.trim());
  if (text === '') return true;
  if (fold(o.code).includes(text) || fold(o.customer.name ?? '').includes(text)) return true;
  // Three digits at least: a lone digit would match nearly every phone.
  const wanted = digits(text);
  if (wanted.length < 3 || /[a-z]/.test(text)) return false;
  return digits(phoneLocal(o.customer.phone)).includes(wanted) || digits(o.customer.phone).includes(wanted);
}

export function filterOrders(orders: readonly BoardOrder[], f: BoardFilter): BoardOrder[] {
  return orders.filter((o) => matchesQuery(o, f.query)
    && (f.zoneId === '' || o.zone.id === f.zoneId)
    && (f.courierId === '' || (f.courierId === NO_COURIER ? o.courier === null : o.courier?.id === f.courierId))
    && (f.column === '' || columnOf(o.status) === f.column)
    && (!f.unpaid || isUnpaid(o)));
}

export const isFiltered = (f: BoardFilter) =>
  f.query.trim() !== '' || f.zoneId !== '' || f.courierId !== '' || f.column !== '' || f.unpaid;

interface Option { value: string; label: string }

/** The choices of each filter, from what the board holds today. */
export function filterOptions(orders: readonly BoardOrder[], couriers: readonly CourierRow[]): Record<'zones' | 'couriers' | 'columns', Option[]> {
  const zones = new Map(orders.map((o) => [o.zone.id, o.zone.name]));
  const named = new Map(couriers.filter((c) => c.accountActive).map((c) => [c.id, c.fullName]));
  for (const o of orders) if (o.courier) named.set(o.courier.id, o.courier.name);
  const sorted = (m: Map<string, string>) => [...m].map(([value, label]) => ({ value, label })).sort((a, b) => a.label.localeCompare(b.label, 'fr'));
  return {
    zones: [{ value: '', label: 'Toutes les zones' }, ...sorted(zones)],
    couriers: [{ value: '', label: 'Tous les livreurs' }, { value: NO_COURIER, label: 'Sans livreur' }, ...sorted(named)],
    columns: [{ value: '', label: 'Tous les statuts' }, ...COLUMNS.map((c) => ({ value: c.key, label: c.title }))],
  };
}
