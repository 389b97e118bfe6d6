import { ApiClient } from '../core/apiClient';
import { asObject, reqList } from '../core/json';
import { GasOrder, OrderSummary, Quote } from '../models/order';
import { PaymentQr } from '../models/paymentQr';
import { objectAnswer, readAnswer } from './answers';
import { segment } from './paths';

/** One line of a quote or an order. */
export interface OrderLine {
  productId: string;
  kind: string;
  qty: number;
}

/** A delivery place that is not a saved address yet. */
export interface NewAddress {
  label: string;
  line1: string;
  landmark: string;
  lat: number;
  lng: number;
  save: boolean;
}

// Exactly the keys the back end expects, in its order, whatever else the caller's objects carry.
function lines(items: OrderLine[]): OrderLine[] {
  return items.map(({ productId, kind, qty }) => ({ productId, kind, qty }));
}

export class OrdersService {
  constructor(private readonly api: ApiClient) {}

  /** The order in progress, or null when an empty body or JSON null says there is none. */
  active(): Promise<GasOrder | null> {
    return readAnswer(this.api.get('/orders/active'), (v) => (v === null ? null : GasOrder.fromJson(asObject(v, 'answer'))));
  }

  async byId(id: string): Promise<GasOrder> {
    return objectAnswer(this.api.get(`/orders/${segment(id)}`), GasOrder.fromJson);
  }

  history(): Promise<OrderSummary[]> {
    return readAnswer(this.api.get('/orders?limit=30'), (v) => reqList(asObject(v, 'answer'), 'items', OrderSummary.fromJson));
  }

  async cancel(id: string, reason: string): Promise<GasOrder> {
    return objectAnswer(this.api.post(`/orders/${segment(id)}/cancel`, { reason }), GasOrder.fromJson);
  }

  async paymentQr(id: string): Promise<PaymentQr> {
    return objectAnswer(this.api.get(`/orders/${segment(id)}/payment-qr`), PaymentQr.fromJson);
  }

  quote(items: OrderLine[], addressId: string | null, lat: number | null, lng: number | null): Promise<Quote> {
    const body: Record<string, unknown> = { items: lines(items) };
    if (addressId !== null) body.addressId = addressId;
    if (lat !== null) body.lat = lat;
    if (lng !== null) body.lng = lng;
    return objectAnswer(this.api.post('/orders/quote', body), Quote.fromJson);
  }

  create(
    items: OrderLine[],
    paymentMethod: string,
    addressId: string | null,
    address: NewAddress | null,
    urgent: boolean,
    note: string,
  ): Promise<GasOrder> {
    const body: Record<string, unknown> = { items: lines(items), paymentMethod };
    if (addressId !== null) body.addressId = addressId;
    if (address !== null) {
      const { label, line1, landmark, lat, lng, save } = address;
      body.address = { label, line1, landmark, lat, lng, save };
    }
    body.urgent = urgent;
    if (note !== '') body.customerNote = note;
    return objectAnswer(this.api.post('/orders', body), GasOrder.fromJson);
  }
}
