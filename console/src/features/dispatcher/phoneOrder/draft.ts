// What the dispatcher is typing for an order on the phone, and the requests it makes: the same lines, place
// and payment the app's composer sends, checked before anything is sent.
import type { CatalogBrand, CustomerCard, PhoneOrderRequest, QuoteRequest } from '../../../api/records.ts';
import { shortTime, sizeText } from '../../../widgets/format.ts';

export type Kind = 'SWAP' | 'NEW';
export type Payment = PhoneOrderRequest['paymentMethod'];
export const PAYMENTS: readonly Payment[] = ['CASH', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY'];
export const MAX_QTY = 5;

export interface NewPlace { line1: string; landmark: string; lat: number | null; lng: number | null }

export interface Draft {
  productId: string | null;
  kind: Kind;
  qty: number;
  /** A saved address of the customer, or null for a new place. */
  addressId: string | null;
  place: NewPlace;
  payment: Payment;
  urgent: boolean;
  note: string;
}

export const emptyPlace: NewPlace = { line1: '', landmark: '', lat: null, lng: null };

/** The bottle the customer holds first, else the catalogue's first; their default place when it is served. */
export function initialDraft(customer: CustomerCard, catalog: readonly CatalogBrand[]): Draft {
  const offered = catalog.flatMap((b) => b.products.map((p) => p.id));
  const held = customer.bottles.find((b) => offered.includes(b.productId));
  const served = customer.addresses.filter((a) => a.covered);
  const address = served.find((a) => a.isDefault) ?? served[0];
  return {
    productId: held?.productId ?? offered[0] ?? null, kind: 'SWAP', qty: 1, addressId: address?.id ?? null,
    place: emptyPlace, payment: 'CASH', urgent: false, note: '',
  };
}

/** The first thing still missing, as the dispatcher reads it; null when the order can be quoted and placed. */
export function missingOf(d: Draft): string | null {
  if (d.productId === null) return 'Choisissez une bouteille.';
  if (!Number.isInteger(d.qty) || d.qty < 1 || d.qty > MAX_QTY) return `La quantité va de 1 à ${MAX_QTY}.`;
  if (d.addressId !== null) return null;
  if (d.place.lat === null || d.place.lng === null) return 'Placez le lieu de livraison sur la carte.';
  if (d.place.line1.trim() === '') return 'Indiquez la rue du lieu de livraison.';
  return null;
}

const items = (d: Draft) => [{ productId: d.productId!, kind: d.kind, qty: d.qty }];

/** What the quote needs: the lines and the place (a saved one, or the point on the map). */
export function quoteRequestOf(d: Draft): QuoteRequest | null {
  if (d.productId === null || !Number.isInteger(d.qty) || d.qty < 1 || d.qty > MAX_QTY) return null;
  if (d.addressId !== null) return { items: items(d), addressId: d.addressId };
  if (d.place.lat === null || d.place.lng === null) return null;
  return { items: items(d), lat: d.place.lat, lng: d.place.lng };
}

export function orderRequestOf(d: Draft): PhoneOrderRequest | null {
  if (missingOf(d) !== null) return null;
  const note = d.note.trim();
  const place = d.addressId !== null
    ? { addressId: d.addressId }
    : { address: { label: 'Livraison', line1: d.place.line1.trim(), landmark: d.place.landmark.trim(), lat: d.place.lat!, lng: d.place.lng! } };
  return { items: items(d), paymentMethod: d.payment, ...place, urgent: d.urgent, ...(note ? { customerNote: note } : {}) };
}

/** "Livraison avant 10:35 (45 min)", counted from now as the back end counts it from the order. */
export const promiseText = (slaMinutes: number, now: Date) =>
  `Livraison avant ${shortTime(new Date(now.getTime() + slaMinutes * 60_000))} (${slaMinutes} min)`;

/** Every bottle on offer, named as the app names it: "Vitogaz 12.5 kg". */
export const productChoices = (catalog: readonly CatalogBrand[]) =>
  catalog.flatMap((b) => b.products.map((p) => ({ value: p.id, label: `${b.name} ${sizeText(p.sizeKg)} kg` })));
