import { describe, expect, it } from 'vitest';
import { coordinateOf, depotFormOf, draftOnMap, emptyZone, sizeKgOf, withClick, zoneFormOf, zoneMissing, type ZoneDraft } from './forms.ts';

describe('what the setup forms send', () => {
  it('reads coordinates typed with a point or a comma', () => {
    expect([coordinateOf('-18.9065'), coordinateOf(' -18,9065 '), coordinateOf('47'), coordinateOf(''), coordinateOf('18°54')])
      .toEqual([-18.9065, -18.9065, 47, null, null]);
  });

  it('sends a depot once it has a name and a position, the empty fields left null', () => {
    expect(depotFormOf({ name: ' Dépôt ', addressLine: '', phone: '', lat: '-18.9', lng: '47,52' }))
      .toEqual({ name: 'Dépôt', addressLine: null, phone: null, lat: -18.9, lng: 47.52 });
    expect(depotFormOf({ name: 'Dépôt', addressLine: '', phone: '', lat: '', lng: '47.52' })).toBeNull();
  });

  it('draws a zone point by point: nothing to send before the third point, then the outline in click order', () => {
    let draft: ZoneDraft = { ...emptyZone, name: 'Analakely', fee: 2000, sla: 60, depotIds: ['d1'] };
    draft = withClick(withClick(draft, [-18.90, 47.51]), [-18.90, 47.53]);
    expect(zoneFormOf(draft)).toBeNull();
    expect(zoneMissing(draft)).toBe('Placez au moins 3 points sur la carte (2 pour l’instant).');
    expect(draftOnMap(draft)).toMatchObject({ zone: null, points: [{ lat: -18.90 }, { lat: -18.90 }] });
    draft = withClick(draft, [-18.92, 47.53]);
    expect(zoneFormOf(draft)).toEqual({
      name: 'Analakely', deliveryFee: 2000, slaMinutes: 60, circle: null, depotIds: ['d1'],
      polygon: [[-18.90, 47.51], [-18.90, 47.53], [-18.92, 47.53]],
    });
    expect(draftOnMap(draft).zone?.polygon).toHaveLength(3);
  });

  it('makes a circle of the clicked centre and the radius typed', () => {
    const draft = withClick({ ...emptyZone, mode: 'circle', name: 'Ivandry', fee: 3000, sla: 90, radius: 1500, depotIds: ['d1'] }, [-18.8775, 47.5345]);
    expect(zoneFormOf(draft)).toMatchObject({ polygon: null, circle: { lat: -18.8775, lng: 47.5345, radiusM: 1500 } });
  });

  it('says what is missing, in the order of the form', () => {
    const ok = { ...emptyZone, name: 'Z', fee: 0, sla: 60, depotIds: ['d1'], points: [[-18.9, 47.5], [-18.9, 47.6], [-19, 47.6]] as [number, number][] };
    expect(zoneMissing(ok)).toBeNull();
    expect(zoneMissing({ ...ok, sla: 121 })).toBe('Le délai promis va de 1 à 120 minutes.');
    expect(zoneMissing({ ...ok, fee: '1500.5' })).toBe('Indiquez les frais de livraison, en Ariary entiers.');
    expect(zoneMissing({ ...ok, depotIds: [] })).toBe('Choisissez au moins un dépôt qui livre la zone.');
  });

  it('reads bottle sizes in kilograms', () => {
    expect([sizeKgOf('12,5'), sizeKgOf(9), sizeKgOf('0'), sizeKgOf('60')]).toEqual([12.5, 9, null, null]);
  });
});
