/*
 * These tests check how far a zone lies from its depots and when the manager is asked to confirm.
 * Zones are placed by kilometres north and east of a depot and converted to degrees, so the
 * expected distances can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Depot, ZoneForm } from '../../../api/records.ts';
import { farFromDepotsQuestion, kilometres, metresToZone } from './depotReach.ts';

/**
 * The two depots are about 7.7 km apart, 0.07° of latitude, which is more than the 5 km limit: a
 * zone beside one is far from the other.
 */
const ankorondrano: Depot = { id: 'd1', name: 'Dépôt Ankorondrano', lat: -18.8900, lng: 47.5300 };
const tanjombato: Depot = { id: 'd2', name: 'Tanjombato', lat: -18.9600, lng: 47.5200 };
// A kilometre north and east in degrees around 18.9° S, from published tables of the WGS 84 degree lengths.
const KM_LAT = 1 / 110.69;
/**
 * Larger than KM_LAT because a degree of longitude is shorter at this latitude; swapping the two
 * would skew the squares and the diagonal case.
 */
const KM_LNG = 1 / 105.36;

/** A square of `sideKm` whose south-west corner lies `northKm` north and `eastKm` east of the depot. */
function square(from: Depot, northKm: number, eastKm: number, sideKm = 1): [number, number][] {
  const [s, w] = [from.lat + northKm * KM_LAT, from.lng + eastKm * KM_LNG];
  const [n, e] = [s + sideKm * KM_LAT, w + sideKm * KM_LNG];
  // Corners go round the square as [lat, lng] pairs, and the first is not repeated to close the
  // outline.
  return [[s, w], [s, e], [n, e], [n, w]];
}

/**
 * Both shapes start as null and "shape" is spread last, so a case supplies the one it tests.
 */
const zone = (shape: Partial<ZoneForm>, depotIds = ['d1']): ZoneForm =>
  ({ name: 'Z', deliveryFee: 2000, slaMinutes: 60, polygon: null, circle: null, depotIds, ...shape });

describe('metresToZone', () => {
  // Beyond a corner the distance is the diagonal: 3 km north and 4 km east give 5,000 m. For a
  // circle the radius comes off: 8,000 − 1,500 = 6,500 m, and 0 when the depot is inside.
  it.each([
    ['a depot inside the outline', zone({ polygon: square(ankorondrano, -0.5, -0.5) }), 0],
    ['straight south of the outline’s edge', zone({ polygon: square(ankorondrano, 6.2, -0.5) }), 6200],
    ['beyond a corner, on the diagonal', zone({ polygon: square(ankorondrano, 3, 4) }), 5000],
    ['inside a circle', zone({ circle: { lat: ankorondrano.lat + 2 * KM_LAT, lng: ankorondrano.lng, radiusM: 2500 } }), 0],
    ['outside a circle, to its edge', zone({ circle: { lat: ankorondrano.lat + 8 * KM_LAT, lng: ankorondrano.lng, radiusM: 1500 } }), 6500],
  ])('%s', (_case, form, metres) => {
    // The 40 m margin is needed because the fixtures use fixed, rounded degree lengths.
    expect(Math.abs(metresToZone(form, ankorondrano) - metres)).toBeLessThan(40);
  });

  it('an outline drawn in any direction of the clicks is the same zone', () => {
    const outline = square(ankorondrano, -0.5, -0.5);
    // reverse works in place, hence the copy of the outline.
    expect(metresToZone(zone({ polygon: [...outline].reverse() }), ankorondrano)).toBe(0);
  });
});

describe('farFromDepotsQuestion', () => {
  // The distance runs to the nearest edge: a 1 km square starting 12 km south of Tanjombato ends
  // 11 km from it. Only the zone's own depots count, so one drawn around Tanjombato but given to
  // d1 is measured from Ankorondrano. With no listed depot to measure from, no question is asked.
  it.each([
    ['within 5 km of its only depot', zone({ polygon: square(ankorondrano, 4.8, 0) }), null],
    ['6,2 km from its only depot', zone({ polygon: square(ankorondrano, 6.2, 0) }),
      'Cette zone est à 6,2 km du dépôt Ankorondrano. Enregistrer quand même ?'],
    ['far from one depot, near the other it is given to', zone({ polygon: square(tanjombato, 0.5, 0) }, ['d1', 'd2']), null],
    ['far from both, the nearest named', zone({ polygon: square(tanjombato, -12, 0) }, ['d1', 'd2']),
      'Cette zone est à 11,0 km du dépôt Tanjombato, le plus proche des 2 dépôts qui la livrent. Enregistrer quand même ?'],
    ['around a depot it is not given to', zone({ polygon: square(tanjombato, -0.2, -0.5) }, ['d1']),
      'Cette zone est à 7,0 km du dépôt Ankorondrano. Enregistrer quand même ?'],
    ['given only to a depot no longer listed', zone({ polygon: square(tanjombato, 30, 0) }, ['retired']), null],
  ])('%s', (_case, form, question) => {
    expect(farFromDepotsQuestion(form, [ankorondrano, tanjombato])).toBe(question);
  });

  it('the limit can be set', () => {
    // 3 km would pass under the default limit, so the question proves that the 2,000 m argument is
    // used.
    expect(farFromDepotsQuestion(zone({ polygon: square(ankorondrano, 3, 0) }), [ankorondrano], 2_000)).toMatch(/à 3,0 km du dépôt/);
  });
});

describe('kilometres', () => {
  // One decimal is always shown, with a comma: 6,249 and 6,251 m fall on either side of a rounding
  // step, and 12,000 m keeps its ",0".
  it.each([[6_249, '6,2 km'], [6_251, '6,3 km'], [12_000, '12,0 km'], [950, '1,0 km']])('%d m', (metres, text) => {
    expect(kilometres(metres)).toBe(text);
  });
});
