/*
 * Turns order JSON from the back end into typed records whose fields are not reassigned after
 * construction. GasOrder.fromJson is the widest path: it reads the order's own fields, then hands
 * the nested objects and lists to the fromJson of OrderItem, OrderAmounts, TimelineEvent and
 * CourierInfo. OrderSummary and Quote are read on their own and build none of the other records.
 * Amounts are taken as sent and never recomputed; only the label texts and the two status tests
 * are derived.
 */
import {
  ACTIVE_STATUSES,
  CANCELLABLE_STATUSES,
  itemKindLabel,
  itemKindLabels,
  paymentMethodLabel,
  paymentMethodLabels,
  sizeText,
} from '@orvane/shared/orders';
import {
  JsonObject,
  optBool,
  optDateTime,
  optList,
  optObject,
  optString,
  reqDateTime,
  reqInt,
  reqList,
  reqObject,
  reqReal,
  reqString,
} from '../core/json';

// The vocabularies are shared with the console and the server; the order screens import them from here.
export { itemKindLabel, itemKindLabels, paymentMethodLabel, paymentMethodLabels, sizeText };

// Widened to text: a code from the back end outside the vocabulary is simply neither.
const activeStatuses: readonly string[] = ACTIVE_STATUSES;
const cancellableStatuses: readonly string[] = CANCELLABLE_STATUSES;

/**
 * One line of an order. lineTotal covers the whole line as sent, so it must not be multiplied by
 * qty again.
 */
export class OrderItem {
  constructor(
    readonly kind: string,
    readonly qty: number,
    readonly brandName: string,
    readonly sizeKg: number,
    readonly lineTotal: number,
  ) {}

  /**
   * Passed to reqList as a bare function, so it names the class instead of using `this`, which
   * would be lost there.
   */
  static fromJson(json: JsonObject): OrderItem {
    return new OrderItem(
      reqString(json, 'kind'),
      reqInt(json, 'qty'),
      reqString(json, 'brandName'),
      reqReal(json, 'sizeKg'),
      reqInt(json, 'lineTotal'),
    );
  }

  get label(): string {
    return `${this.qty} × ${this.brandName} ${sizeText(this.sizeKg)} kg`;
  }

  /** The label followed by the kind's name: 2 × Alpha 12 kg — Recharge. */
  get labelWithKind(): string {
    // Built on label, so a change to the short text shows in both.
    return `${this.label} — ${itemKindLabel(this.kind)}`;
  }
}

/**
 * Nothing checks that total agrees with the four other amounts; use total as it stands rather than
 * adding them up.
 */
export class OrderAmounts {
  constructor(
    readonly subtotal: number,
    readonly depositTotal: number,
    readonly refundTotal: number,
    readonly deliveryFee: number,
    readonly total: number,
  ) {}

  /**
   * Expects the nested `amounts` object, not the order around it.
   */
  static fromJson(json: JsonObject): OrderAmounts {
    return new OrderAmounts(
      reqInt(json, 'subtotal'),
      reqInt(json, 'depositTotal'),
      reqInt(json, 'refundTotal'),
      reqInt(json, 'deliveryFee'),
      reqInt(json, 'total'),
    );
  }
}

export class TimelineEvent {
  constructor(
    readonly message: string,
    readonly createdAt: Date,
  ) {}

  /**
   * Also passed as a bare function, to optList, so it must stay free of `this`.
   */
  static fromJson(json: JsonObject): TimelineEvent {
    return new TimelineEvent(reqString(json, 'message'), reqDateTime(json, 'createdAt'));
  }
}

export class CourierInfo {
  constructor(
    readonly fullName: string,
    readonly phone: string,
    readonly vehicle: string | null,
  ) {}

  static fromJson(json: JsonObject): CourierInfo {
    return new CourierInfo(reqString(json, 'fullName'), reqString(json, 'phone'), optString(json, 'vehicle'));
  }
}

/**
 * readonly protects the fields, not the contents of the items and timeline arrays, which callers
 * share with the record.
 */
export class GasOrder {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly urgent: boolean,
    readonly items: OrderItem[],
    readonly amounts: OrderAmounts,
    readonly paymentMethod: string,
    readonly paymentStatus: string,
    readonly placedAt: Date,
    readonly promisedAt: Date,
    readonly addressLabel: string,
    readonly addressLine1: string,
    readonly contactPhone: string,
    readonly lat: number,
    readonly lng: number,
    readonly timeline: TimelineEvent[],
    readonly courier: CourierInfo | null,
    readonly deliveredAt: Date | null,
    readonly cancelReason: string | null,
  ) {}

  /**
   * Mission.fromJson calls this first and then reads the landmark from the same `address`, relying
   * on the check made here.
   */
  static fromJson(json: JsonObject): GasOrder {
    const id = reqString(json, 'id');
    const code = reqString(json, 'code');
    const status = reqString(json, 'status');
    const statusLabel = reqString(json, 'statusLabel');
    const urgent = optBool(json, 'urgent');
    const items = reqList(json, 'items', OrderItem.fromJson);
    const amounts = OrderAmounts.fromJson(reqObject(json, 'amounts'));
    const paymentMethod = reqString(json, 'paymentMethod');
    const paymentStatus = reqString(json, 'paymentStatus');
    const placedAt = reqDateTime(json, 'placedAt');
    const promisedAt = reqDateTime(json, 'promisedAt');
    // The address is flattened into the order: label, line1, lat and lng come from this object,
    // while contactPhone is read from the order itself.
    const address = reqObject(json, 'address');
    const addressLabel = reqString(address, 'label');
    const addressLine1 = reqString(address, 'line1');
    const contactPhone = reqString(json, 'contactPhone');
    const lat = reqReal(address, 'lat');
    const lng = reqReal(address, 'lng');
    const timeline = optList(json, 'timeline', TimelineEvent.fromJson);
    const courierJson = optObject(json, 'courier');
    // CourierInfo.fromJson needs an object, so an order without a courier is settled as null
    // before the call.
    const courier = courierJson === null ? null : CourierInfo.fromJson(courierJson);
    // The arguments are positional and many neighbours share a type: swapping addressLabel with
    // addressLine1, or lat with lng, would still compile.
    return new GasOrder(
      id, code, status, statusLabel, urgent, items, amounts, paymentMethod, paymentStatus, placedAt, promisedAt,
      addressLabel, addressLine1, contactPhone, lat, lng, timeline, courier,
      optDateTime(json, 'deliveredAt'), optString(json, 'cancelReason'),
    );
  }

  get isActive(): boolean {
    return activeStatuses.includes(this.status);
  }

  /**
   * Tested against its own list, independently of isActive: neither answer implies the other here.
   */
  get isCancellable(): boolean {
    return cancellableStatuses.includes(this.status);
  }
}

/**
 * Here total sits at the top level of the JSON, whereas GasOrder finds it under `amounts`.
 */
export class OrderSummary {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly total: number,
    readonly placedAt: Date,
  ) {}

  static fromJson(json: JsonObject): OrderSummary {
    return new OrderSummary(
      reqString(json, 'id'),
      reqString(json, 'code'),
      reqString(json, 'status'),
      reqString(json, 'statusLabel'),
      reqInt(json, 'total'),
      reqDateTime(json, 'placedAt'),
    );
  }
}

/**
 * emptiesExpected is read from the JSON here, whereas Mission counts it from the order's lines: 2
 * units of another kind plus 1 of kind NEW give 2.
 */
export class Quote {
  constructor(
    readonly subtotal: number,
    readonly depositTotal: number,
    readonly refundTotal: number,
    readonly deliveryFee: number,
    readonly total: number,
    readonly slaMinutes: number,
    readonly emptiesExpected: number,
    readonly zoneName: string | null,
  ) {}

  static fromJson(json: JsonObject): Quote {
    const subtotal = reqInt(json, 'subtotal');
    const depositTotal = reqInt(json, 'depositTotal');
    const refundTotal = reqInt(json, 'refundTotal');
    const deliveryFee = reqInt(json, 'deliveryFee');
    const total = reqInt(json, 'total');
    const slaMinutes = reqInt(json, 'slaMinutes');
    const emptiesExpected = reqInt(json, 'emptiesExpected');
    const zone = optObject(json, 'zone');
    // A null zoneName can mean no zone at all or a zone without a name; the record does not tell
    // them apart.
    const zoneName = zone === null ? null : optString(zone, 'name');
    return new Quote(subtotal, depositTotal, refundTotal, deliveryFee, total, slaMinutes, emptiesExpected, zoneName);
  }
}
