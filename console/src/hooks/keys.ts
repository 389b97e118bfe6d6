// Every query key of the console, one object per resource. A key that names one record starts with its
// resource's `all`, so that refreshing `all` refreshes every record of it.
import type { QuoteRequest } from '../api/records.ts';
import type { MovementFilter } from '../api/stockRecords.ts';

export const keys = {
  me: { all: ['me'] as const },
  board: { all: ['board'] as const },
  order: { all: ['order'] as const, detail: (orderId: string | null) => ['order', orderId] as const },
  couriers: { all: ['couriers'] as const },
  remittances: { all: ['remittances'] as const },
  ledger: { all: ['ledger'] as const, of: (courierId: string | null) => ['ledger', courierId] as const },
  cashClose: { all: ['cash-close'] as const, on: (date: string) => ['cash-close', date] as const },
  catalogue: { all: ['catalogue'] as const },
  zones: { all: ['zones'] as const },
  depots: { all: ['setup', 'depots'] as const },
  staffAccounts: { all: ['setup', 'staff'] as const },
  orderCatalog: { all: ['order-catalog'] as const },
  phoneQuote: {
    all: ['phone-quote'] as const,
    of: (customerId: string, request: QuoteRequest | null) => ['phone-quote', customerId, request] as const,
  },
  figures: { all: ['figures'] as const, on: (date: string) => ['figures', date] as const },
  audit: { all: ['audit'] as const, latest: (limit: number) => ['audit', limit] as const },
  stock: { all: ['stock'] as const, levels: ['stock', 'levels'] as const, movements: (filter: MovementFilter) => ['stock', 'movements', filter] as const },
  bike: { all: ['bike'] as const, of: (courierId: string | null) => ['bike', courierId] as const },
};
