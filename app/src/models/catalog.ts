/*
 * Builds read-only brands with their products from JSON: sizes are read as reals, so 12.5 kg fits,
 * and prices as integers.
 */
import { JsonObject, reqInt, reqList, reqReal, reqString } from '../core/json';

export class GasProduct {
  constructor(
    readonly id: string,
    readonly sizeKg: number,
    readonly swapPrice: number,
    readonly depositPrice: number,
  ) {}

  static fromJson(json: JsonObject): GasProduct {
    return new GasProduct(
      reqString(json, 'id'),
      reqReal(json, 'sizeKg'),
      reqInt(json, 'swapPrice'),
      reqInt(json, 'depositPrice'),
    );
  }
}

export class GasBrand {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly products: GasProduct[],
  ) {}

  static fromJson(json: JsonObject): GasBrand {
    const id = reqString(json, 'id');
    const name = reqString(json, 'name');
    // `GasProduct.fromJson` is handed over unbound, which works because it names its class instead
    // of using `this`.
    return new GasBrand(id, name, reqList(json, 'products', GasProduct.fromJson));
  }
}
