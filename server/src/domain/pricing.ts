import type { ItemKind } from '@orvane/shared/orders';

export interface PricedProduct {
  id: string;
  brandName: string;
  sizeKg: number;
  swapPrice: number;
  depositPrice: number;
}

export interface LineRequest {
  productId: string;
  kind: ItemKind;
  qty: number;
}

export interface PricedLine extends LineRequest {
  product: PricedProduct;
  unitPrice: number;
  unitDeposit: number;
  lineTotal: number;
}

export interface Pricing {
  lines: PricedLine[];
  subtotal: number;
  depositTotal: number;
  refundTotal: number;
  deliveryFee: number;
  total: number;
  emptiesExpected: number;
}

/**
 * SWAP: gas only, against an empty bottle. NEW: gas plus the bottle's deposit.
 * RETURN: an empty bottle handed back, its deposit refunded. Every line but NEW brings an empty back.
 */
export function priceLines(lines: LineRequest[], products: Map<string, PricedProduct>, deliveryFee: number): Pricing {
  let subtotal = 0;
  let depositTotal = 0;
  let refundTotal = 0;
  let emptiesExpected = 0;
  const priced = lines.map((line): PricedLine => {
    const product = products.get(line.productId)!;
    let unitPrice = 0;
    let unitDeposit = 0;
    let lineTotal = 0;
    if (line.kind === 'SWAP' || line.kind === 'NEW') {
      unitPrice = product.swapPrice;
      subtotal += unitPrice * line.qty;
      lineTotal += unitPrice * line.qty;
    }
    if (line.kind === 'NEW') {
      unitDeposit = product.depositPrice;
      depositTotal += unitDeposit * line.qty;
      lineTotal += unitDeposit * line.qty;
    }
    if (line.kind === 'RETURN') {
      unitDeposit = -product.depositPrice;
      refundTotal += product.depositPrice * line.qty;
      lineTotal -= product.depositPrice * line.qty;
    }
    if (line.kind !== 'NEW') emptiesExpected += line.qty;
    // Named fields: spreading a parsed request body into a wider object is several times slower.
    return { productId: line.productId, kind: line.kind, qty: line.qty, product, unitPrice, unitDeposit, lineTotal };
  });
  const total = subtotal + depositTotal - refundTotal + deliveryFee;
  return { lines: priced, subtotal, depositTotal, refundTotal, deliveryFee, total, emptiesExpected };
}
