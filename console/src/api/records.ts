// What the staff API sends, as the console reads it. Dates stay ISO texts; money is whole Ariary.
import type { CloseBottles, StockAlert, StockSource } from './stockRecords.ts';

export type Role = 'dispatcher' | 'cashier' | 'manager';

export interface StaffUser {
  id: string;
  name: string;
  role: Role;
}

type OrderStatus = 'PENDING' | 'CONFIRMED' | 'ASSIGNED' | 'LOADING' | 'ON_THE_WAY' | 'DELIVERED' | 'CANCELLED' | 'FAILED';

interface Named {
  id: string;
  name: string;
}

/** What the board's line and the full order both say of an order. */
interface OrderHead {
  id: string;
  code: string;
  status: OrderStatus | string;
  statusLabel: string;
  urgent: boolean;
  placedAt: string;
  promisedAt: string;
  closedAt: string | null;
  zone: Named;
  customer: { name: string | null; phone: string };
  cancelReason: string | null;
  failReason: string | null;
}

export interface BoardOrder extends OrderHead {
  paymentMethod: string;
  paymentStatus: string;
  total: number;
  courier: Named | null;
  addressLabel: string;
  addressLine: string;
  landmark: string | null;
  customerNote: string | null;
  lat: number;
  lng: number;
  /** Why a waiting order has no courier yet; null when one can take it at the next dispatch. Board only. */
  waitingReason?: { cause: 'NO_COURIER' | 'SILENT' | 'AT_CAP' | 'OWES_BOTTLES' | 'NO_STOCK' | 'OVER_CEILING' | string; text: string } | null;
}

export interface CourierRow {
  id: string;
  fullName: string;
  phone: string;
  vehicle: string | null;
  depot: Named | null;
  onDuty: boolean;
  reachable: boolean;
  lastSeenAt: string | null;
  lat: number | null;
  lng: number | null;
  activeMissions: number;
  cashHeld: number;
  accountActive: boolean;
  silentLoaded: number;
  /** The cash carried has reached the ceiling: dispatch gives no more cash order. Board only. */
  atCeiling?: boolean;
}

export interface Board {
  generatedAt: string;
  orders: BoardOrder[];
  couriers: CourierRow[];
  /** Low stock at a depot, bottles left on a bike gone off duty: worded by the back end. */
  alerts?: StockAlert[];
}

export interface OrderItem {
  brand: string;
  sizeKg: number;
  /** SWAP (an empty given back), NEW (a bottle bought with its deposit) or RETURN. */
  kind: string;
  qty: number;
  unitPrice: number;
  unitDeposit: number;
  lineTotal: number;
}

/** One order in full: what the side panel, the delivery slip and the load sheet show. */
export interface OrderDetail extends OrderHead {
  address: { label: string; line: string; landmark: string | null };
  note: string | null;
  payment: { method: string; status: string; statusLabel: string; reference: string | null };
  amounts: { subtotal: number; deposits: number; refunds: number; deliveryFee: number; total: number };
  items: OrderItem[];
  courier: (Named & { phone: string }) | null;
  timeline: { status: string; statusLabel: string; message: string; at: string }[];
  emptiesCollected: number | null;
  receivedBy: string | null;
  /** Absent from a back end that does not count bottles yet. */
  stockSource?: StockSource;
}

export interface Remittance {
  id: string;
  courier: { id: string; name: string; phone: string };
  amount: number;
  declaredAt: string;
}

interface LedgerEntry {
  id: string;
  type: string;
  state: string;
  amount: number;
  createdAt: string;
  note: string | null;
  orderCode: string | null;
}

export interface Ledger {
  balance: number;
  entries: LedgerEntry[];
}

export interface CashFigures {
  collected: number;
  remitted: number;
  pending: number;
  held: number;
}

export interface CashClose extends CashFigures {
  date: string;
  ledger: CashFigures;
  couriers: (CashFigures & Named)[];
  /** Absent from a back end that does not count bottles yet. */
  bottles?: CloseBottles[];
}

export interface Product {
  id: string;
  sizeKg: number;
  swapPrice: number;
  depositPrice: number;
  active: boolean;
}

export interface Catalogue {
  brands: { id: string; name: string; products: Product[] }[];
}

export interface Zone {
  id: string;
  name: string;
  deliveryFee: number;
  slaMinutes: number;
  active: boolean;
  polygon: [number, number][] | null;
  circle: { lat: number; lng: number; radiusM: number } | null;
  depotIds: string[];
}

export interface Depot {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface Zones {
  zones: Zone[];
  depots: Depot[];
}

/** A depot as the manager sets it up; retired ones stay listed. */
export interface SetupDepot extends Depot {
  addressLine: string | null;
  phone: string | null;
  active: boolean;
  /** Active courier accounts working from it. */
  couriers: number;
}

export interface StaffAccount {
  id: string;
  login: string;
  name: string;
  role: Role;
  active: boolean;
}

export interface DepotForm { name: string; addressLine: string | null; phone: string | null; lat: number; lng: number }

export interface ZoneForm {
  name: string;
  deliveryFee: number;
  slaMinutes: number;
  polygon: [number, number][] | null;
  circle: { lat: number; lng: number; radiusM: number } | null;
  depotIds: string[];
}

export interface CourierForm { fullName: string; phone: string; vehicle: string | null; depotId: string }

export interface ReasonCount {
  reason: string;
  count: number;
}

export interface Figures {
  date: string;
  placed: number;
  delivered: number;
  deliveredOnTime: number;
  onTimeRate: number | null;
  medianMinutes: number | null;
  p90Minutes: number | null;
  cancelled: ReasonCount[];
  failed: ReasonCount[];
  cashByMethod: { method: string; amount: number }[];
  perHour: { hour: number; placed: number; delivered: number }[];
}

export interface CatalogBrand {
  id: string;
  name: string;
  products: { id: string; sizeKg: number; swapPrice: number; depositPrice: number }[];
}

/** A customer found or recorded by the depot for an order on the phone. */
export interface CustomerCard {
  id: string;
  phone: string;
  fullName: string | null;
  bottles: { productId: string; brandName: string; sizeKg: number; qty: number }[];
  addresses: { id: string; label: string; line1: string; quartier: string | null; landmark: string | null; lat: number; lng: number; isDefault: boolean; covered: boolean }[];
  lastOrders: { id: string; code: string; status: string; statusLabel: string; total: number; placedAt: string }[];
}

/** The app's own quote: the same figures the customer's composer shows. */
export interface Quote {
  subtotal: number;
  depositTotal: number;
  refundTotal: number;
  deliveryFee: number;
  total: number;
  slaMinutes: number;
  emptiesExpected: number;
  zone: { name: string };
  message?: string;
}

export interface QuoteRequest {
  items: { productId: string; kind: 'SWAP' | 'NEW'; qty: number }[];
  addressId?: string;
  lat?: number;
  lng?: number;
}

export interface PhoneOrderRequest {
  items: QuoteRequest['items'];
  paymentMethod: 'CASH' | 'MVOLA' | 'ORANGE_MONEY' | 'AIRTEL_MONEY';
  addressId?: string;
  address?: { label: string; line1: string; landmark: string; lat: number; lng: number };
  urgent: boolean;
  customerNote?: string;
}

export interface PhoneOrderPlaced {
  id: string;
  code: string;
  promisedAt: string;
  smsSent: boolean;
}

export interface AuditEntry {
  id: string;
  at: string;
  /** null: done with the ops command line on the server. */
  staff: StaffUser | null;
  action: string;
  target: string;
  detail: string | null;
}
