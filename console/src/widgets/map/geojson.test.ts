import { describe, expect, it } from 'vitest';
import type { Zone } from '../../api/records.ts';
import { bounds, circleRing, pointsCollection, zonesCollection } from './geojson.ts';

const zone = (over: Partial<Zone>): Zone => ({
  id: 'z', name: 'Zone', deliveryFee: 2000, slaMinutes: 120, active: true, polygon: null, circle: null, depotIds: [], ...over,
});

describe('zonesCollection', () => {
  it('turns [lat, lng] polygons into closed [lng, lat] rings', () => {
    const { features } = zonesCollection([zone({ polygon: [[-18.9, 47.5], [-18.9, 47.6], [-19.0, 47.6]] })]);
    expect(features[0]!.geometry.coordinates[0]).toEqual([[47.5, -18.9], [47.6, -18.9], [47.6, -19.0], [47.5, -18.9]]);
  });

  it('keeps an already closed ring as it is', () => {
    const { features } = zonesCollection([zone({ polygon: [[-18.9, 47.5], [-18.9, 47.6], [-19.0, 47.6], [-18.9, 47.5]] })]);
    expect(features[0]!.geometry.coordinates[0]).toHaveLength(4);
  });

  it('draws circles and leaves out zones with no shape', () => {
    const { features } = zonesCollection([
      zone({ id: 'c', circle: { lat: -18.91, lng: 47.52, radiusM: 3000 } }),
      zone({ id: 'none' }),
      zone({ id: 'two-points', polygon: [[-18.9, 47.5], [-18.9, 47.6]] }),
    ]);
    expect(features.map((f) => f.id)).toEqual(['c']);
  });
});

describe('circleRing', () => {
  it('stays at the radius from the centre, in metres, at Antananarivo’s latitude', () => {
    const [lat, lng, r] = [-18.91, 47.52, 3000];
    const ring = circleRing(lat, lng, r);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    for (const [x, y] of ring) {
      const dx = (x - lng) * 111_320 * Math.cos((lat * Math.PI) / 180);
      const dy = (y - lat) * 111_320;
      expect(Math.hypot(dx, dy)).toBeCloseTo(r, 0);
    }
  });
});

describe('bounds', () => {
  it('spans points and polygons together, and is null for nothing', () => {
    const points = pointsCollection([{ id: 'd', lat: -18.95, lng: 47.40, kind: 'depot', title: 'Dépôt' }]);
    const zones = zonesCollection([zone({ polygon: [[-18.9, 47.5], [-18.9, 47.6], [-19.0, 47.6]] })]);
    expect(bounds(points, zones)).toEqual([[47.40, -19.0], [47.6, -18.9]]);
    expect(bounds(pointsCollection([]))).toBeNull();
  });
});
