// What the staff API sends and takes about bottles: the depots' stock, its movements and what a bike carries.

/** One product at one depot, in whole bottles. Available = full − reserved (fulls promised to orders not loaded). */
export interface StockLevel {
  productId: string;
  brandName: string;
  sizeKg: number;
  full: number;
  empty: number;
  defective: number;
  reserved: number;
  available: number;
  onBikesFull: number;
  onBikesEmpty: number;
  lowThreshold: number | null;
}

export interface StockDepot {
  depotId: string;
  depotName: string;
  /** A depot's stock is kept from its first movement; before it, the depot refuses no order. */
  tracked: boolean;
  products: StockLevel[];
}

export interface StockView {
  depots: StockDepot[];
}

export type StockKind = 'OPENING' | 'SUPPLY' | 'LOAD' | 'DELIVERY' | 'COLLECT' | 'BIKE_RETURN' | 'BIKE_LOSS'
  | 'COUNT_LOSS' | 'COUNT_FIND' | 'TRANSFER_OUT' | 'TRANSFER_IN' | 'DEFECTIVE' | 'DEFECTIVE_OUT';

/** One movement of the ledger: signed deltas of the depot's and of a bike's bottles. */
export interface StockMovement {
  id: string;
  at: string;
  kind: StockKind | string;
  depotName: string;
  brandName: string;
  sizeKg: number;
  depotFull: number;
  depotEmpty: number;
  depotDefective: number;
  bikeFull: number;
  bikeEmpty: number;
  courierName: string | null;
  orderCode: string | null;
  reference: string | null;
  reason: string | null;
  staffName: string | null;
}

export interface MovementFilter {
  depotId?: string;
  productId?: string;
  kind?: string;
  /** Days of the depot's calendar, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
}

export interface BottleLine { productId: string; fulls: number; empties: number }
export interface SupplyRequest { depotId: string; slip: string; lines: BottleLine[] }
export interface CountLine { productId: string; full: number; empty: number; defective: number }
export interface CountRequest { depotId: string; reason: string; lines: CountLine[] }
export interface TransferRequest { fromDepotId: string; toDepotId: string; lines: BottleLine[] }
export interface DefectiveRequest { depotId: string; productId: string; qty: number; from: 'full' | 'empty' }
export interface SentBackRequest { depotId: string; productId: string; qty: number; slip: string }
export interface ThresholdRequest { depotId: string; productId: string; lowThreshold: number | null }

/** What the books say a courier carries. */
export interface BikeView {
  products: { productId: string; brandName: string; sizeKg: number; full: number; empty: number }[];
}

/** What stays on the courier's name once he has handed back his bottles. */
export interface BikeLeft {
  left: { productId: string; full: number; empty: number }[];
}

export interface BikeSettleRequest { productId: string; full: number; empty: number; reason: string }

/** One depot and product in the day's close: the fulls that went out and came back, the empties. */
export interface CloseBottles {
  depotId: string;
  productId: string;
  brandName: string;
  sizeKg: number;
  fullsOut: number;
  delivered: number;
  fullsReturned: number;
  emptiesCollected: number;
  emptiesHandedIn: number;
  differences: { courierName: string; full: number; empty: number }[];
}

/** Where an order's fulls come from: a depot's stock, or a bike that already carries them. */
export type StockSource = { kind: 'depot'; depotName: string } | { kind: 'bike'; courierName: string } | null;

/** An alert the board's answer carries about bottles, keyed by what it is about while it lasts. */
export interface StockAlert {
  key: string;
  kind: 'low-stock' | 'bottles-off-duty' | string;
  text: string;
}
