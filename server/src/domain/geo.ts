export type LatLng = [number, number];

const EARTH_RADIUS_M = 6_371_000;

export function distanceMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Ray casting; at the scale of a city, degrees can be treated as a plane. */
export function insidePolygon(lat: number, lng: number, ring: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i]!;
    const [yj, xj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export interface ZoneShape {
  id: string;
  name: string;
  deliveryFee: number;
  slaMinutes: number;
  polygon: LatLng[] | null;
  center: { lat: number; lng: number; radiusM: number } | null;
  /** Bounding box, checked before the exact test so that most zones are skipped cheaply. */
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
}

export function zoneShape(z: {
  id: string; name: string; deliveryFee: number; slaMinutes: number;
  polygon: LatLng[] | null; centerLat: number | null; centerLng: number | null; radiusM: number | null;
}): ZoneShape {
  if (z.polygon && z.polygon.length >= 3) {
    const lats = z.polygon.map((p) => p[0]);
    const lngs = z.polygon.map((p) => p[1]);
    return {
      id: z.id, name: z.name, deliveryFee: z.deliveryFee, slaMinutes: z.slaMinutes, polygon: z.polygon, center: null,
      box: { minLat: Math.min(...lats), maxLat: Math.max(...lats), minLng: Math.min(...lngs), maxLng: Math.max(...lngs) },
    };
  }
  if (z.centerLat === null || z.centerLng === null || z.radiusM === null) {
    throw new Error(`zone ${z.id} has neither a polygon nor a centre and radius`);
  }
  const dLat = z.radiusM / 111_320;
  const dLng = z.radiusM / (111_320 * Math.cos((z.centerLat * Math.PI) / 180));
  return {
    id: z.id, name: z.name, deliveryFee: z.deliveryFee, slaMinutes: z.slaMinutes, polygon: null,
    center: { lat: z.centerLat, lng: z.centerLng, radiusM: z.radiusM },
    box: { minLat: z.centerLat - dLat, maxLat: z.centerLat + dLat, minLng: z.centerLng - dLng, maxLng: z.centerLng + dLng },
  };
}

/** The first zone (in their order) that holds the point, or null when the place is not served. */
export function findZone(zones: ZoneShape[], lat: number, lng: number): ZoneShape | null {
  for (const z of zones) {
    const b = z.box;
    if (lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) continue;
    if (z.polygon ? insidePolygon(lat, lng, z.polygon)
      : distanceMeters(lat, lng, z.center!.lat, z.center!.lng) <= z.center!.radiusM) return z;
  }
  return null;
}
