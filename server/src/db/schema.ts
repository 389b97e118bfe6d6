import type { Generated } from 'kysely';
import type { StaffAccountTable, StaffAuditTable, StaffLoginFailureTable, StaffSessionTable } from './staffTables.js';
import type { BikeStockTable, StockLevelTable, StockMovementTable } from './stockTables.js';

// Row types of the tables (the staff's and the bottle stock's in modules of their own); dates are ISO 8601 texts in
// UTC, money whole Ariary, booleans 0/1.

export interface CustomerTable {
  id: string;
  phone: string;
  full_name: string | null;
  wallet_balance: number;
  created_at: string;
}

export interface AddressTable {
  id: string;
  customer_id: string;
  label: string;
  line1: string;
  quartier: string | null;
  landmark: string | null;
  lat: number;
  lng: number;
  is_default: number;
  created_at: string;
}

export interface BottleTable {
  customer_id: string;
  product_id: string;
  qty: number;
}

export interface BrandTable {
  id: string;
  name: string;
  sort_order: number;
}

export interface ProductTable {
  id: string;
  brand_id: string;
  size_kg: number;
  swap_price: number;
  deposit_price: number;
  active: number;
  sort_order: number;
}

export interface ZoneTable {
  id: string;
  name: string;
  delivery_fee: number;
  sla_minutes: number;
  /** JSON array of [lat, lng] vertices, or null for a circle. */
  polygon: string | null;
  center_lat: number | null;
  center_lng: number | null;
  radius_m: number | null;
  sort_order: number;
  active: number;
}

export interface DepotTable {
  id: string;
  name: string;
  lat: number;
  lng: number;
  address_line: Generated<string | null>;
  phone: Generated<string | null>;
  /** 0 once retired: no courier, no zone. */
  active: Generated<number>;
}

/** A depot's couriers deliver to the zones listed here for it. */
export interface DepotZoneTable {
  depot_id: string;
  zone_id: string;
}

export interface CourierTable {
  id: string;
  phone: string;
  full_name: string;
  vehicle: string | null;
  depot_id: string | null;
  pin_hash: string;
  status: string;
  last_lat: number | null;
  last_lng: number | null;
  last_seen_at: string | null;
  failed_pins: number;
  locked_until: string | null;
  created_at: string;
  /** 0 once the depot has deactivated the account: no sign-in, no mission. */
  account_active: Generated<number>;
  /** Kept by the database on every change of the ledger: the sum of the courier's cash entries. */
  cash_balance: Generated<number>;
  /** The same, less the remittances still pending: what the cash ceiling counts. */
  cash_unconfirmed: Generated<number>;
}

export interface OtpTable {
  id: string;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  consumed_at: string | null;
  /** 1 when its SMS could not be sent. */
  send_failed: number;
  /** What the code may be spent on: sign-in or deletion. */
  purpose: Generated<string>;
}

export interface SessionTable {
  token_hash: string;
  kind: string;
  subject_id: string;
  created_at: string;
  expires_at: string;
}

export interface OrderTable {
  id: string;
  code: string;
  customer_id: string;
  status: string;
  urgent: number;
  payment_method: string;
  payment_status: string;
  payment_reference: string | null;
  subtotal: number;
  deposit_total: number;
  refund_total: number;
  delivery_fee: number;
  total: number;
  zone_id: string;
  address_label: string;
  address_line1: string;
  address_landmark: string | null;
  lat: number;
  lng: number;
  contact_phone: string;
  customer_note: string | null;
  courier_id: string | null;
  placed_at: string;
  promised_at: string;
  assigned_at: string | null;
  delivered_at: string | null;
  closed_at: string | null;
  cancel_reason: string | null;
  fail_reason: string | null;
  empties_collected: number | null;
  received_by_name: string | null;
  proof_photo_key: string | null;
  /** The staff account that chose the courier, when the depot did rather than dispatch. */
  assigned_by: Generated<string | null>;
  /** 1: an order of the store's reviewer, for the reviewer courier only, outside the depot's board and figures. */
  for_review: Generated<number>;
  /** The depot whose fulls the order holds back until loading; null when none was counted (untracked, or from a bike). */
  stock_depot_id: Generated<string | null>;
  /** 1: the courier's bike already carried the fulls; nothing moves at loading. */
  stock_from_bike: Generated<number>;
}

export interface OrderItemTable {
  id: string;
  order_id: string;
  position: number;
  product_id: string;
  kind: string;
  qty: number;
  brand_name: string;
  size_kg: number;
  unit_price: number;
  unit_deposit: number;
  line_total: number;
}

export interface OrderEventTable {
  id: string;
  order_id: string;
  seq: number;
  status: string;
  message: string;
  created_at: string;
}

export interface ProofPhotoTable {
  key: string;
  order_id: string;
  courier_id: string;
  content_type: string;
  size_bytes: number;
  created_at: string;
}

export interface ProofPhotoDataTable {
  key: string;
  data: Buffer;
}

export interface CashEntryTable {
  id: string;
  courier_id: string;
  /**
   * COLLECTION (cash taken at a door), REMITTANCE (cash handed to the desk) or REVERSAL (a refused
   * remittance put back); the balance is the sum of every entry.
   */
  type: string;
  amount: number;
  /** CONFIRMED; PENDING or REJECTED for a declared remittance the cash desk has not accepted. */
  state: string;
  order_id: string | null;
  note: string | null;
  created_at: string;
  confirmed_at: string | null;
}

/** SMS codes spent in one window: scope "phone:<number>" per day, "all" per hour. */
export interface SmsBudgetTable {
  scope: string;
  window_start: string;
  spent: number;
}

/** An account deleted by its owner: no one's, only what the depot writes off. */
export interface AccountClosureTable {
  id: string;
  closed_at: string;
  /** app or web. */
  channel: string;
  /** JSON array of {productId, brandName, sizeKg, qty}: the bottles held, whose deposits are no longer owed. */
  bottles: string;
  /** The prepaid balance left, forfeited. */
  wallet_balance: number;
}

/** One row: raised by the database itself on every change of the zones, brands or products. */
export interface CatalogueRevisionTable {
  n: number;
}

/** A courier held back from missions who was told by SMS what to hand back; gone when the hold ends. */
export interface CourierHoldTable {
  courier_id: string;
  /** What holds him back: "cash", "bottles" or "cash+bottles". */
  cause: string;
  told_at: string;
}

export interface Database {
  catalogue_revision: CatalogueRevisionTable;
  customers: CustomerTable;
  addresses: AddressTable;
  bottles: BottleTable;
  brands: BrandTable;
  products: ProductTable;
  zones: ZoneTable;
  depots: DepotTable;
  depot_zones: DepotZoneTable;
  couriers: CourierTable;
  otp_codes: OtpTable;
  sessions: SessionTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  order_events: OrderEventTable;
  proof_photos: ProofPhotoTable;
  proof_photo_data: ProofPhotoDataTable;
  cash_entries: CashEntryTable;
  sms_budgets: SmsBudgetTable;
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  staff_login_failures: StaffLoginFailureTable;
  staff_audit: StaffAuditTable;
  account_closures: AccountClosureTable;
  stock_movements: StockMovementTable;
  stock_levels: StockLevelTable;
  bike_stock: BikeStockTable;
  courier_holds: CourierHoldTable;
}
