import { DecodeError, JsonObject, reqInt, reqString } from '../core/json';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Map([...alphabet].map((c, i) => [c, i]));

/** Standard Base64 with padding; anything else (other characters, bad length or padding) is refused. */
function decodeBase64(text: string, key: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  if (text.length % 4 !== 0 || [...body].some((c) => !sextets.has(c))) {
    throw new DecodeError(key, 'standard Base64 is expected');
  }
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    bits = ((bits << 6) | (sextets.get(c) as number)) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

/** What the customer needs to pay an order with MVola. */
export class PaymentQr {
  constructor(
    readonly merchantName: string,
    readonly merchantNumber: string,
    readonly amount: number,
    readonly reference: string,
    readonly png: Uint8Array,
  ) {}

  static fromJson(json: JsonObject): PaymentQr {
    reqString(json, 'payload'); // required of the back end, unused by the app
    const merchantName = reqString(json, 'merchantName');
    const merchantNumber = reqString(json, 'merchantNumber');
    const amount = reqInt(json, 'amount');
    const reference = reqString(json, 'reference');
    return new PaymentQr(merchantName, merchantNumber, amount, reference, decodeBase64(reqString(json, 'pngBase64'), 'pngBase64'));
  }
}
