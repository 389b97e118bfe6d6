import QRCode from 'qrcode';
import { ACTIVE_STATUSES, type OrderStatus } from '@orvane/shared/orders';
import type { OrderTable } from '../db/schema.js';
import { conflict, unavailable } from '../domain/refusals.js';
import type { Settings } from '../settings.js';

export interface PaymentQrView {
  payload: string;
  merchantName: string;
  merchantNumber: string;
  amount: number;
  reference: string;
  pngBase64: string;
}

/**
 * The QR text carries the merchant account, the amount and the order's code as the payment reference.
 * The exact text a wallet reads is the operator's to fix; this form names each field.
 */
export function paymentPayload(merchantNumber: string, amount: number, reference: string): string {
  const q = new URLSearchParams({ merchant: merchantNumber, amount: String(amount), reference });
  return `mvola:pay?${q.toString()}`;
}

export async function paymentQr(settings: Settings,
  order: Pick<OrderTable, 'status' | 'payment_status' | 'total' | 'code'>): Promise<PaymentQrView> {
  if (!settings.merchantNumber) throw unavailable('Le paiement MVola n’est pas disponible pour le moment.');
  if (!ACTIVE_STATUSES.includes(order.status as OrderStatus)) throw conflict('Cette commande n’est plus en cours.');
  if (order.payment_status === 'PAID') throw conflict('Cette commande est déjà réglée.');
  if (order.total <= 0) throw conflict('Il n’y a rien à payer pour cette commande.');
  const payload = paymentPayload(settings.merchantNumber, order.total, order.code);
  const png = await QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
  return {
    payload, merchantName: settings.merchantName, merchantNumber: settings.merchantNumber,
    amount: order.total, reference: order.code, pngBase64: png.toString('base64'),
  };
}
