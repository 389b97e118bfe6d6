// Requests and answers of the staff API; answers go out through these, so nothing undeclared leaves.
import { bool, idParams, int, lat, lng, nstr, num, obj, str } from '../../schemas.js';

export { idParams };

const nnum = { type: ['number', 'null'] } as const;
const nullable = (schema: { type: string; properties: Record<string, unknown>; required: readonly string[] }) =>
  ({ ...schema, type: ['object', 'null'] }) as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;
const money = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;

export const done = { 204: { type: 'null' } } as const;

export const loginBody = obj({ login: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 200 } });
export const staffView = obj({ id: str, name: str, role: str });
export const sessionView = obj({ staff: nullable(staffView) });

export const dateQuery = obj({ date: { type: 'string', maxLength: 10 } }, []);
export const auditQuery = obj({ limit: { type: 'string', pattern: '^[0-9]{1,3}$' } }, []);

export const assignBody = obj({ courierId: { type: 'string', minLength: 1, maxLength: 64 } });
export const cancelBody = obj({ reason: { type: 'string', maxLength: 200 } });
export const markPaidBody = obj({ reference: { type: 'string', maxLength: 64 } }, []);
export const rejectBody = obj({ reason: { type: 'string', maxLength: 200 } });
export const productBody = obj({ swapPrice: money, depositPrice: money, active: bool }, []);
export const zoneBody = obj({ deliveryFee: money, slaMinutes: { type: 'integer', minimum: 1, maximum: 120 }, active: bool }, []);

export const courierRow = obj({
  id: str, fullName: str, phone: str, vehicle: nstr, depot: nullable(obj({ id: str, name: str })),
  onDuty: bool, reachable: bool, lastSeenAt: nstr, lat: nnum, lng: nnum, activeMissions: int, cashHeld: int,
  accountActive: bool, silentLoaded: int,
});

export const boardView = obj({
  generatedAt: str,
  orders: list(obj({
    id: str, code: str, status: str, statusLabel: str, urgent: bool, placedAt: str, promisedAt: str, closedAt: nstr,
    zone: obj({ id: str, name: str }), paymentMethod: str, paymentStatus: str, total: int,
    courier: nullable(obj({ id: str, name: str })), customer: obj({ name: nstr, phone: str }),
    addressLabel: str, addressLine: str, landmark: nstr, customerNote: nstr, lat, lng, cancelReason: nstr, failReason: nstr,
    waitingReason: nullable(obj({ cause: str, text: str })),
  })),
  couriers: list(obj({ ...courierRow.properties, atCeiling: bool })),
  alerts: list(obj({ key: str, kind: str, text: str })),
});

export const pinView = obj({ pin: str });
export const passwordView = obj({ password: str });

export const remittancesView = list(obj({
  id: str, courier: obj({ id: str, name: str, phone: str }), amount: int, declaredAt: str,
}));

export const ledgerView = obj({
  balance: int,
  entries: list(obj({ id: str, type: str, state: str, amount: int, createdAt: str, note: nstr, orderCode: nstr })),
});

const closeFigures = { collected: int, remitted: int, pending: int, held: int };
export const closeView = obj({
  date: str, ...closeFigures, ledger: obj(closeFigures), couriers: list(obj({ id: str, name: str, ...closeFigures })),
  bottles: list(obj({
    depotId: str, productId: str, brandName: str, sizeKg: num, fullsOut: int, delivered: int, fullsReturned: int,
    emptiesCollected: int, emptiesHandedIn: int, differences: list(obj({ courierName: str, full: int, empty: int })),
  })),
});

export const catalogueView = obj({
  brands: list(obj({
    id: str, name: str,
    products: list(obj({ id: str, sizeKg: num, swapPrice: int, depositPrice: int, active: bool })),
  })),
});

export const zonesView = obj({
  zones: list(obj({
    id: str, name: str, deliveryFee: int, slaMinutes: int, active: bool,
    polygon: { type: ['array', 'null'], items: list(num) },
    circle: nullable(obj({ lat: num, lng: num, radiusM: num })),
    depotIds: list(str),
  })),
  depots: list(obj({ id: str, name: str, lat: num, lng: num })),
});

const reasons = list(obj({ reason: str, count: int }));
export const figuresView = obj({
  date: str, placed: int, delivered: int, deliveredOnTime: int, onTimeRate: nnum, medianMinutes: nnum, p90Minutes: nnum,
  cancelled: reasons, failed: reasons,
  cashByMethod: list(obj({ method: str, amount: int })),
  perHour: list(obj({ hour: int, placed: int, delivered: int })),
});

export const auditView = list(obj({
  id: str, at: str, staff: nullable(obj({ id: str, name: str, role: str })), action: str, target: str, detail: nstr,
}));

// --- setting a depot up ---

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const ntext = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const ref = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const created = { 201: obj({ id: str }) } as const;
export const courierCreated = { 201: obj({ id: str, pin: str }) } as const;
export const staffCreated = { 201: obj({ id: str, password: str }) } as const;

export const depotBody = obj({ name: text(200), addressLine: ntext(200), phone: ntext(32), lat, lng }, ['name', 'lat', 'lng']);
export const depotsView = list(obj({
  id: str, name: str, addressLine: nstr, phone: nstr, lat: num, lng: num, active: bool, couriers: int,
}));

export const zoneSetupBody = obj({
  name: text(200), deliveryFee: money, slaMinutes: { type: 'integer', minimum: 1, maximum: 120 },
  polygon: { type: ['array', 'null'], maxItems: 100, items: { type: 'array', minItems: 2, maxItems: 2, items: num } },
  circle: nullable(obj({ lat, lng, radiusM: num })),
  depotIds: { type: 'array', maxItems: 20, items: ref },
}, ['name', 'deliveryFee', 'slaMinutes', 'depotIds']);

export const brandBody = obj({ name: text(200) });
export const productCreateBody = obj({ sizeKg: num, swapPrice: money, depositPrice: money });

export const courierCreateBody = obj({ fullName: text(80), phone: text(32), vehicle: ntext(40), depotId: ref }, ['fullName', 'phone', 'depotId']);
export const courierChangeBody = obj({ depotId: ref, vehicle: ntext(40) }, []);

export const staffCreateBody = obj({ login: text(64), fullName: text(80), role: text(20) });
export const roleBody = obj({ role: text(20) });
export const staffListView = list(obj({ id: str, login: str, name: str, role: str, active: bool }));
