/*
 * Checks what a courier sees: missions, the courier's profile and the cash summary. A mission is
 * decoded from the same JSON object as an order, so these tests alter the shared order fixture and
 * read the values derived from it. The profile and cash tests build their own members and check
 * defaults, entry order and refusals.
 */
import { DecodeError } from '../../src/core/json';
import { CashEntry, CashSummary, CourierProfile, Mission } from '../../src/models/mission';
import { jsonObject, jsonText, Members, orderMembers } from './jsonText';

/**
 * Returns the text of one order item. The kind goes through JSON.stringify to gain its quotes,
 * while the quantity is written as a bare number.
 */
const line = (kind: string, qty: number) =>
  jsonText({ kind: JSON.stringify(kind), qty: String(qty), brandName: '"Alpha"', sizeKg: '12', lineTotal: '1000' });
const mission = (changes: Members) => Mission.fromJson(jsonObject(orderMembers, changes));

describe('Mission', () => {
  // Quantities are summed over the lines whose kind is not NEW. Two SWAP and one RETURN give 2 + 1
  // = 3, and one NEW with two GIFT gives 0 + 2 = 2, so an unknown kind counts as bringing empties
  // back.
  it.each([
    ['2 SWAP and 1 RETURN', [line('SWAP', 2), line('RETURN', 1)], 3],
    ['only NEW', [line('NEW', 2)], 0],
    ['no items', [], 0],
    ['NEW mixed with an unknown kind', [line('NEW', 1), line('GIFT', 2)], 2],
  ])('%s expects %d empties', (_name, lines, expected) => {
    expect(mission({ items: `[${lines.join(',')}]` }).emptiesExpected).toBe(expected);
  });

  // Three statuses lead to an action. The others, including those before assignment, have a null
  // action and the finished label; the lower-case row shows that the match is case-sensitive.
  it.each([
    ['ASSIGNED', 'load', 'Charger au dépôt'],
    ['LOADING', 'start', 'Je pars livrer'],
    ['ON_THE_WAY', 'complete', 'Terminer la livraison'],
    ['DELIVERED', null, 'Mission terminée'],
    ['FAILED', null, 'Mission terminée'],
    ['CANCELLED', null, 'Mission terminée'],
    ['PENDING', null, 'Mission terminée'],
    ['CONFIRMED', null, 'Mission terminée'],
    ['assigned', null, 'Mission terminée'],
  ])('%s: next action %s', (status, action, label) => {
    const m = mission({ status: JSON.stringify(status) });
    expect([m.nextAction, m.nextActionLabel]).toEqual([action, label]);
  });

  it('is decoded from the order object itself', () => {
    expect(mission({}).order.id).toBe('A1');
    expect(() => mission({ id: undefined })).toThrow(DecodeError);
  });

  // The argument is raw JSON, so a caller can pass quoted text, null or a value of the wrong type.
  const withLandmark = (landmark: string) =>
    `{"label":"Maison","line1":"Lot II A 12","lat":-18.91,"lng":47.52,"landmark":${landmark}}`;

  // The landmark sits inside the address and the customer note at the top level of the order. The
  // shared address has no landmark key, which makes it the absent case.
  it.each([
    ['both given', withLandmark('"Portail bleu"'), '"Sonnez deux fois"', 'Portail bleu', 'Sonnez deux fois'],
    ['both null', withLandmark('null'), 'null', null, null],
    ['both absent', orderMembers.address, undefined, null, null],
  ])('landmark and customer note %s', (_name, address, customerNote, landmark, note) => {
    const m = mission({ address, customerNote });
    expect([m.landmark, m.customerNote]).toEqual([landmark, note]);
  });

  // Keys beyond the order's agreed shape: a value of another type reads as absent and the mission still decodes.
  it.each(['42', '4.5', 'true', '{}', '["Portail"]'])('reads a landmark and a note of %s as absent', (value) => {
    // The same wrongly typed value goes into both places; reading the order code afterwards shows
    // that the rest was still decoded.
    const m = mission({ address: withLandmark(value), customerNote: value });
    expect([m.landmark, m.customerNote, m.order.code]).toEqual([null, null, 'ORV-0001']);
  });
});

describe('CourierProfile', () => {
  const profile: Members = {
    id: '"k1"',
    fullName: '"Rado"',
    phone: '"+261330000000"',
    status: '"AVAILABLE"',
    cashBalance: '45000',
    depot: '{"name":"Dépôt Ankorondrano"}',
  };

  // A missing depot, a null depot and a depot with a null name all end as a null depotName, and a
  // missing or null balance becomes 0.
  it.each([
    ['all members', {}, [45000, 'Dépôt Ankorondrano']],
    ['cashBalance null, depot null', { cashBalance: 'null', depot: 'null' }, [0, null]],
    ['cashBalance and depot absent', { cashBalance: undefined, depot: undefined }, [0, null]],
    ['a depot with a null name', { depot: '{"name":null}' }, [45000, null]],
  ])('%s', (_name, changes, expected) => {
    const p = CourierProfile.fromJson(jsonObject(profile, changes as Members));
    expect([p.cashBalance, p.depotName]).toEqual(expected);
  });

  it('fails on a fractional balance or a missing status', () => {
    expect(() => CourierProfile.fromJson(jsonObject(profile, { cashBalance: '1.5' }))).toThrow(DecodeError);
    expect(() => CourierProfile.fromJson(jsonObject(profile, { status: undefined }))).toThrow(DecodeError);
  });
});

describe('cash', () => {
  const entry = '{"id":"e1","type":"COLLECT","amount":-2000,"createdAt":"2024-03-07T08:00:00Z","note":null,"orderCode":null}';

  it('decodes the balance and the entries in order, nulls as none', () => {
    // Replacing e1 changes the first match, which is the id, so the two entries differ in nothing
    // else and their order can be checked.
    const cash = CashSummary.fromJson(jsonObject({ balance: '3000', entries: `[${entry},${entry.replace('e1', 'e2')}]` }));
    expect(cash.balance).toBe(3000);
    expect(cash.entries.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(cash.entries[0]).toMatchObject({ amount: -2000, note: null, orderCode: null });
    // The entry was created at 08:00 UTC and the expected local hour is 11, so this passes when
    // the tests run in a UTC+3 time zone.
    expect(cash.entries[0].createdAt.getHours()).toBe(11);
  });

  it('fails on an entry without createdAt or a summary without balance', () => {
    expect(() => CashEntry.fromJson(jsonObject({ id: '"e"', type: '"X"', amount: '1' }))).toThrow(DecodeError);
    expect(() => CashSummary.fromJson(jsonObject({ entries: '[]' }))).toThrow(DecodeError);
  });
});
