// JSON schemas of the requests and answers. Answers are serialised through them, so a field that is
// not declared here never leaves the server.

export const str = { type: 'string' } as const;
export const nstr = { type: ['string', 'null'] } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;

export const obj = (properties: Record<string, unknown>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const;

export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const;

export const idParams = obj({ id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } });

export const message = obj({ message: str });

// --- requests ---

export const phoneBody = obj({ phone: { type: 'string', maxLength: 32 } });
const fullName = { type: 'string', maxLength: 80 } as const;
export const phoneLoginBody = obj({ phone: { type: 'string', maxLength: 32 }, fullName }, ['phone']);
export const otpVerifyBody = obj({
  phone: { type: 'string', maxLength: 32 }, code: { type: 'string', pattern: '^[0-9]{6}$' }, fullName,
}, ['phone', 'code']);
export const courierLoginBody = obj({
  phone: { type: 'string', maxLength: 32 }, pin: { type: 'string', pattern: '^[0-9]{4,6}$' },
});

const line = obj({
  productId: { type: 'string', minLength: 1, maxLength: 64 },
  kind: { type: 'string', enum: ['SWAP', 'NEW', 'RETURN'] },
  qty: { type: 'integer', minimum: 1, maximum: 5 },
});
const items = { type: 'array', minItems: 1, maxItems: 5, items: line } as const;
const addressId = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const quoteBody = obj({ items, addressId, lat, lng }, ['items']);

export const createBody = obj({
  items,
  paymentMethod: { type: 'string', enum: ['CASH', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'WALLET'] },
  addressId,
  address: obj({
    label: { type: 'string', minLength: 1, maxLength: 60 },
    line1: { type: 'string', minLength: 1, maxLength: 200 },
    landmark: { type: 'string', maxLength: 200 },
    lat, lng, save: bool,
  }, ['label', 'line1', 'lat', 'lng']),
  urgent: bool,
  customerNote: { type: 'string', maxLength: 200 },
}, ['items', 'paymentMethod']);

export const reasonBody = obj({ reason: { type: 'string', maxLength: 200 } });

export const historyQuery = obj({ limit: { type: 'string', pattern: '^[0-9]{1,3}$' } }, []);

export const heartbeatBody = obj({ status: { type: 'string', enum: ['AVAILABLE', 'OFFLINE'] }, lat, lng }, []);
export const positionBody = obj({ lat, lng }, []);

export const completeBody = obj({
  emptiesCollected: { type: 'integer', minimum: 0, maximum: 50 },
  receivedByName: { type: 'string', maxLength: 100 },
  paymentReference: { type: 'string', maxLength: 64 },
  proofPhotoKey: { type: 'string', pattern: '^[0-9a-f]{32}$' },
  lat, lng,
}, ['emptiesCollected']);

export const remittanceBody = obj({ amount: { type: 'integer', minimum: 1, maximum: 100_000_000 } });

export const devSmsQuery = obj({ phone: { type: 'string', maxLength: 32 } }, []);

// --- answers ---

export const orderView = obj({
  id: str, code: str, status: str, statusLabel: str, urgent: bool,
  items: { type: 'array', items: obj({ productId: str, kind: str, qty: int, brandName: str, sizeKg: num, lineTotal: int }) },
  amounts: obj({ subtotal: int, depositTotal: int, refundTotal: int, deliveryFee: int, total: int }),
  paymentMethod: str, paymentStatus: str,
  placedAt: str, promisedAt: str,
  address: obj({ label: str, line1: str, landmark: nstr, lat: num, lng: num }),
  contactPhone: str, customerNote: nstr,
  zone: obj({ name: str }),
  timeline: { type: 'array', items: obj({ status: str, message: str, createdAt: str }) },
  courier: { type: ['object', 'null'], properties: { fullName: str, phone: str, vehicle: nstr }, required: ['fullName', 'phone', 'vehicle'] },
  deliveredAt: nstr, cancelReason: nstr, failReason: nstr,
});

export const orderSummaries = obj({
  items: { type: 'array', items: obj({ id: str, code: str, status: str, statusLabel: str, total: int, placedAt: str }) },
});

export const quoteView = obj({
  subtotal: int, depositTotal: int, refundTotal: int, deliveryFee: int, total: int,
  slaMinutes: int, emptiesExpected: int, zone: obj({ name: str }), message: str,
}, ['subtotal', 'depositTotal', 'refundTotal', 'deliveryFee', 'total', 'slaMinutes', 'emptiesExpected', 'zone']);

export const paymentQrView = obj({
  payload: str, merchantName: str, merchantNumber: str, amount: int, reference: str, pngBase64: str,
});

export const catalogView = {
  type: 'array',
  items: obj({
    id: str, name: str,
    products: { type: 'array', items: obj({ id: str, sizeKg: num, swapPrice: int, depositPrice: int }) },
  }),
} as const;

export const profileView = obj({
  id: str, phone: str, fullName: nstr, walletBalance: int,
  bottles: { type: 'array', items: obj({ productId: str, brandName: str, sizeKg: num, qty: int }) },
});

export const addressesView = {
  type: 'array',
  items: obj({
    id: str, label: str, line1: str, quartier: nstr, landmark: nstr, lat: num, lng: num, isDefault: bool, covered: bool,
  }),
} as const;

export const courierProfileView = obj({
  id: str, fullName: str, phone: str, status: str, vehicle: nstr, cashBalance: int,
  depot: { type: ['object', 'null'], properties: { name: str }, required: ['name'] },
});

export const cashView = obj({
  balance: int,
  entries: {
    type: 'array',
    items: obj({ id: str, type: str, state: str, amount: int, createdAt: str, note: nstr, orderCode: nstr }),
  },
});

export const tokenView = obj({ token: str });
export const otpRequestView = obj({ otpRequired: bool, expiresInSeconds: int });
export const configView = obj({ otpRequired: bool });
export const meView = obj({ kind: str, id: str });
export const proofView = obj({ proofPhotoKey: str });
export const devSmsView = obj({
  messages: { type: 'array', items: obj({ phone: str, text: str, code: str, sentAt: str }) },
});
