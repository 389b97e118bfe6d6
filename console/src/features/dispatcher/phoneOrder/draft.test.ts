import { describe, expect, it } from 'vitest';
import type { CatalogBrand, CustomerCard } from '../../../api/records.ts';
import { initialDraft, missingOf, orderRequestOf, productChoices, promiseText, quoteRequestOf, type Draft } from './draft.ts';

const catalog: CatalogBrand[] = [
  { id: 'b1', name: 'Vitogaz', products: [{ id: 'v9', sizeKg: 9, swapPrice: 50_000, depositPrice: 90_000 }, { id: 'v12', sizeKg: 12.5, swapPrice: 75_000, depositPrice: 120_000 }] },
  { id: 'b2', name: 'Galana', products: [{ id: 'g12', sizeKg: 12, swapPrice: 72_000, depositPrice: 110_000 }] },
];
const place = (id: string, covered: boolean, isDefault = false) =>
  ({ id, label: 'Maison', line1: `Rue ${id}`, quartier: null, landmark: null, lat: -18.9, lng: 47.5, isDefault, covered });
const customer = (over: Partial<CustomerCard> = {}): CustomerCard =>
  ({ id: 'c1', phone: '+261341234567', fullName: 'Hery', bottles: [], addresses: [], lastOrders: [], ...over });

describe('the first draft of a phone order', () => {
  it.each([
    ['a new caller', customer(), 'v9', null],
    ['a held bottle, a default place', customer({ bottles: [{ productId: 'g12', brandName: 'Galana', sizeKg: 12, qty: 1 }], addresses: [place('a', true), place('b', true, true)] }), 'g12', 'b'],
    ['a held bottle no longer offered, a default place outside the zones', customer({ bottles: [{ productId: 'old', brandName: 'X', sizeKg: 6, qty: 1 }], addresses: [place('a', false, true), place('b', true)] }), 'v9', 'b'],
    ['only places outside the zones', customer({ addresses: [place('a', false, true)] }), 'v9', null],
  ])('%s', (_name, c, productId, addressId) => {
    const d = initialDraft(c, catalog);
    expect([d.productId, d.addressId, d.kind, d.qty, d.payment, d.urgent]).toEqual([productId, addressId, 'SWAP', 1, 'CASH', false]);
  });
});

const draft = (over: Partial<Draft> = {}): Draft => ({
  productId: 'v12', kind: 'NEW', qty: 2, addressId: null, place: { line1: ' Rue Pasteur ', landmark: ' Portail vert ', lat: -18.91, lng: 47.52 },
  payment: 'MVOLA', urgent: true, note: '  Sonner  ', ...over,
});

describe('the requests of a draft', () => {
  it('sends a new place with its street and landmark trimmed, the note trimmed, urgent always', () => {
    expect(orderRequestOf(draft())).toEqual({
      items: [{ productId: 'v12', kind: 'NEW', qty: 2 }], paymentMethod: 'MVOLA',
      address: { label: 'Livraison', line1: 'Rue Pasteur', landmark: 'Portail vert', lat: -18.91, lng: 47.52 }, urgent: true, customerNote: 'Sonner',
    });
    expect(quoteRequestOf(draft())).toEqual({ items: [{ productId: 'v12', kind: 'NEW', qty: 2 }], lat: -18.91, lng: 47.52 });
  });

  it('sends a saved place by its id alone, and no note when it is blank', () => {
    const d = draft({ addressId: 'a1', note: '   ', urgent: false });
    expect(orderRequestOf(d)).toEqual({ items: [{ productId: 'v12', kind: 'NEW', qty: 2 }], paymentMethod: 'MVOLA', addressId: 'a1', urgent: false });
    expect(quoteRequestOf(d)).toEqual({ items: [{ productId: 'v12', kind: 'NEW', qty: 2 }], addressId: 'a1' });
  });

  it.each([
    [{ productId: null }, 'Choisissez une bouteille.', false],
    [{ qty: 0 }, 'La quantité va de 1 à 5.', false],
    [{ qty: 6 }, 'La quantité va de 1 à 5.', false],
    [{ place: { line1: 'Rue', landmark: '', lat: null, lng: null } }, 'Placez le lieu de livraison sur la carte.', false],
    [{ place: { line1: '  ', landmark: '', lat: -18.9, lng: 47.5 } }, 'Indiquez la rue du lieu de livraison.', true],
  ] as [Partial<Draft>, string, boolean][])('%j: %s', (over, missing, quotable) => {
    expect(missingOf(draft(over))).toBe(missing);
    expect(orderRequestOf(draft(over))).toBeNull();
    expect(quoteRequestOf(draft(over)) !== null).toBe(quotable);
  });
});

describe('what the dispatcher reads', () => {
  it('names each bottle as the app does and tells the promised time', () => {
    expect(productChoices(catalog).map((c) => c.label)).toEqual(['Vitogaz 9 kg', 'Vitogaz 12.5 kg', 'Galana 12 kg']);
    expect(promiseText(45, new Date(2026, 2, 2, 9, 50))).toBe('Livraison avant 10:35 (45 min)');
  });
});
