import { useMemo, useState } from 'react';
import { Box, Button, Group, NumberInput, Switch, Table, Text, VisuallyHidden } from '@mantine/core';
import type { Zone, Zones } from '../../api/records.ts';
import { useUpdateZone, useZones } from '../../hooks/catalogue.ts';
import { Section } from '../../widgets/layout.tsx';
import { MapLegend } from '../../widgets/map/MapLegend.tsx';
import { MapView } from '../../widgets/map/MapView.tsx';
import { depotPoints } from '../../widgets/map/geojson.ts';
import { QueryView } from '../../widgets/states.tsx';
import { amountOf, changedFields, slaMinutesOf } from './edits.ts';

const whole = { allowDecimal: false, allowNegative: false, hideControls: true, size: 'xs' } as const;

function ZoneRow({ zone, depots }: { zone: Zone; depots: string }) {
  const saved = { deliveryFee: zone.deliveryFee, slaMinutes: zone.slaMinutes, active: zone.active };
  const [fee, setFee] = useState<string | number>(zone.deliveryFee);
  const [sla, setSla] = useState<string | number>(zone.slaMinutes);
  const [active, setActive] = useState(zone.active);
  const update = useUpdateZone();
  const deliveryFee = amountOf(fee);
  const slaMinutes = slaMinutesOf(sla);
  const valid = deliveryFee !== null && slaMinutes !== null;
  const change = valid ? changedFields(saved, { deliveryFee, slaMinutes, active }) : {};

  return (
    <Table.Tr data-zone={zone.name}>
      <Table.Td>
        <Text size="sm" fw={600}>{zone.name}</Text>
        <Text size="xs" c="dimmed">{depots || 'Aucun dépôt'}</Text>
      </Table.Td>
      <Table.Td>
        <NumberInput {...whole} thousandSeparator=" " suffix=" Ar" aria-label={`Frais de livraison, ${zone.name}`} value={fee}
          onChange={setFee} w={96} error={deliveryFee === null} />
      </Table.Td>
      <Table.Td>
        <NumberInput {...whole} suffix=" min" aria-label={`Délai promis, ${zone.name}`} value={sla} onChange={setSla} w={76}
          error={slaMinutes === null} title="De 1 à 120 min" />
      </Table.Td>
      <Table.Td>
        <Switch aria-label={`Zone ${zone.name} desservie`} checked={active} size="sm" title={active ? 'Desservie' : 'Fermée'}
          onChange={(e) => setActive(e.currentTarget.checked)} />
      </Table.Td>
      <Table.Td>
        <Button size="compact-xs" disabled={!valid || Object.keys(change).length === 0} loading={update.isPending}
          aria-label={`Enregistrer la zone ${zone.name}`} onClick={() => update.mutate({ id: zone.id, change })}>
          Enregistrer
        </Button>
      </Table.Td>
    </Table.Tr>
  );
}

function ZonesView({ data }: { data: Zones }) {
  const depotNames = new Map(data.depots.map((d) => [d.id, d.name]));
  const points = useMemo(() => depotPoints(data.depots), [data.depots]);
  return (
    <Group align="flex-start" wrap="nowrap" gap="sm">
      <Table style={{ flex: 1 }} verticalSpacing={4} fz="sm" striped>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Zone</Table.Th>
            <Table.Th>Frais</Table.Th>
            <Table.Th>Délai</Table.Th>
            <Table.Th>Desservie</Table.Th>
            <Table.Th><VisuallyHidden>Actions</VisuallyHidden></Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {data.zones.map((z) => (
            <ZoneRow key={`${z.id}:${z.deliveryFee}:${z.slaMinutes}:${z.active}`} zone={z}
              depots={z.depotIds.map((id) => depotNames.get(id) ?? id).join(', ')} />
          ))}
        </Table.Tbody>
      </Table>
      <Box w={400} style={{ flexShrink: 0 }}>
        <MapView label="Carte des zones de livraison et des dépôts" zones={data.zones} points={points} height={400} />
      </Box>
    </Group>
  );
}

export function ZonesCard() {
  const zones = useZones();
  return (
    <Section title="Zones de livraison" actions={<MapLegend kinds={['depot']} />}>
      <QueryView query={zones}>{(data) => <ZonesView data={data} />}</QueryView>
    </Section>
  );
}
