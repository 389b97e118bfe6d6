import type { Db } from '../db/database.js';
import type { PricedProduct } from '../domain/pricing.js';
import { CatalogueCopy } from './zones.js';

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

/** Prices for quotes, which are asked again after every change in the composer. Orders read the database itself. */
export class PriceList {
  private readonly copy: CatalogueCopy<Map<string, PricedProduct>>;

  constructor(db: Db) {
    this.copy = new CatalogueCopy(db, loadPrices);
  }

  get(revision?: number): Promise<Map<string, PricedProduct>> {
    return this.copy.get(revision);
  }

  /** After a change of prices here: the next quote reads them again. */
  forget(): void {
    this.copy.forget();
  }
}
