// Every call of the staff API, one line each.
import { API_BASE, request } from './client.ts';
import type {
  AuditEntry, Board, CashClose, Catalogue, CourierRow, Figures, Ledger, OrderDetail, Product, Remittance, StaffUser, Zone, Zones,
} from './records.ts';
import type { CourierForm, DepotForm, Role, SetupDepot, StaffAccount, ZoneForm } from './records.ts';
import type { CatalogBrand, CustomerCard, PhoneOrderPlaced, PhoneOrderRequest, Quote, QuoteRequest } from './records.ts';
import type {
  BikeLeft, BikeSettleRequest, BikeView, BottleLine, CountRequest, CountLine, DefectiveRequest, MovementFilter, SentBackRequest,
  StockMovement, StockView, SupplyRequest, ThresholdRequest, TransferRequest,
} from './stockRecords.ts';

const id = encodeURIComponent;
type ProductChange = Partial<Pick<Product, 'swapPrice' | 'depositPrice' | 'active'>>;
type ZoneChange = Partial<Pick<Zone, 'deliveryFee' | 'slaMinutes' | 'active'>>;

export const staffApi = {
  login: (login: string, password: string) => request<StaffUser>('POST', '/login', { login, password }),
  logout: () => request<void>('POST', '/logout'),
  // Nobody signed in is { staff: null }, not a 401: the sign-in page opens without an error in the browser's console.
  session: () => request<{ staff: StaffUser | null }>('GET', '/session').then((s) => s.staff),

  board: () => request<Board>('GET', '/board'),
  order: (orderId: string) => request<OrderDetail>('GET', `/orders/${id(orderId)}`),
  assign: (orderId: string, courierId: string) => request<void>('POST', `/orders/${id(orderId)}/assign`, { courierId }),
  cancel: (orderId: string, reason: string) => request<void>('POST', `/orders/${id(orderId)}/cancel`, { reason }),
  markPaid: (orderId: string, reference?: string) =>
    request<void>('POST', `/orders/${id(orderId)}/mark-paid`, reference ? { reference } : {}),
  backToDepot: (orderId: string, note: string) => request<void>('POST', `/orders/${id(orderId)}/back-to-depot`, { note }),
  deliveredOnWord: (orderId: string, saidBy: string) =>
    request<void>('POST', `/orders/${id(orderId)}/delivered-on-word`, { saidBy }),

  couriers: () => request<CourierRow[]>('GET', '/couriers'),
  resetPin: (courierId: string) => request<{ pin: string }>('POST', `/couriers/${id(courierId)}/reset-pin`),
  deactivate: (courierId: string) => request<void>('POST', `/couriers/${id(courierId)}/deactivate`),

  remittances: () => request<Remittance[]>('GET', '/remittances'),
  confirmRemittance: (remittanceId: string) => request<void>('POST', `/remittances/${id(remittanceId)}/confirm`),
  rejectRemittance: (remittanceId: string, reason: string) =>
    request<void>('POST', `/remittances/${id(remittanceId)}/reject`, { reason }),
  ledger: (courierId: string) => request<Ledger>('GET', `/couriers/${id(courierId)}/ledger`),
  cashClose: (date: string) => request<CashClose>('GET', `/cash/close?date=${id(date)}`),

  catalogue: () => request<Catalogue>('GET', '/catalogue'),
  updateProduct: (productId: string, change: ProductChange) => request<void>('PATCH', `/products/${id(productId)}`, change),
  zones: () => request<Zones>('GET', '/zones'),
  updateZone: (zoneId: string, change: ZoneChange) => request<void>('PATCH', `/zones/${id(zoneId)}`, change),

  depots: () => request<SetupDepot[]>('GET', '/setup/depots'),
  createDepot: (form: DepotForm) => request<{ id: string }>('POST', '/setup/depots', form),
  updateDepot: (depotId: string, form: DepotForm) => request<void>('PUT', `/setup/depots/${id(depotId)}`, form),
  retireDepot: (depotId: string) => request<void>('POST', `/setup/depots/${id(depotId)}/retire`),
  createZone: (form: ZoneForm) => request<{ id: string }>('POST', '/setup/zones', form),
  editZone: (zoneId: string, form: ZoneForm) => request<void>('PUT', `/setup/zones/${id(zoneId)}`, form),
  createBrand: (name: string) => request<{ id: string }>('POST', '/setup/brands', { name }),
  createProduct: (brandId: string, size: { sizeKg: number; swapPrice: number; depositPrice: number }) =>
    request<{ id: string }>('POST', `/setup/brands/${id(brandId)}/products`, size),
  createCourier: (form: CourierForm) => request<{ id: string; pin: string }>('POST', '/setup/couriers', form),
  updateCourier: (courierId: string, change: { depotId?: string; vehicle?: string | null }) =>
    request<void>('PATCH', `/setup/couriers/${id(courierId)}`, change),
  // A courier who has left: name, phone, vehicle, PIN and positions erased; his orders keep "livreur parti".
  eraseCourier: (courierId: string) => request<void>('POST', `/setup/couriers/${id(courierId)}/erase`),
  staffAccounts: () => request<StaffAccount[]>('GET', '/setup/staff'),
  createStaff: (account: { login: string; fullName: string; role: Role }) =>
    request<{ id: string; password: string }>('POST', '/setup/staff', account),
  changeRole: (staffId: string, role: Role) => request<void>('PATCH', `/setup/staff/${id(staffId)}`, { role }),
  deactivateStaff: (staffId: string) => request<void>('POST', `/setup/staff/${id(staffId)}/deactivate`),
  resetStaffPassword: (staffId: string) => request<{ password: string }>('POST', `/setup/staff/${id(staffId)}/reset-password`),

  orderCatalog: () => request<CatalogBrand[]>('GET', '/order-catalog'),
  findCustomer: (phone: string) =>
    request<{ customer: CustomerCard | null }>('GET', `/customers?phone=${id(phone)}`).then((r) => r.customer),
  createCustomer: (fullName: string, phone: string) => request<CustomerCard>('POST', '/customers', { fullName, phone }),
  phoneQuote: (customerId: string, req: QuoteRequest) => request<Quote>('POST', `/customers/${id(customerId)}/quote`, req),
  placePhoneOrder: (customerId: string, req: PhoneOrderRequest) =>
    request<PhoneOrderPlaced>('POST', `/customers/${id(customerId)}/orders`, req),

  stock: () => request<StockView>('GET', '/stock'),
  supply: (req: SupplyRequest) => request<void>('POST', '/stock/supply', req),
  count: (req: CountRequest) => request<{ differences: CountLine[] }>('POST', '/stock/count', req),
  transfer: (req: TransferRequest) => request<void>('POST', '/stock/transfer', req),
  setAside: (req: DefectiveRequest) => request<void>('POST', '/stock/defective', req),
  sendBack: (req: SentBackRequest) => request<void>('POST', '/stock/defective/sent-back', req),
  threshold: (req: ThresholdRequest) => request<void>('PUT', '/stock/threshold', req),
  movements: (filter: MovementFilter) =>
    request<{ movements: StockMovement[] }>('GET', `/stock/movements${movementQuery(filter)}`).then((r) => r.movements),
  bike: (courierId: string) => request<BikeView>('GET', `/couriers/${id(courierId)}/bike`),
  bikeReturn: (courierId: string, lines: BottleLine[]) => request<BikeLeft>('POST', `/couriers/${id(courierId)}/bike-return`, { lines }),
  bikeSettle: (courierId: string, req: BikeSettleRequest) => request<void>('POST', `/couriers/${id(courierId)}/bike-settle`, req),

  figures: (date: string) => request<Figures>('GET', `/figures?date=${id(date)}`),
  audit: (limit = 100) => request<AuditEntry[]>('GET', `/audit?limit=${limit}`),
};

/** The start of a day of the depot's calendar (YYYY-MM-DD, this browser's clock) as an instant, `days` later. */
function dayStart(day: string, days = 0): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d + days).toISOString();
}

/**
 * The movements' filters as a query string, the empty ones left out ("" when none is set). The API takes instants
 * with `to` left out: the days picked become the start of the first and the start of the day after the last.
 */
export function movementQuery(filter: MovementFilter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  for (const key of ['depotId', 'productId', 'kind'] as const) if (filter[key]) params.set(key, filter[key]);
  if (filter.from) params.set('from', dayStart(filter.from));
  if (filter.to) params.set('to', dayStart(filter.to, 1));
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

// A plain link: the browser downloads it with the session cookie. A spreadsheet on a French computer splits on ";".
export const ordersCsvUrl = (date: string, sep: 'comma' | 'semicolon' = 'comma') =>
  `${API_BASE}/orders.csv?date=${id(date)}${sep === 'semicolon' ? '&sep=semicolon' : ''}`;

export const movementsCsvUrl = (filter: MovementFilter, sep: 'comma' | 'semicolon' = 'comma') =>
  `${API_BASE}/stock/movements.csv${movementQuery(filter, sep === 'semicolon' ? { sep: 'semicolon' } : {})}`;
