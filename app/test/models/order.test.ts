/*
 * Checks how the order models come out of back-end JSON and what they derive from it: flattened
 * fields, status flags, labels and zone names. Most cases take a complete set of valid members,
 * replace or drop a few of them, and send the result through jsonObject into the fromJson under
 * test. Member values are JSON source text rather than JavaScript values, which is what lets a
 * case tell 2.0 from 2. Refused input must end in a DecodeError, and the GasOrder cases also check
 * which key the error names.
 */
import * as shared from '@orvane/shared/orders';
import { DecodeError } from '../../src/core/json';
import {
  GasOrder,
  itemKindLabel,
  itemKindLabels,
  OrderItem,
  OrderSummary,
  paymentMethodLabel,
  paymentMethodLabels,
  Quote,
  sizeText,
} from '../../src/models/order';
import { itemMembers, jsonObject, jsonText, Members, orderMembers } from './jsonText';

/**
 * Lays `changes` over the valid order. A string carries its own JSON quotes ('"x"'), 'null' is a
 * JSON null, and undefined leaves the member out altogether.
 */
const order = (changes: Members = {}) => GasOrder.fromJson(jsonObject(orderMembers, changes));

describe('GasOrder.fromJson', () => {
  it('decodes every field, flattening the address', () => {
    // cancelReason is given here because the base order has none; the "cancelReason absent" row
    // below relies on that by changing nothing.
    const o = order({ cancelReason: '"Client absent"', deliveredAt: '"2024-03-07T10:00:00+03:00"' });
    expect(o).toMatchObject({
      id: 'A1',
      code: 'ORV-0001',
      status: 'ASSIGNED',
      statusLabel: 'Livreur assigné',
      urgent: true,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
      addressLabel: 'Maison',
      addressLine1: 'Lot II A 12',
      contactPhone: '+261341234567',
      lat: -18.91,
      lng: 47.52,
      cancelReason: 'Client absent',
    });
    expect(o.amounts).toMatchObject({ subtotal: 30000, deliveryFee: 2000, total: 32000 });
    expect(o.items.map((i) => i.label)).toEqual(['2 × Alpha 12 kg']);
    expect(o.timeline.map((e) => e.message)).toEqual(['Commande reçue', 'Validée']);
    expect(o.courier).toMatchObject({ fullName: 'Rado', phone: '+261330000000', vehicle: null });
    // 10:00 at +03:00 is 07:00 UTC. Date.UTC counts months from 0, so 2 is March.
    expect(o.deliveredAt?.getTime()).toBe(Date.UTC(2024, 2, 7, 7, 0));
    expect(o.placedAt.getTime()).toBe(Date.UTC(2024, 2, 7, 8, 0));
  });

  it('holds a promised time with a zone as the local instant and one without as written', () => {
    // getHours answers in the zone the tests run in, so this 12 holds only for a matching zone
    // setting. The next text has no zone and is read as local time, so its hour is 9 wherever it
    // runs.
    expect(order().promisedAt.getHours()).toBe(12);
    expect(order({ promisedAt: '"2024-03-07T09:30:00"' }).promisedAt.getHours()).toBe(9);
  });

  // Each row gives the changes, a reader for one field and the value expected there. Absent and
  // null must decode alike for optional members: false for urgent, an empty list for timeline,
  // null for courier. The two integer rows show that sizeKg and coordinates need no decimal point.
  it.each([
    ['urgent absent', { urgent: undefined }, (o: GasOrder) => o.urgent, false],
    ['urgent null', { urgent: 'null' }, (o: GasOrder) => o.urgent, false],
    ['timeline absent', { timeline: undefined }, (o: GasOrder) => o.timeline, []],
    ['timeline null', { timeline: 'null' }, (o: GasOrder) => o.timeline, []],
    ['timeline empty', { timeline: '[]' }, (o: GasOrder) => o.timeline, []],
    ['courier null', { courier: 'null' }, (o: GasOrder) => o.courier, null],
    ['courier absent', { courier: undefined }, (o: GasOrder) => o.courier, null],
    ['deliveredAt null', { deliveredAt: 'null' }, (o: GasOrder) => o.deliveredAt, null],
    ['cancelReason absent', {}, (o: GasOrder) => o.cancelReason, null],
    ['items empty', { items: '[]' }, (o: GasOrder) => o.items, []],
    ['sizeKg as a JSON integer', { items: `[${jsonText({ ...itemMembers, sizeKg: '12' })}]` }, (o: GasOrder) => o.items[0].sizeKg, 12],
    ['lat as a JSON integer', { address: '{"label":"M","line1":"L","lat":-19,"lng":47}' }, (o: GasOrder) => o.lat, -19],
  ])('%s', (_name, changes, read, expected) => {
    expect(read(order(changes as Members))).toEqual(expected);
  });

  // The last column is the key the error must carry. It is the innermost member name, such as
  // 'qty' or 'lat', without the path to it; a list element of the wrong type is named by position
  // instead, as 'items[0]'. Quantities and amounts refuse 2.0 and 1.0 even though their value is
  // whole, a difference that plain JSON.parse would lose.
  it.each([
    ['contactPhone only inside address', { contactPhone: undefined }, 'contactPhone'],
    ['id null', { id: 'null' }, 'id'],
    ['status not a string', { status: '3' }, 'status'],
    ['items absent', { items: undefined }, 'items'],
    ['an item that is not an object', { items: '["x"]' }, 'items[0]'],
    ['qty 2.0', { items: `[${jsonText({ ...itemMembers, qty: '2.0' })}]` }, 'qty'],
    ['lineTotal as text', { items: `[${jsonText({ ...itemMembers, lineTotal: '"30000"' })}]` }, 'lineTotal'],
    ['amounts absent', { amounts: undefined }, 'amounts'],
    ['a total with a fraction', { amounts: '{"subtotal":1,"depositTotal":0,"refundTotal":0,"deliveryFee":0,"total":1.0}' }, 'total'],
    ['address absent', { address: undefined }, 'address'],
    ['address without lat', { address: '{"label":"M","line1":"L","lng":47}' }, 'lat'],
    ['promisedAt not a date-time', { promisedAt: '"demain"' }, 'promisedAt'],
    ['a timeline event without createdAt', { timeline: '[{"message":"x"}]' }, 'createdAt'],
    ['courier that is not an object', { courier: '"Rado"' }, 'courier'],
    ['deliveredAt not a string', { deliveredAt: '0' }, 'deliveredAt'],
    ['urgent as text', { urgent: '"yes"' }, 'urgent'],
  ])('fails on %s', (_name, changes, key) => {
    // Caught by hand so that both the class and the key can be checked. If decoding succeeds,
    // error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      order(changes as Members);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).key).toBe(key);
  });
});

describe('status sets', () => {
  // Cancelling is possible up to ASSIGNED and ends at LOADING, while the order stays active until
  // it is finished. The last row pins two rules: a status outside the known ones is neither active
  // nor cancellable, and matching is case-sensitive.
  it.each([
    ['PENDING', true, true],
    ['CONFIRMED', true, true],
    ['ASSIGNED', true, true],
    ['LOADING', true, false],
    ['ON_THE_WAY', true, false],
    ['DELIVERED', false, false],
    ['CANCELLED', false, false],
    ['FAILED', false, false],
    ['LOST', false, false],
    ['pending', false, false],
  ])('%s: active %s, cancellable %s', (status, active, cancellable) => {
    const o = order({ status: JSON.stringify(status) });
    expect([o.isActive, o.isCancellable]).toEqual([active, cancellable]);
  });
});

describe('labels', () => {
  it('writes an item line with the multiplication sign', () => {
    const item = OrderItem.fromJson(jsonObject(itemMembers, { qty: '1', sizeKg: '12.5' }));
    expect(item.label).toBe('1 × Alpha 12.5 kg');
  });

  // LOAN has no label of its own in the vocabulary, so its raw code is shown instead of an error
  // or a blank.
  it.each([
    ['SWAP', '2 × Alpha 12 kg — Recharge'],
    ['LOAN', '2 × Alpha 12 kg — LOAN'],
  ])('writes a %s line with its kind after an em dash', (kind, text) => {
    const item = OrderItem.fromJson(jsonObject(itemMembers, { kind: JSON.stringify(kind) }));
    expect(item.labelWithKind).toBe(text);
  });

  it('keeps the shared vocabulary under the names the order screens use', () => {
    // Functions compare by identity here, so a wrapper around a shared function would fail even if
    // it returned the same text.
    expect([itemKindLabels, paymentMethodLabels, itemKindLabel, paymentMethodLabel, sizeText]).toEqual([
      shared.itemKindLabels,
      shared.paymentMethodLabels,
      shared.itemKindLabel,
      shared.paymentMethodLabel,
      shared.sizeText,
    ]);
  });
});

describe('OrderSummary and Quote', () => {
  const summary: Members = {
    id: '"A1"',
    code: '"ORV-1"',
    status: '"DELIVERED"',
    statusLabel: '"Livrée"',
    total: '-1500',
    placedAt: '"2024-03-07T08:00:00Z"',
  };
  const quote: Members = {
    subtotal: '30000',
    depositTotal: '0',
    refundTotal: '0',
    deliveryFee: '2000',
    total: '32000',
    slaMinutes: '120',
    emptiesExpected: '1',
    zone: '{"name":"Analakely"}',
  };

  it('decodes a summary and refuses one with a fractional total', () => {
    expect(OrderSummary.fromJson(jsonObject(summary))).toMatchObject({ id: 'A1', total: -1500, statusLabel: 'Livrée' });
    expect(() => OrderSummary.fromJson(jsonObject(summary, { total: '1500.0' }))).toThrow(DecodeError);
  });

  // A missing zone, a null one, and a zone whose name is missing or null all give zoneName null;
  // the amounts must still decode.
  it.each([
    ['a named zone', {}, 'Analakely'],
    ['no zone', { zone: undefined }, null],
    ['a null zone', { zone: 'null' }, null],
    ['a zone without name', { zone: '{}' }, null],
    ['a zone with a null name', { zone: '{"name":null}' }, null],
  ])('a quote with %s', (_name, changes, zoneName) => {
    const q = Quote.fromJson(jsonObject(quote, changes as Members));
    expect(q).toMatchObject({ total: 32000, slaMinutes: 120, emptiesExpected: 1, zoneName });
  });

  // Counterpart of the rows above: a zone or name of the wrong type is an error, not a missing
  // value.
  it.each([
    ['refundTotal absent', { refundTotal: undefined }],
    ['emptiesExpected absent', { emptiesExpected: undefined }],
    ['a fractional amount', { subtotal: '30000.0' }],
    ['a zone that is not an object', { zone: '"Analakely"' }],
    ['a zone name that is not text', { zone: '{"name":3}' }],
  ])('a quote with %s fails', (_name, changes) => {
    expect(() => Quote.fromJson(jsonObject(quote, changes as Members))).toThrow(DecodeError);
  });
});
