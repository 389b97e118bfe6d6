// The order vocabularies the app, the console and the server share: codes travel upper case and are compared
// exactly; a label lookup of a code a map does not hold gives the code itself.

export const ORDER_STATUSES = ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY', 'DELIVERED', 'CANCELLED', 'FAILED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Not finished: DELIVERED, CANCELLED and FAILED are final. */
export const ACTIVE_STATUSES: readonly OrderStatus[] = ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY'];
/** Still cancellable by the customer: the bottles have not been loaded. */
export const CANCELLABLE_STATUSES: readonly OrderStatus[] = ['PENDING', 'CONFIRMED', 'ASSIGNED'];

export const ITEM_KINDS = ['SWAP', 'NEW', 'RETURN'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export const PAYMENT_METHODS = ['CASH', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'WALLET'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const itemKindLabels: Readonly<Record<string, string>> = Object.freeze({
  SWAP: 'Recharge',
  NEW: 'Nouvelle bouteille',
  RETURN: 'Restitution',
} satisfies Record<ItemKind, string>);

export const paymentMethodLabels: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Espèces à la livraison',
  MVOLA: 'MVola',
  ORANGE_MONEY: 'Orange Money',
  AIRTEL_MONEY: 'Airtel Money',
  WALLET: 'Compte prépayé',
} satisfies Record<PaymentMethod, string>);

/** The label of `code` in `labels`; a code the map does not hold (even "constructor") is shown as it is. */
export function labelOf(labels: Readonly<Record<string, string>>, code: string): string {
  return Object.prototype.hasOwnProperty.call(labels, code) ? labels[code]! : code;
}

/** The label of an item kind code; an unknown code is shown as it is. */
export function itemKindLabel(code: string): string {
  return labelOf(itemKindLabels, code);
}

/** The label of a payment method code; an unknown code is shown as it is. */
export function paymentMethodLabel(code: string): string {
  return labelOf(paymentMethodLabels, code);
}

/** A bottle size in kilograms without the unit: "12", "12.5" (one decimal at most). */
export function sizeText(kg: number): string {
  return Number.isInteger(kg) ? String(kg) : kg.toFixed(1);
}
