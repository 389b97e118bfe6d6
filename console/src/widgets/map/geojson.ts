// The API speaks [lat, lng]; GeoJSON and MapLibre speak [lng, lat]. Everything the map draws is built here.
import type { FeatureCollection, Point, Polygon } from 'geojson';
import type { Depot, Zone } from '../../api/records.ts';

export type PointKind = 'depot' | 'courier' | 'silentCourier' | 'order' | 'lateOrder';

export interface MapPoint {
  id: string;
  lat: number;
  lng: number;
  kind: PointKind;
  title: string;
  /** A name written beside the point (a courier's, an order's code), for the maps that name what they show. */
  label?: string;
  /** A click, or Enter on its name, opens the point's own panel (an order's). */
  opens?: boolean;
}

type Ring = [number, number][];
const METRES_PER_DEGREE = 111_320;

/** A circle of `radiusM` metres as a closed ring of `steps` points, good enough at a city's scale. */
export function circleRing(lat: number, lng: number, radiusM: number, steps = 48): Ring {
  const dLat = radiusM / METRES_PER_DEGREE;
  const dLng = radiusM / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  const ring: Ring = [];
  for (let i = 0; i < steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    ring.push([lng + dLng * Math.sin(a), lat + dLat * Math.cos(a)]);
  }
  ring.push(ring[0]!);
  return ring;
}

function zoneRing(zone: Zone): Ring | null {
  if (zone.polygon && zone.polygon.length >= 3) {
    const ring: Ring = zone.polygon.map(([lat, lng]) => [lng, lat]);
    const [first, last] = [ring[0]!, ring[ring.length - 1]!];
    if (first[0] !== last[0] || first[1] !== last[1]) ring.push(first);
    return ring;
  }
  if (zone.circle) return circleRing(zone.circle.lat, zone.circle.lng, zone.circle.radiusM);
  return null;
}

export function zonesCollection(zones: readonly Zone[]): FeatureCollection<Polygon> {
  const features = zones.flatMap((zone) => {
    const ring = zoneRing(zone);
    if (!ring) return [];
    return [{
      type: 'Feature' as const,
      id: zone.id,
      properties: { name: zone.name, active: zone.active },
      geometry: { type: 'Polygon' as const, coordinates: [ring] },
    }];
  });
  return { type: 'FeatureCollection', features };
}

/** The depots as points; `named`, with their names written beside them (the maps where zones are placed). */
export function depotPoints(depots: readonly Depot[], { named = false } = {}): MapPoint[] {
  return depots.map((d) => ({ id: d.id, lat: d.lat, lng: d.lng, kind: 'depot', title: d.name, ...(named ? { label: d.name } : {}) }));
}

export function pointsCollection(points: readonly MapPoint[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: points.map((p) => ({
      type: 'Feature',
      properties: { id: p.id, kind: p.kind, title: p.title, opens: p.opens ?? false },
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    })),
  };
}

/** [[west, south], [east, north]] around everything drawn, or null when there is nothing. */
export function bounds(...collections: FeatureCollection[]): [[number, number], [number, number]] | null {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const take = ([x, y]: number[]) => {
    w = Math.min(w, x!); e = Math.max(e, x!); s = Math.min(s, y!); n = Math.max(n, y!);
  };
  for (const c of collections) {
    for (const f of c.features) {
      if (f.geometry.type === 'Point') take(f.geometry.coordinates);
      else if (f.geometry.type === 'Polygon') f.geometry.coordinates.flat().forEach(take);
    }
  }
  return Number.isFinite(w) ? [[w, s], [e, n]] : null;
}
