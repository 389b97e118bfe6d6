/*
 * These tests pin how stock records are worded and ordered for the page. Small builders supply
 * complete records with neutral values, so a case states just the figures it is about. The
 * expected strings cover signs, singular and plural, and the parts left out when nothing changed;
 * the lists check sorting and duplicates.
 */
import { describe, expect, it } from 'vitest';
import type { StockMovement } from '../../../api/stockRecords.ts';
import { catalogueProducts, countGaps, isLow, kindLabel, movementRow, productsOf } from './ledger.ts';

/**
 * The levels are all zero because productsOf and countGaps read just the id, brand and size from
 * them.
 */
const level = (productId: string, brandName: string, sizeKg: number) => ({
  productId, brandName, sizeKg, full: 0, empty: 0, defective: 0, reserved: 0, available: 0, onBikesFull: 0, onBikesEmpty: 0, lowThreshold: null,
});

describe('isLow', () => {
  // The limit itself counts as low: 5 available against 5 raises the flag, 6 does not. A null
  // threshold never does, even with 0 available, whereas a threshold of 0 does once nothing is
  // left.
  it.each([[5, 5, true], [4, 5, true], [6, 5, false], [0, null, false], [0, 0, true]] as const)(
    '%s available, threshold %s → %s', (available, lowThreshold, low) => expect(isLow({ available, lowThreshold })).toBe(low));
});

describe('productsOf', () => {
  it('lists each product once, by brand then size', () => {
    // s9 is listed by both depots and must come out once. The input starts with the 12.5 kg
    // Vitogaz, so the expected order cannot come from simply keeping the order of arrival.
    const depots = [
      { depotId: 'd1', depotName: 'Analakely', tracked: true, products: [level('v12', 'Vitogaz', 12.5), level('s9', 'Shell', 9)] },
      { depotId: 'd2', depotName: 'Ivandry', tracked: false, products: [level('v9', 'Vitogaz', 9), level('s9', 'Shell', 9)] },
    ];
    expect(productsOf(depots).map((p) => p.productId)).toEqual(['s9', 'v9', 'v12']);
  });
});

describe('catalogueProducts', () => {
  it('offers every bottle of the catalogue, those no longer sold too, by brand then size', () => {
    // The prices are filler that catalogueProducts ignores. It does not look at "active" either,
    // which is why v6 stays in the result.
    const product = (id: string, sizeKg: number, active: boolean) => ({ id, sizeKg, swapPrice: 1, depositPrice: 1, active });
    expect(catalogueProducts({ brands: [
      { id: 'b1', name: 'Vitogaz', products: [product('v12', 12.5, true), product('v6', 6, false)] },
      { id: 'b2', name: 'Shell', products: [product('s9', 9, true)] },
    ] })).toEqual([
      { productId: 's9', brandName: 'Shell', sizeKg: 9 }, { productId: 'v6', brandName: 'Vitogaz', sizeKg: 6 },
      { productId: 'v12', brandName: 'Vitogaz', sizeKg: 12.5 },
    ]);
  });
});

describe('movementRow', () => {
  // Every change defaults to 0 and every optional text to null, and both drop out of the wording;
  // "over" is spread last so that a case's own values win.
  const m = (over: Partial<StockMovement>): StockMovement => ({
    id: 'm1', at: '2027-01-04T06:30:00Z', kind: 'SUPPLY', depotName: 'Analakely', brandName: 'Vitogaz', sizeKg: 12.5,
    depotFull: 0, depotEmpty: 0, depotDefective: 0, bikeFull: 0, bikeEmpty: 0, courierName: null, orderCode: null,
    reference: null, reason: null, staffName: null, ...over,
  });

  it('words a supplier delivery: fulls in, empties out, the slip, who', () => {
    // toMatchObject compares just the fields named here. The minus expected in the text is the
    // typographic sign, not a hyphen, so a search or a new case must use the same character.
    expect(movementRow(m({ depotFull: 40, depotEmpty: -40, reference: 'BL-2041', staffName: 'Hanta' }))).toMatchObject({
      kind: 'Livraison du fournisseur', bottle: 'Vitogaz 12.5 kg', atDepot: '+40 pleines · −40 vides', onBike: '', detail: 'Réf. BL-2041', by: 'Hanta',
    });
  });

  it('words a loading by the courier and a count found by the command line', () => {
    // No staff name but a courier gives 'Livreur'; with neither, the next case falls through to
    // 'Ligne de commande'. The courier's name also prefixes the bike's changes.
    expect(movementRow(m({ kind: 'LOAD', depotFull: -2, bikeFull: 2, courierName: 'Rivo', orderCode: 'OV-12' }))).toMatchObject({
      kind: 'Chargement', atDepot: '−2 pleines', onBike: 'Rivo : +2 pleines', detail: 'Commande OV-12', by: 'Livreur',
    });
    expect(movementRow(m({ kind: 'COUNT_FIND', depotDefective: 1, reason: 'Inventaire' }))).toMatchObject({
      atDepot: '+1 défectueuse', detail: 'Motif : Inventaire', by: 'Ligne de commande',
    });
  });

  it('shows a kind it does not know as it is', () => {
    // The fallback lets a movement kind missing from KIND_LABELS still show in the table instead
    // of leaving its cell empty.
    expect(kindLabel('SOMETHING_NEW')).toBe('SOMETHING_NEW');
    expect(kindLabel('BIKE_RETURN')).toBe('Retour de la moto');
  });
});

describe('countGaps', () => {
  it('names only the products that differ from the books', () => {
    // s9 differs by nothing and is filtered out. For v12 the zero defective figure is skipped, and
    // the plural goes by the absolute value: −2 takes "pleines", +1 takes "vide".
    const gaps = countGaps([
      { productId: 'v12', full: -2, empty: 1, defective: 0 }, { productId: 's9', full: 0, empty: 0, defective: 0 },
    ], [level('v12', 'Vitogaz', 12.5), level('s9', 'Shell', 9)]);
    expect(gaps).toEqual([{ bottle: 'Vitogaz 12.5 kg', text: '−2 pleines · +1 vide' }]);
  });
});
