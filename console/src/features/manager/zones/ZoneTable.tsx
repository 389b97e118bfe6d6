/*
 * Lists the delivery zones with their depots, fee, delay and shape. Editing is handed to the
 * parent through onEdit, while closing or reopening a zone is sent from here by the update
 * mutation.
 */
import { Button, Table } from '@mantine/core';
import type { Zone, Zones } from '../../../api/records.ts';
import { useUpdateZone } from '../../../hooks/catalogue.ts';
import { ariary } from '../../../widgets/format.ts';
import { Empty } from '../../../widgets/states.tsx';
import { Headings, OnOffButton, RecordRow } from '../../../widgets/tables.tsx';

/**
 * A circle takes precedence; without one the corners are counted, and a missing polygon reads as
 * "0 points" instead of failing.
 */
const shapeText = (z: Zone) => (z.circle ? `cercle de ${z.circle.radiusM} m` : `${z.polygon?.length ?? 0} points`);

export function ZoneTable({ data, onEdit }: { data: Zones; onEdit: (z: Zone) => void }) {
  // One mutation serves all the rows, so while one zone is being switched every row's on/off
  // button shows as busy. It has to stay above the early return, since React needs the same hooks
  // on each render.
  const update = useUpdateZone();
  // Lets the rows name depots by id. An id that is not in data.depots is shown as it stands, and a
  // zone with no depots reads "Aucun dépôt".
  const names = new Map(data.depots.map((d) => [d.id, d.name]));
  if (data.zones.length === 0) return <Empty>Aucune zone : dessinez la première sur la carte.</Empty>;
  return (
    <Table verticalSpacing={4} fz="sm" striped>
      <Headings columns={['Zone', 'Frais', 'Délai', 'Forme', { name: 'Actions', hidden: true }]} />
      <Table.Tbody>
        {data.zones.map((z) => (
          <RecordRow key={z.id} data={{ 'data-zone': z.name }} name={z.name} off={!z.active && 'Fermée'}
            sub={z.depotIds.map((id) => names.get(id) ?? id).join(', ') || 'Aucun dépôt'}
            actions={<>
              <Button size="compact-xs" variant="default" aria-label={`Modifier ${z.name}`} onClick={() => onEdit(z)}>Modifier</Button>
              <OnOffButton on={z.active} turnOff="Fermer" turnOn="Rouvrir" name={z.name} busy={update.isPending}
                onToggle={() => update.mutate({ id: z.id, change: { active: !z.active } })} />
            </>}>
            <Table.Td>{ariary(z.deliveryFee)}</Table.Td>
            <Table.Td>{z.slaMinutes} min</Table.Td>
            <Table.Td>{shapeText(z)}</Table.Td>
          </RecordRow>
        ))}
      </Table.Tbody>
    </Table>
  );
}
