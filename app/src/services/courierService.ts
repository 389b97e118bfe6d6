import { ApiClient } from '../core/apiClient';
import { asObject, reqString } from '../core/json';
import { CashSummary, CourierProfile, Mission } from '../models/mission';
import { PaymentQr } from '../models/paymentQr';
import { listAnswer, objectAnswer, readAnswer } from './answers';
import { segment } from './paths';

export interface Position {
  lat: number;
  lng: number;
}

/** What the courier records at the door when a delivery is done. */
export interface Completion {
  emptiesCollected: number;
  receivedByName: string;
  paymentReference: string;
  proofPhotoKey: string | null;
  position: Position | null;
}

function withPosition(body: Record<string, unknown>, position: Position | null): Record<string, unknown> {
  return position === null ? body : { ...body, lat: position.lat, lng: position.lng };
}

export class CourierService {
  constructor(private readonly api: ApiClient) {}

  missions(): Promise<Mission[]> {
    return listAnswer(this.api.get('/courier/missions'), Mission.fromJson);
  }

  profile(): Promise<CourierProfile> {
    return objectAnswer(this.api.get('/courier/me'), CourierProfile.fromJson);
  }

  /** The periodic heartbeat carries the position alone; a status only when going on or off duty. */
  async heartbeat(position: Position | null, status?: string): Promise<void> {
    await this.api.post('/courier/heartbeat', withPosition(status === undefined ? {} : { status }, position));
  }

  async start(orderId: string, position: Position | null): Promise<void> {
    await this.api.post(`${this.order(orderId)}/start`, withPosition({}, position));
  }

  async load(orderId: string): Promise<void> {
    await this.api.post(`${this.order(orderId)}/load`);
  }

  /** Uploads the proof photo; the result is the key to pass on to `complete`. */
  async uploadProof(orderId: string, fileUri: string): Promise<string> {
    return readAnswer(this.api.postFile(`${this.order(orderId)}/proof`, fileUri), (v) =>
      reqString(asObject(v, 'answer'), 'proofPhotoKey'),
    );
  }

  async complete(orderId: string, completion: Completion): Promise<void> {
    const { emptiesCollected, receivedByName, paymentReference, proofPhotoKey, position } = completion;
    const body: Record<string, unknown> = { emptiesCollected };
    if (receivedByName !== '') body.receivedByName = receivedByName;
    if (paymentReference !== '') body.paymentReference = paymentReference;
    if (proofPhotoKey !== null) body.proofPhotoKey = proofPhotoKey;
    await this.api.post(`${this.order(orderId)}/complete`, withPosition(body, position));
  }

  async fail(orderId: string, reason: string): Promise<void> {
    await this.api.post(`${this.order(orderId)}/fail`, { reason });
  }

  async paymentQr(orderId: string): Promise<PaymentQr> {
    return objectAnswer(this.api.get(`${this.order(orderId)}/payment-qr`), PaymentQr.fromJson);
  }

  cash(): Promise<CashSummary> {
    return objectAnswer(this.api.get('/courier/cash'), CashSummary.fromJson);
  }

  async declareRemittance(amount: number): Promise<void> {
    await this.api.post('/courier/cash/remittance', { amount });
  }

  private order(orderId: string): string {
    return `/courier/orders/${segment(orderId)}`;
  }
}
