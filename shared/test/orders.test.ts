/*
 * Checks how bottle sizes are written and how order codes become French labels, including codes
 * the maps do not hold.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { itemKindLabel, paymentMethodLabel, sizeText } from '@orvane/shared/orders';

describe('sizeText', () => {
  // 12.25 and 2.75 are exact in binary, so toFixed(1) meets a true tie and takes the larger value.
  const cases: [number, string][] = [
    [9, '9'],
    [12, '12'],
    [12.5, '12.5'],
    [12.25, '12.3'],
    [2.75, '2.8'],
  ];
  for (const [kg, text] of cases) it(`size ${kg} is written ${text}`, () => assert.equal(sizeText(kg), text));
});

describe('labels', () => {
  it('labels known codes and shows others verbatim', () => {
    // Every object inherits "constructor", so it comes back verbatim only because the lookup
    // accepts own keys alone.
    assert.deepEqual(['SWAP', 'NEW', 'RETURN', 'GIFT', 'constructor'].map(itemKindLabel), [
      'Recharge',
      'Nouvelle bouteille',
      'Restitution',
      'GIFT',
      'constructor',
    ]);
    assert.deepEqual(['CASH', 'MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY', 'WALLET', 'CARD'].map(paymentMethodLabel), [
      'Espèces à la livraison',
      'MVola',
      'Orange Money',
      'Airtel Money',
      'Compte prépayé',
      'CARD',
    ]);
  });
});
