import type { Db } from '../db/database.js';
import type { PricedProduct } from '../domain/pricing.js';

/** Every product on sale with its brand and prices. */
export async function loadPrices(db: Db): Promise<Map<string, PricedProduct>> {
  const rows = await db.selectFrom('products as p')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'b.name as brand_name', 'p.size_kg', 'p.swap_price', 'p.deposit_price'])
    .where('p.active', '=', 1)
    .execute();
  return new Map(rows.map((r) => [r.id, {
    id: r.id, brandName: r.brand_name, sizeKg: r.size_kg, swapPrice: r.swap_price, depositPrice: r.deposit_price,
  }]));
}

/**
 * Prices kept in memory for quotes, which are asked again after every change in the composer;
 * reread every few seconds. Orders are always priced from the database itself.
 */
export class PriceList {
  private prices: Promise<Map<string, PricedProduct>> | null = null;
  private loadedAt = 0;

  constructor(private readonly db: Db, private readonly maxAgeMs = 10_000) {}

  get(): Promise<Map<string, PricedProduct>> {
    if (!this.prices || Date.now() - this.loadedAt > this.maxAgeMs) {
      this.loadedAt = Date.now();
      this.prices = loadPrices(this.db).catch((error) => {
        this.prices = null;
        throw error;
      });
    }
    return this.prices;
  }

  /** After a change of prices here: the next quote reads them again. */
  forget(): void {
    this.prices = null;
  }
}
