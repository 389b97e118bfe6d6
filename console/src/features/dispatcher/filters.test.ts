import { describe, expect, it } from 'vitest';
import { courier, order } from './boardFixtures.ts';
import { filterOptions, filterOrders, isFiltered, NO_COURIER, NO_FILTER, type BoardFilter } from './filters.ts';

const orders = [
  order({ id: 'a', code: 'GZ-1042', customer: { name: 'Nirina Rabe', phone: '+261341234567' } }),
  order({ id: 'b', code: 'GZ-2001', status: 'ASSIGNED', courier: { id: 'rivo', name: 'Rivo' }, zone: { id: 'z2', name: 'Ivandry' },
    customer: { name: 'Hélène Ravelo', phone: '+261329876543' }, paymentMethod: 'MVOLA', paymentStatus: 'PAID' }),
  order({ id: 'c', code: 'GZ-3003', status: 'CANCELLED', customer: { name: null, phone: '+261331112233' } }),
  order({ id: 'd', code: 'GZ-4004', status: 'DELIVERED', courier: { id: 'fara', name: 'Fara' }, paymentStatus: 'PAID' }),
];
const ids = (f: Partial<BoardFilter>) => filterOrders(orders, { ...NO_FILTER, ...f }).map((o) => o.id);

describe('filterOrders', () => {
  it.each([
    [{}, ['a', 'b', 'c', 'd']],
    // A phone as the customer says it, as the app writes it, or in full.
    [{ query: '034 12 345 67' }, ['a']], [{ query: '0341234567' }, ['a']], [{ query: '+261 34 123 45 67' }, ['a']],
    [{ query: '98765' }, ['b']], [{ query: '7' }, []], // one digit is no phone search
    // A code in any case, a name without its accents.
    [{ query: 'gz-20' }, ['b']], [{ query: '  1042 ' }, ['a']], [{ query: 'helene' }, ['b']], [{ query: 'RABE' }, ['a']],
    [{ zoneId: 'z2' }, ['b']],
    [{ courierId: 'rivo' }, ['b']], [{ courierId: NO_COURIER }, ['a', 'c']],
    [{ column: 'finished' }, ['c', 'd']], [{ column: 'waiting' }, ['a']],
    // Unpaid: money still to come in; a cancelled order owes nothing.
    [{ unpaid: true }, ['a']],
    [{ unpaid: true, query: 'helene' }, []],
  ] as [Partial<BoardFilter>, string[]][])('%o → %o', (f, expected) => expect(ids(f)).toEqual(expected));
});

describe('isFiltered', () => {
  it.each([[{}, false], [{ query: '  ' }, false], [{ query: 'GZ' }, true], [{ unpaid: true }, true], [{ column: 'waiting' }, true]] as const)(
    '%o → %s', (f, expected) => expect(isFiltered({ ...NO_FILTER, ...f })).toBe(expected));
});

describe('filterOptions', () => {
  it('offers today’s zones and couriers, by name, with nobody as a choice', () => {
    const options = filterOptions(orders, [courier('zo', { fullName: 'Zo' }), courier('off', { fullName: 'Ancien', accountActive: false })]);
    expect(options.zones.map((z) => z.label)).toEqual(['Toutes les zones', 'Analakely', 'Ivandry']);
    expect(options.couriers.map((c) => c.value)).toEqual(['', NO_COURIER, 'fara', 'rivo', 'zo']);
    expect(options.columns).toHaveLength(6);
  });
});
