/*
 * Holds the customer's profile, the bottles they own and their saved addresses, each built from
 * JSON as a read-only object. Bottles are read as part of the profile, while an address is decoded
 * on its own.
 */
import { JsonObject, optBool, optInt, optList, optString, reqInt, reqReal, reqString } from '../core/json';

export class OwnedBottle {
  constructor(
    readonly productId: string,
    readonly brandName: string,
    readonly sizeKg: number,
    readonly qty: number,
  ) {}

  static fromJson(json: JsonObject): OwnedBottle {
    return new OwnedBottle(
      reqString(json, 'productId'),
      reqString(json, 'brandName'),
      reqReal(json, 'sizeKg'),
      reqInt(json, 'qty'),
    );
  }
}

export class Profile {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly fullName: string | null,
    readonly walletBalance: number,
    readonly bottles: OwnedBottle[],
  ) {}

  static fromJson(json: JsonObject): Profile {
    const id = reqString(json, 'id');
    const phone = reqString(json, 'phone');
    const fullName = optString(json, 'fullName');
    // The fallback of 0 makes a profile without a balance read as an empty wallet, so callers
    // never handle null here.
    const walletBalance = optInt(json, 'walletBalance', 0);
    return new Profile(id, phone, fullName, walletBalance, optList(json, 'bottles', OwnedBottle.fromJson));
  }
}

/**
 * Coordinates are required, whereas `quartier` and `landmark` may be null. `isDefault` and
 * `covered` are optional in the JSON yet plain booleans here.
 */
export class SavedAddress {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly line1: string,
    readonly quartier: string | null,
    readonly landmark: string | null,
    readonly lat: number,
    readonly lng: number,
    readonly isDefault: boolean,
    readonly covered: boolean,
  ) {}

  static fromJson(json: JsonObject): SavedAddress {
    return new SavedAddress(
      reqString(json, 'id'),
      reqString(json, 'label'),
      reqString(json, 'line1'),
      optString(json, 'quartier'),
      optString(json, 'landmark'),
      reqReal(json, 'lat'),
      reqReal(json, 'lng'),
      optBool(json, 'isDefault'),
      optBool(json, 'covered'),
    );
  }
}
