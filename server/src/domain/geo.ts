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
  /** Square metres: where zones overlap, the smallest one prices the address. */
  areaM2: number;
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
      areaM2: polygonArea(z.polygon),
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
    areaM2: Math.PI * z.radiusM ** 2,
  };
}

/**
 * The zone that prices a place, or null when it is not served. Where zones overlap, the smallest one that
 * holds the point wins: a quarter drawn inside a wider zone keeps its own fee and delay. Equal areas: the
 * first in their order.
 */
export function findZone(zones: ZoneShape[], lat: number, lng: number): ZoneShape | null {
  let best: ZoneShape | null = null;
  for (const z of zones) {
    const b = z.box;
    if (lat < b.minLat || lat > b.maxLat || lng < b.minLng || lng > b.maxLng) continue;
    const holds = z.polygon ? insidePolygon(lat, lng, z.polygon)
      : distanceMeters(lat, lng, z.center!.lat, z.center!.lng) <= z.center!.radiusM;
    if (holds && (!best || z.areaM2 < best.areaM2)) best = z;
  }
  return best;
}

const METRES_PER_DEGREE = 111_320;

/** Shoelace formula on a local plane around the first vertex: exact enough at the scale of a city. */
function polygonArea(ring: LatLng[]): number {
  const [lat0, lng0] = ring[0]!;
  const kx = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  const xy = ring.map(([la, ln]) => [(ln - lng0) * kx, (la - lat0) * METRES_PER_DEGREE] as const);
  let twice = 0;
  for (let i = 0, j = xy.length - 1; i < xy.length; j = i++) twice += xy[j]![0] * xy[i]![1] - xy[i]![0] * xy[j]![1];
  return Math.abs(twice) / 2;
}

// Main island and the near islands (Nosy Be, Sainte-Marie), with a margin.
const MADAGASCAR = { minLat: -25.7, maxLat: -11.8, minLng: 43.0, maxLng: 50.6 };

export const inMadagascar = (lat: number, lng: number): boolean =>
  lat >= MADAGASCAR.minLat && lat <= MADAGASCAR.maxLat && lng >= MADAGASCAR.minLng && lng <= MADAGASCAR.maxLng;

const OUTSIDE = 'Cette position est hors de Madagascar : vérifiez la latitude (vers -18,9) et la longitude (vers 47,5).';
export const MIN_RADIUS_M = 100;
export const MAX_RADIUS_M = 30_000;
const MAX_POINTS = 100;

/** Whether segments p1p2 and p3p4 touch, ends included (orientation test). */
function segmentsMeet(p1: LatLng, p2: LatLng, p3: LatLng, p4: LatLng): boolean {
  const turn = (a: LatLng, b: LatLng, c: LatLng) => Math.sign((b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1]));
  const within = (a: LatLng, b: LatLng, c: LatLng) => Math.min(a[0], b[0]) <= c[0] && c[0] <= Math.max(a[0], b[0])
    && Math.min(a[1], b[1]) <= c[1] && c[1] <= Math.max(a[1], b[1]);
  const d1 = turn(p3, p4, p1); const d2 = turn(p3, p4, p2); const d3 = turn(p1, p2, p3); const d4 = turn(p1, p2, p4);
  if (d1 !== d2 && d3 !== d4 && d1 !== 0 && d2 !== 0 && d3 !== 0 && d4 !== 0) return true;
  return (d1 === 0 && within(p3, p4, p1)) || (d2 === 0 && within(p3, p4, p2))
    || (d3 === 0 && within(p1, p2, p3)) || (d4 === 0 && within(p1, p2, p4));
}

/** Why a position cannot be a depot's or a zone's, or null when it can. */
export function positionProblem(lat: number, lng: number): string | null {
  return Number.isFinite(lat) && Number.isFinite(lng) && inMadagascar(lat, lng) ? null : OUTSIDE;
}

/** Why a ring of [lat, lng] points cannot be a zone's outline (French, shown as is), or null when it can. */
export function polygonProblem(ring: LatLng[]): string | null {
  if (ring.length < 3) return 'Une zone dessinée doit avoir au moins 3 points.';
  if (ring.length > MAX_POINTS) return `Une zone dessinée a au plus ${MAX_POINTS} points.`;
  if (ring.some(([la, ln]) => positionProblem(la, ln))) return 'Un point de la zone est hors de Madagascar.';
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      // Neighbouring sides share a corner; any other contact is a crossing (or a point drawn twice).
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      if (segmentsMeet(ring[i]!, ring[(i + 1) % n]!, ring[j]!, ring[(j + 1) % n]!)) {
        return 'Le contour de la zone se croise lui-même : replacez les points dans l’ordre du tour.';
      }
    }
  }
  if (polygonArea(ring) < Math.PI * MIN_RADIUS_M ** 2) return 'La zone dessinée est trop petite.';
  return null;
}

/** Why a circle cannot be a zone's shape, or null when it can. */
export function circleProblem(lat: number, lng: number, radiusM: number): string | null {
  if (positionProblem(lat, lng)) return 'Le centre de la zone est hors de Madagascar.';
  if (!Number.isFinite(radiusM) || radiusM < MIN_RADIUS_M || radiusM > MAX_RADIUS_M) {
    return `Le rayon doit être compris entre ${MIN_RADIUS_M} m et ${MAX_RADIUS_M / 1000} km.`;
  }
  return null;
}
