// What the "Mise en place" forms send, built from what was typed or clicked; the server checks it all again and
// its refusal is shown as it comes. Positions are [lat, lng] as the API speaks them.
import type { DepotForm, Zone, ZoneForm } from '../../../api/records.ts';
import type { MapPoint } from '../../../widgets/map/geojson.ts';
import { amountOf, slaMinutesOf } from '../edits.ts';

export type LatLng = [number, number];

/** A coordinate typed with a point or a comma ("-18,9065"), or null when it is not a number. */
export function coordinateOf(text: string): number | null {
  const compact = text.trim().replace(',', '.');
  return /^-?\d{1,3}(\.\d+)?$/.test(compact) ? Number(compact) : null;
}

/** Six decimals: about ten centimetres, more than a click can mean. */
export const coordinateText = (n: number) => n.toFixed(6);

export interface DepotDraft { name: string; addressLine: string; phone: string; lat: string; lng: string }

export const emptyDepot: DepotDraft = { name: '', addressLine: '', phone: '', lat: '', lng: '' };

export function depotFormOf(d: DepotDraft): DepotForm | null {
  const lat = coordinateOf(d.lat);
  const lng = coordinateOf(d.lng);
  if (d.name.trim() === '' || lat === null || lng === null) return null;
  return { name: d.name.trim(), addressLine: d.addressLine.trim() || null, phone: d.phone.trim() || null, lat, lng };
}

export type ShapeMode = 'polygon' | 'circle';

export interface ZoneDraft {
  name: string;
  fee: string | number;
  sla: string | number;
  mode: ShapeMode;
  /** The outline's corners in the order they were clicked. */
  points: LatLng[];
  centre: LatLng | null;
  radius: string | number;
  depotIds: string[];
}

export const emptyZone: ZoneDraft = { name: '', fee: '', sla: 60, mode: 'polygon', points: [], centre: null, radius: 1000, depotIds: [] };

export function zoneDraftOf(zone: Zone): ZoneDraft {
  return {
    name: zone.name, fee: zone.deliveryFee, sla: zone.slaMinutes, mode: zone.circle ? 'circle' : 'polygon',
    points: zone.polygon ?? [], centre: zone.circle ? [zone.circle.lat, zone.circle.lng] : null,
    radius: zone.circle?.radiusM ?? 1000, depotIds: zone.depotIds,
  };
}

/** The request, or null while something required is missing (the form says what). */
export function zoneFormOf(d: ZoneDraft): ZoneForm | null {
  const deliveryFee = amountOf(d.fee);
  const slaMinutes = slaMinutesOf(d.sla);
  const radiusM = typeof d.radius === 'number' ? d.radius : Number(d.radius);
  if (d.name.trim() === '' || deliveryFee === null || slaMinutes === null || d.depotIds.length === 0) return null;
  if (d.mode === 'polygon') {
    if (d.points.length < 3) return null;
    return { name: d.name.trim(), deliveryFee, slaMinutes, polygon: d.points, circle: null, depotIds: d.depotIds };
  }
  if (!d.centre || !Number.isFinite(radiusM) || radiusM <= 0) return null;
  return { name: d.name.trim(), deliveryFee, slaMinutes, polygon: null, circle: { lat: d.centre[0], lng: d.centre[1], radiusM }, depotIds: d.depotIds };
}

/** What is still missing before the zone can be saved, said to the manager; null once nothing is. */
export function zoneMissing(d: ZoneDraft): string | null {
  if (d.name.trim() === '') return 'Donnez un nom à la zone.';
  if (amountOf(d.fee) === null) return 'Indiquez les frais de livraison, en Ariary entiers.';
  if (slaMinutesOf(d.sla) === null) return 'Le délai promis va de 1 à 120 minutes.';
  if (d.mode === 'polygon' && d.points.length < 3) return `Placez au moins 3 points sur la carte (${d.points.length} pour l’instant).`;
  if (d.mode === 'circle' && !d.centre) return 'Cliquez sur la carte pour placer le centre du cercle.';
  if (d.depotIds.length === 0) return 'Choisissez au moins un dépôt qui livre la zone.';
  return null;
}

/** A click on the map: one more corner of the outline, or the circle's centre. */
export function withClick(d: ZoneDraft, at: LatLng): ZoneDraft {
  return d.mode === 'polygon' ? { ...d, points: [...d.points, at] } : { ...d, centre: at };
}

/** The zone being drawn, as the map draws zones, with its corners (or centre) as points. */
export function draftOnMap(d: ZoneDraft): { zone: Zone | null; points: MapPoint[] } {
  const form = zoneFormOf({ ...d, name: d.name || 'Nouvelle zone', fee: 0, sla: 60, depotIds: ['-'] });
  const corners = d.mode === 'polygon' ? d.points : d.centre ? [d.centre] : [];
  const points = corners.map(([lat, lng], i) => ({ id: `draft-${i}`, lat, lng, kind: 'order' as const, title: `Point ${i + 1}` }));
  const zone = form && { id: 'draft', name: form.name, deliveryFee: 0, slaMinutes: 60, active: true, polygon: form.polygon, circle: form.circle, depotIds: [] };
  return { zone, points };
}

/** A bottle size typed in kilograms ("12,5"), or null. */
export function sizeKgOf(text: string | number): number | null {
  const n = typeof text === 'number' ? text : coordinateOf(text);
  return n !== null && n > 0 && n <= 50 ? n : null;
}
