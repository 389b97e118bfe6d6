import { useMemo } from 'react';
import { Group, Radio, Stack, Text, TextInput } from '@mantine/core';
import type { CustomerCard } from '../../../api/records.ts';
import { useZones } from '../../../hooks/catalogue.ts';
import { MapLegend } from '../../../widgets/map/MapLegend.tsx';
import { MapView } from '../../../widgets/map/MapView.tsx';
import { depotPoints } from '../../../widgets/map/geojson.ts';
import type { NewPlace } from './draft.ts';

const NEW = 'new';

/** A saved place of the customer (those outside the zones cannot be chosen), or a new one: street, landmark, point on the map. */
export function PlacePicker({ addresses, addressId, place, onAddress, onPlace }: {
  addresses: CustomerCard['addresses']; addressId: string | null; place: NewPlace;
  onAddress: (id: string | null) => void; onPlace: (place: NewPlace) => void;
}) {
  // The zones and their depots beside the point: a place outside every zone shows before the quote says so.
  const zones = useZones();
  const here = useMemo(() => (place.lat === null || place.lng === null ? [] : [
    { id: 'here', lat: place.lat, lng: place.lng, kind: 'order' as const, title: 'Lieu de livraison' },
  ]), [place.lat, place.lng]);
  const points = useMemo(() => [...depotPoints(zones.data?.depots ?? [], { named: true }), ...here], [zones.data, here]);
  const set = (key: 'line1' | 'landmark') => (e: { currentTarget: { value: string } }) => onPlace({ ...place, [key]: e.currentTarget.value });
  return (
    <Stack gap="xs">
      <Radio.Group label="Lieu de livraison" value={addressId ?? NEW} onChange={(v) => onAddress(v === NEW ? null : v)}>
        <Stack gap={4} mt={4}>
          {addresses.map((a) => (
            <Radio key={a.id} value={a.id} disabled={!a.covered}
              label={`${a.label} — ${a.line1}${a.quartier ? `, ${a.quartier}` : ''}${a.covered ? '' : ' (hors zone)'}`} />
          ))}
          <Radio value={NEW} label="Nouvelle adresse" />
        </Stack>
      </Radio.Group>
      {addressId === null && (
        <Stack gap={6}>
          <Group grow gap="xs">
            <TextInput label="Rue" value={place.line1} onChange={set('line1')} maxLength={200} required />
            <TextInput label="Repère" value={place.landmark} onChange={set('landmark')} maxLength={200} placeholder="Portail vert, après l’épicerie" />
          </Group>
          <MapView label="Carte : lieu de livraison" zones={zones.data?.zones} points={points} frame={here} height={240}
            onPick={(lat, lng) => onPlace({ ...place, lat, lng })} />
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Text size="xs" c="dimmed">
              {place.lat === null || place.lng === null
                ? 'Cliquez sur la carte à l’endroit que le client décrit, dans une zone de livraison.'
                : `Point placé : ${place.lat.toFixed(5)}, ${place.lng.toFixed(5)}. Cliquez ailleurs pour le déplacer.`}
            </Text>
            <MapLegend kinds={['depot', 'order']} />
          </Group>
        </Stack>
      )}
    </Stack>
  );
}
