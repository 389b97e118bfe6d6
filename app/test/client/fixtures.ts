// JSON bodies as the back end sends them, with overridable fields.

export const customerMe = { kind: 'customer' };

/**
 * Overrides are spread last and merge only at the top level: passing amounts replaces the whole
 * nested object, not one figure in it. Nothing is recalculated, so a test that changes the
 * subtotal must also give a matching total; the defaults agree as 90000 + 3000 = 93000.
 */
export function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'o1',
    code: 'ORV-1042',
    status: 'PENDING',
    statusLabel: 'Reçue',
    urgent: true,
    items: [{ kind: 'SWAP', qty: 2, brandName: 'Vitogaz', sizeKg: 12.5, lineTotal: 90000 }],
    amounts: { subtotal: 90000, depositTotal: 0, refundTotal: 0, deliveryFee: 3000, total: 93000 },
    paymentMethod: 'CASH',
    paymentStatus: 'UNPAID',
    placedAt: '2026-03-09T14:05:00',
    promisedAt: '2026-03-09T16:05:00',
    address: { label: 'Maison', line1: 'Lot II 45 Ankadifotsy', lat: -18.91, lng: 47.525 },
    contactPhone: '+261341234567',
    timeline: [{ message: 'Commande reçue', createdAt: '2026-03-09T14:05:00' }],
    courier: null,
    ...overrides,
  };
}

/**
 * The object and its empty bottles array are built anew on each call, so a test can change one
 * without affecting another.
 */
export function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'c1', phone: '+261341234567', fullName: 'Rivo Rakoto', walletBalance: 0, bottles: [], ...overrides };
}

/**
 * The default total is 45000 + 3000 = 48000, and it stays 48000 when an override changes one of
 * its parts.
 */
export function quoteJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    subtotal: 45000,
    depositTotal: 0,
    refundTotal: 0,
    deliveryFee: 3000,
    total: 48000,
    slaMinutes: 90,
    emptiesExpected: 1,
    zone: { name: 'Analakely' },
    ...overrides,
  };
}

/**
 * Unlike the builders, this is one shared constant: a test that mutated it would change what later
 * tests importing it see.
 */
export const catalogJson = [
  {
    id: 'b1',
    name: 'Vitogaz',
    products: [
      { id: 'p9', sizeKg: 9, swapPrice: 38000, depositPrice: 95000 },
      { id: 'p12', sizeKg: 12.5, swapPrice: 45000, depositPrice: 110000 },
    ],
  },
  { id: 'b2', name: 'Galana', products: [{ id: 'g12', sizeKg: 12, swapPrice: 44000, depositPrice: 105000 }] },
];

export function addressJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'a1',
    label: 'Maison',
    line1: 'Lot II 45',
    quartier: 'Ankadifotsy',
    lat: -18.9,
    lng: 47.52,
    isDefault: false,
    covered: true,
    ...overrides,
  };
}
