/*
 * Tests the geometry behind delivery zones, with no server or database. The first block passes
 * outlines and circles to the checks, which return null for a usable shape or a French sentence
 * for a bad one. The second builds overlapping shapes with zoneShape and asks findZone which one a
 * point belongs to, the smallest being the answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { circleProblem, findZone, polygonProblem, zoneShape, type LatLng } from '../src/domain/geo.js';

/**
 * Corners in order round the edge, as [latitude, longitude], about 2 km a side.
 */
const SQUARE: LatLng[] = [[-18.90, 47.51], [-18.90, 47.53], [-18.92, 47.53], [-18.92, 47.51]];

describe('zone outlines', () => {
  // The order of the points matters: corners 0, 2, 1, 3 turn both diagonals into edges, which
  // cross in the middle, whereas reversing the whole ring is fine. Three points on one line are
  // reported as too small rather than crossing, and the speck has short sides of about 11 m.
  const cases: [string, LatLng[], string | null][] = [
    ['a square', SQUARE, null],
    ['a square drawn the other way round', [...SQUARE].reverse(), null],
    ['a concave outline', [[-18.90, 47.51], [-18.90, 47.53], [-18.92, 47.53], [-18.91, 47.52], [-18.92, 47.51]], null],
    ['two points', SQUARE.slice(0, 2), 'Une zone dessinée doit avoir au moins 3 points.'],
    ['a bow tie', [SQUARE[0]!, SQUARE[2]!, SQUARE[1]!, SQUARE[3]!], 'Le contour de la zone se croise lui-même : replacez les points dans l’ordre du tour.'],
    ['a point drawn twice', [SQUARE[0]!, SQUARE[1]!, SQUARE[1]!, SQUARE[2]!], 'Le contour de la zone se croise lui-même : replacez les points dans l’ordre du tour.'],
    ['three points in a line', [[-18.90, 47.51], [-18.91, 47.51], [-18.92, 47.51]], 'La zone dessinée est trop petite.'],
    ['Paris', [[48.85, 2.35], [48.86, 2.36], [48.84, 2.37]], 'Un point de la zone est hors de Madagascar.'],
    ['La Réunion', [[-21.0, 55.4], [-21.1, 55.5], [-21.2, 55.4]], 'Un point de la zone est hors de Madagascar.'],
    ['a speck', [[-18.9, 47.51], [-18.9, 47.5101], [-18.9001, 47.51]], 'La zone dessinée est trop petite.'],
  ];
  for (const [name, ring, problem] of cases) it(name, () => assert.equal(polygonProblem(ring), problem));

  it('takes a circle with its centre in Madagascar and a sensible radius', () => {
    assert.equal(circleProblem(-18.9, 47.52, 1500), null);
    assert.equal(circleProblem(-4.6, 55.45, 1500), 'Le centre de la zone est hors de Madagascar.');
    // 50 m and 40 km fall on either side of the accepted 100 m to 30 km.
    assert.equal(circleProblem(-18.9, 47.52, 50), 'Le rayon doit être compris entre 100 m et 30 km.');
    assert.equal(circleProblem(-18.9, 47.52, 40_000), 'Le rayon doit être compris entre 100 m et 30 km.');
  });
});

describe('overlapping zones', () => {
  // Builds a zone from either a polygon or a circle given as latitude, longitude and radius in
  // metres, leaving the other form null.
  const zone = (id: string, shape: { polygon?: LatLng[]; circle?: [number, number, number] }) => zoneShape({
    id, name: id, deliveryFee: 0, slaMinutes: 60, polygon: shape.polygon ?? null,
    centerLat: shape.circle?.[0] ?? null, centerLng: shape.circle?.[1] ?? null, radiusM: shape.circle?.[2] ?? null,
  });
  // Nested shapes of clearly different area: roughly 79 km², 4.7 km² and 0.3 km². The 300 m circle
  // lies wholly in the square, whose nearest edge is over 500 m from its centre.
  const wide = zone('wide', { circle: [-18.91, 47.52, 5_000] });
  const square = zone('square', { polygon: SQUARE });
  const small = zone('small', { circle: [-18.905, 47.515, 300] });
  const cases: [string, number, number, string | null][] = [
    ['in the small circle, inside the square and the wide one', -18.905, 47.515, 'small'],
    ['in the square, outside the small circle', -18.915, 47.525, 'square'],
    ['in the wide circle only', -18.88, 47.52, 'wide'],
    ['nowhere', -18.80, 47.52, null],
  ];
  for (const [name, lat, lng, expected] of cases) {
    it(`the smallest zone that holds it prices it: ${name}`, () => {
      // Whatever their order.
      for (const order of [[wide, square, small], [small, square, wide], [square, wide, small]]) {
        // With three orders for one point, a search that simply took the first or the last match
        // would fail.
        assert.equal(findZone(order, lat, lng)?.id ?? null, expected);
      }
    });
  }
  it('gives equal zones to the first in their order', () => {
    // Same ring, so the same area: only the position in the list can decide, and trying both
    // orders rules out the id as tie-breaker.
    const twin = zone('twin', { polygon: SQUARE });
    assert.equal(findZone([square, twin], -18.915, 47.525)?.id, 'square');
    assert.equal(findZone([twin, square], -18.915, 47.525)?.id, 'twin');
  });
});
