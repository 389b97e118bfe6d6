// How far a zone lies from the depots that deliver it: a zone drawn several kilometres from all of them is more
// likely drawn in the wrong place (no streets on the map) than meant, so saving it asks first.
import type { Depot, ZoneForm } from '../../../api/records.ts';

/** Farther than this from every depot it is given to, a zone asks for a confirmation. */
export const FAR_FROM_DEPOT_M = 5_000;

type Xy = [number, number];

/**
 * Metres on a flat sheet laid on the city, with the length of a degree at its latitude on the WGS 84 ellipsoid:
 * good to a few metres across a few tens of kilometres.
 */
function projector(lat0: number) {
  const φ = (lat0 * Math.PI) / 180;
  const perLat = 111_132.954 - 559.822 * Math.cos(2 * φ) + 1.175 * Math.cos(4 * φ);
  const perLng = 111_412.84 * Math.cos(φ) - 93.5 * Math.cos(3 * φ);
  return (lat: number, lng: number): Xy => [lng * perLng, lat * perLat];
}

function toSegment([px, py]: Xy, [ax, ay]: Xy, [bx, by]: Xy): number {
  const [dx, dy] = [bx - ax, by - ay];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inside([px, py]: Xy, ring: Xy[]): boolean {
  let within = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) within = !within;
  }
  return within;
}

/** Metres from a point to the nearest part of the zone; 0 inside it. */
export function metresToZone(shape: Pick<ZoneForm, 'polygon' | 'circle'>, at: { lat: number; lng: number }): number {
  const flat = projector(at.lat);
  const p = flat(at.lat, at.lng);
  if (shape.circle) {
    const [cx, cy] = flat(shape.circle.lat, shape.circle.lng);
    return Math.max(0, Math.hypot(p[0] - cx, p[1] - cy) - shape.circle.radiusM);
  }
  const ring = (shape.polygon ?? []).map(([lat, lng]) => flat(lat, lng));
  if (ring.length === 0) return Infinity;
  if (ring.length >= 3 && inside(p, ring)) return 0;
  return Math.min(...ring.map((a, i) => toSegment(p, a, ring[(i + 1) % ring.length]!)));
}

/** "6,2 km", as the question says it. */
export const kilometres = (metres: number) => `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;

/** "Dépôt Ankorondrano" and "Ankorondrano" both read "du dépôt Ankorondrano". */
const ofDepot = (name: string) => `du dépôt ${name.replace(/^d[ée]p[ôo]t\s+/i, '')}`;

/**
 * The question to ask before saving a zone that lies farther than `limitM` from every depot it is given to,
 * naming the nearest of them; null when one is near enough, or none of them is known.
 */
export function farFromDepotsQuestion(form: ZoneForm, depots: readonly Depot[], limitM = FAR_FROM_DEPOT_M): string | null {
  const given = depots.filter((d) => form.depotIds.includes(d.id));
  const nearest = given.map((depot) => ({ depot, metres: metresToZone(form, depot) })).sort((a, b) => a.metres - b.metres)[0];
  if (!nearest || nearest.metres <= limitM) return null;
  const which = given.length > 1 ? `, le plus proche des ${given.length} dépôts qui la livrent` : '';
  return `Cette zone est à ${kilometres(nearest.metres)} ${ofDepot(nearest.depot.name)}${which}. Enregistrer quand même ?`;
}
