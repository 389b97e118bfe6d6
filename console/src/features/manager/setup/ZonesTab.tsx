import { useMemo, useState } from 'react';
import { Badge, Button, Group, MultiSelect, NumberInput, SegmentedControl, Stack, Table, Text, TextInput, VisuallyHidden } from '@mantine/core';
import type { SetupDepot, Zone } from '../../../api/records.ts';
import { useUpdateZone, useZones } from '../../../hooks/catalogue.ts';
import { useDepots, useSaveZone } from '../../../hooks/setup.ts';
import { ariary } from '../../../widgets/format.ts';
import { Section } from '../../../widgets/layout.tsx';
import { MapView } from '../../../widgets/map/MapView.tsx';
import { depotPoints } from '../../../widgets/map/geojson.ts';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { draftOnMap, emptyZone, withClick, zoneDraftOf, zoneFormOf, zoneMissing, type ShapeMode, type ZoneDraft } from './forms.ts';

const whole = { allowDecimal: false, allowNegative: false, hideControls: true } as const;

function ZoneEditor({ zones, depots, editing, onDone }: { zones: Zone[]; depots: SetupDepot[]; editing: Zone | null; onDone: () => void }) {
  const [draft, setDraft] = useState<ZoneDraft>(editing ? zoneDraftOf(editing) : emptyZone);
  const save = useSaveZone();
  const form = zoneFormOf(draft);
  // Nothing to say about a form not yet touched.
  const missing = draft === emptyZone ? null : zoneMissing(draft);
  const active = depots.filter((d) => d.active);
  const drawn = draftOnMap(draft);
  const shown = useMemo(() => [...zones.filter((z) => z.id !== editing?.id), ...(drawn.zone ? [drawn.zone] : [])], [zones, editing, drawn.zone]);
  const points = useMemo(() => [...depotPoints(active), ...drawn.points], [active, drawn.points]);

  return (
    <Section title={editing ? `Modifier ${editing.name}` : 'Nouvelle zone'}>
      <Group align="flex-start" wrap="nowrap" gap="sm">
        <Stack gap={4} style={{ flex: 1 }}>
          <MapView label="Carte : tracé de la zone" zones={shown} points={points} height={420}
            onPick={(lat, lng) => setDraft((d) => withClick(d, [lat, lng]))} />
          {draft.mode === 'polygon' ? (
            <Group justify="space-between" wrap="nowrap">
              <Text size="xs" c="dimmed">Cliquez sur la carte les coins de la zone, dans l’ordre du tour ({draft.points.length} point{draft.points.length > 1 ? 's' : ''}).</Text>
              <Group gap={4} wrap="nowrap">
                <Button size="compact-xs" variant="default" disabled={draft.points.length === 0}
                  onClick={() => setDraft({ ...draft, points: draft.points.slice(0, -1) })}>Retirer le dernier point</Button>
                <Button size="compact-xs" variant="subtle" disabled={draft.points.length === 0}
                  onClick={() => setDraft({ ...draft, points: [] })}>Tout effacer</Button>
              </Group>
            </Group>
          ) : (
            <Text size="xs" c="dimmed">{draft.centre ? 'Centre placé ; cliquez ailleurs pour le déplacer.' : 'Cliquez sur la carte pour placer le centre du cercle.'}</Text>
          )}
        </Stack>
        <Stack gap="xs" w={380} style={{ flexShrink: 0 }}>
          <TextInput label="Nom" required value={draft.name} maxLength={80} onChange={(e) => setDraft({ ...draft, name: e.currentTarget.value })} />
          <Group grow gap="xs" align="flex-start">
            <NumberInput {...whole} label="Frais de livraison" thousandSeparator=" " suffix=" Ar" value={draft.fee}
              onChange={(fee) => setDraft({ ...draft, fee })} />
            <NumberInput {...whole} label="Délai promis" suffix=" min" value={draft.sla} max={120}
              onChange={(sla) => setDraft({ ...draft, sla })} description="120 min au plus" />
          </Group>
          <MultiSelect label="Dépôts qui livrent la zone" required data={active.map((d) => ({ value: d.id, label: d.name }))}
            value={draft.depotIds} onChange={(depotIds) => setDraft({ ...draft, depotIds })} />
          <SegmentedControl size="xs" value={draft.mode} onChange={(mode) => setDraft({ ...draft, mode: mode as ShapeMode })}
            data={[{ value: 'polygon', label: 'Tracé point par point' }, { value: 'circle', label: 'Cercle' }]} />
          {draft.mode === 'circle' && (
            <NumberInput {...whole} label="Rayon" suffix=" m" value={draft.radius} description="De 100 m à 30 km"
              onChange={(radius) => setDraft({ ...draft, radius })} />
          )}
          {missing && <Text size="xs" c="orange.8" role="status">{missing}</Text>}
          <Group justify="flex-end" gap="xs">
            {editing && <Button variant="default" onClick={onDone}>Annuler</Button>}
            <Button disabled={!form} loading={save.isPending}
              onClick={() => form && save.mutate({ id: editing?.id ?? null, form }, { onSuccess: () => { setDraft(emptyZone); onDone(); } })}>
              {editing ? 'Enregistrer la zone' : 'Créer la zone'}
            </Button>
          </Group>
        </Stack>
      </Group>
    </Section>
  );
}

const shapeText = (z: Zone) => (z.circle ? `cercle de ${z.circle.radiusM} m` : `${z.polygon?.length ?? 0} points`);

function ZoneTable({ zones, depots, onEdit }: { zones: Zone[]; depots: SetupDepot[]; onEdit: (z: Zone) => void }) {
  const update = useUpdateZone();
  const names = new Map(depots.map((d) => [d.id, d.name]));
  if (zones.length === 0) return <Empty>Aucune zone : dessinez la première sur la carte.</Empty>;
  return (
    <Table verticalSpacing={4} fz="sm" striped>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Zone</Table.Th>
          <Table.Th>Frais</Table.Th>
          <Table.Th>Délai</Table.Th>
          <Table.Th>Forme</Table.Th>
          <Table.Th><VisuallyHidden>Actions</VisuallyHidden></Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {zones.map((z) => (
          <Table.Tr key={z.id} data-zone={z.name}>
            <Table.Td>
              <Text size="sm" fw={600}>{z.name} {!z.active && <Badge size="xs" color="gray">Fermée</Badge>}</Text>
              <Text size="xs" c="dimmed">{z.depotIds.map((id) => names.get(id) ?? id).join(', ') || 'Aucun dépôt'}</Text>
            </Table.Td>
            <Table.Td>{ariary(z.deliveryFee)}</Table.Td>
            <Table.Td>{z.slaMinutes} min</Table.Td>
            <Table.Td>{shapeText(z)}</Table.Td>
            <Table.Td>
              <Group gap={4} wrap="nowrap">
                <Button size="compact-xs" variant="default" onClick={() => onEdit(z)}>Modifier</Button>
                <Button size="compact-xs" variant="subtle" color={z.active ? 'red' : 'green'} loading={update.isPending}
                  onClick={() => update.mutate({ id: z.id, change: { active: !z.active } })}>
                  {z.active ? 'Fermer' : 'Rouvrir'}
                </Button>
              </Group>
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

export function ZonesTab() {
  const zones = useZones();
  const depots = useDepots();
  const [editing, setEditing] = useState<Zone | null>(null);
  return (
    <QueryView query={zones}>
      {(data) => (
        <QueryView query={depots}>
          {(all) => (
            <Stack gap="sm">
              <ZoneEditor key={editing?.id ?? 'new'} zones={data.zones} depots={all} editing={editing} onDone={() => setEditing(null)} />
              <Section title="Zones de livraison">
                <Text size="xs" c="dimmed" mb="xs">
                  Là où des zones se chevauchent, la plus petite qui contient l’adresse fixe les frais et le délai.
                </Text>
                <ZoneTable zones={data.zones} depots={all} onEdit={setEditing} />
              </Section>
            </Stack>
          )}
        </QueryView>
      )}
    </QueryView>
  );
}
