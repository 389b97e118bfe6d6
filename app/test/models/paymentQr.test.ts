/*
 * Checks the decoding of a payment QR answer, above all the image, which arrives as base64 text
 * and must come out as the exact bytes. Other members are checked for presence and type.
 */
import { DecodeError } from '../../src/core/json';
import { PaymentQr } from '../../src/models/paymentQr';
import { jsonObject, Members } from './jsonText';

/**
 * Includes values above 0x7f, which would change if the image were handled as text.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff];
const members: Members = {
  payload: '"mvola://pay?x=1"',
  merchantName: '"Orvane"',
  merchantNumber: '"+261341234567"',
  amount: '12500',
  reference: '"ORV-0001"',
  pngBase64: JSON.stringify(Buffer.from(png).toString('base64')),
};

describe('PaymentQr', () => {
  it('decodes the members and the PNG bytes', () => {
    const qr = PaymentQr.fromJson(jsonObject(members));
    expect(qr).toMatchObject({ merchantName: 'Orvane', merchantNumber: '+261341234567', amount: 12500, reference: 'ORV-0001' });
    expect(Array.from(qr.png)).toEqual(png);
  });

  // Covers two, one and no padding signs. In the last row, / is 63 and + is 62, so four characters
  // give the 24 bits of ff ef fe.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+/+', [0xff, 0xef, 0xfe]],
  ])('decodes %p', (text, bytes) => {
    expect(Array.from(PaymentQr.fromJson(jsonObject(members, { pngBase64: JSON.stringify(text) })).png)).toEqual(bytes);
  });

  // Padding must be complete and last, and the URL-safe alphabet and white space are refused.
  // Node's Buffer would accept several of these silently, so a lenient decoder fails here.
  it.each(['AA', 'AA=', 'A===', 'AA=A', 'AA==AA==', '-_-_', 'AA A', 'AA==\n', '@@@@'])('refuses %p', (text) => {
    expect(() => PaymentQr.fromJson(jsonObject(members, { pngBase64: JSON.stringify(text) }))).toThrow(DecodeError);
  });

  it.each([
    ['payload absent', { payload: undefined }],
    ['amount with a fraction', { amount: '12500.0' }],
    ['merchantNumber as a number', { merchantNumber: '261341234567' }],
  ])('fails with %s', (_name, changes) => {
    expect(() => PaymentQr.fromJson(jsonObject(members, changes as Members))).toThrow(DecodeError);
  });
});
