// Row types of the bottle stock's tables; the ledger is the truth, the balances follow it.

/**
 * The bottle ledger: whole bottles of one product moved between a depot, a courier's bike and outside (supplier,
 * customers, losses). Deltas are signed; the balances below are the sums of these rows.
 */
export interface StockMovementTable {
  id: string;
  at: string;
  kind: string;
  depot_id: string;
  product_id: string;
  depot_full: number;
  depot_empty: number;
  depot_defective: number;
  courier_id: string | null;
  bike_full: number;
  bike_empty: number;
  order_id: string | null;
  /** A supplier's slip, or what ties the two rows of a transfer. */
  reference: string | null;
  reason: string | null;
  staff_id: string | null;
}

/** A depot's bottles of one product, written only with the movement that changes them. */
export interface StockLevelTable {
  depot_id: string;
  product_id: string;
  full: number;
  empty: number;
  defective: number;
  /** Available fulls at or below which the board raises an alert; null: none. */
  low_threshold: number | null;
}

/** What the books say a courier's bike carries, written only with the movement that changes it. */
export interface BikeStockTable {
  courier_id: string;
  product_id: string;
  full: number;
  empty: number;
}
