import { useMemo, useState } from 'react';
import { Badge, Button, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import type { SetupDepot } from '../../../api/records.ts';
import { useDepots, useRetireDepot, useSaveDepot } from '../../../hooks/setup.ts';
import { phoneLocal } from '../../../widgets/format.ts';
import { ConfirmDialog } from '../../../widgets/dialogs.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { MapView } from '../../../widgets/map/MapView.tsx';
import { depotPoints } from '../../../widgets/map/geojson.ts';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { Headings } from '../../../widgets/tables.tsx';
import { coordinateText, depotFormOf, emptyDepot, type DepotDraft } from './forms.ts';

function DepotEditor({ depots, editing, onDone }: { depots: SetupDepot[]; editing: SetupDepot | null; onDone: () => void }) {
  const [draft, setDraft] = useState<DepotDraft>(editing ? {
    name: editing.name, addressLine: editing.addressLine ?? '', phone: editing.phone ?? '',
    lat: coordinateText(editing.lat), lng: coordinateText(editing.lng),
  } : emptyDepot);
  const save = useSaveDepot();
  const form = depotFormOf(draft);
  const set = (key: keyof DepotDraft) => (e: { currentTarget: { value: string } }) => setDraft({ ...draft, [key]: e.currentTarget.value });
  const others = depots.filter((d) => d.active && d.id !== editing?.id);
  const points = useMemo(() => [
    ...depotPoints(others),
    ...(form ? [{ id: 'here', lat: form.lat, lng: form.lng, kind: 'order' as const, title: draft.name || 'Nouveau dépôt' }] : []),
  ], [others, form?.lat, form?.lng, draft.name]);

  return (
    <Section title={editing ? `Modifier ${editing.name}` : 'Nouveau dépôt'}>
      <Group align="flex-start" wrap="nowrap" gap="sm">
        <Stack gap={4} style={{ flex: 1 }}>
          <MapView label="Carte : position du dépôt" points={points} height={340}
            onPick={(lat, lng) => setDraft((d) => ({ ...d, lat: coordinateText(lat), lng: coordinateText(lng) }))} />
          <Text size="xs" c="dimmed">Cliquez sur la carte pour placer le dépôt, ou tapez ses coordonnées.</Text>
        </Stack>
        <Stack gap="xs" w={380} style={{ flexShrink: 0 }}>
          <TextInput label="Nom" required value={draft.name} onChange={set('name')} maxLength={80} />
          <TextInput label="Adresse" value={draft.addressLine} onChange={set('addressLine')} maxLength={200} />
          <TextInput label="Téléphone" value={draft.phone} onChange={set('phone')} placeholder="034 12 345 67" maxLength={32} />
          <Group grow gap="xs">
            <TextInput label="Latitude" required value={draft.lat} onChange={set('lat')} placeholder="-18.9065" />
            <TextInput label="Longitude" required value={draft.lng} onChange={set('lng')} placeholder="47.5255" />
          </Group>
          <Group justify="flex-end" gap="xs">
            {editing && <Button variant="default" onClick={onDone}>Annuler</Button>}
            <Button disabled={!form} loading={save.isPending}
              onClick={() => form && save.mutate({ id: editing?.id ?? null, form }, { onSuccess: () => { setDraft(emptyDepot); onDone(); } })}>
              {editing ? 'Enregistrer le dépôt' : 'Créer le dépôt'}
            </Button>
          </Group>
        </Stack>
      </Group>
    </Section>
  );
}

function DepotTable({ depots, onEdit }: { depots: SetupDepot[]; onEdit: (d: SetupDepot) => void }) {
  const retire = useRetireDepot();
  const [retiring, setRetiring] = useState<SetupDepot | null>(null);
  if (depots.length === 0) return <Empty>Aucun dépôt pour l’instant : créez le premier.</Empty>;
  return (
    <>
      <Table verticalSpacing={4} fz="sm" striped>
        <Headings columns={['Dépôt', 'Téléphone', 'Livreurs', { name: 'Actions', hidden: true }]} />
        <Table.Tbody>
          {depots.map((d) => (
            <Table.Tr key={d.id} data-depot={d.name}>
              <Table.Td>
                <Text size="sm" fw={600}>{d.name} {!d.active && <Badge size="xs" color="gray">Retiré</Badge>}</Text>
                <Text size="xs" c="dimmed">{d.addressLine ?? `${coordinateText(d.lat)}, ${coordinateText(d.lng)}`}</Text>
              </Table.Td>
              <Table.Td>{d.phone ? phoneLocal(d.phone) : '—'}</Table.Td>
              <Table.Td>{d.couriers}</Table.Td>
              <Table.Td>
                {d.active && (
                  <Group gap={4} wrap="nowrap">
                    <Button size="compact-xs" variant="default" onClick={() => onEdit(d)}>Modifier</Button>
                    <Button size="compact-xs" variant="subtle" color="red" onClick={() => setRetiring(d)}>Retirer</Button>
                  </Group>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <ConfirmDialog title={`Retirer ${retiring?.name ?? ''}`} confirm="Retirer le dépôt" color="red" opened={retiring !== null}
        busy={retire.isPending} onClose={() => setRetiring(null)}
        onConfirm={() => retiring && retire.mutate(retiring.id, { onSettled: () => setRetiring(null) })}>
        <Text size="sm">Un dépôt retiré ne livre plus aucune zone. C’est refusé tant que des livreurs y travaillent ou que des commandes en cours en dépendent.</Text>
      </ConfirmDialog>
    </>
  );
}

export function DepotsTab() {
  const depots = useDepots();
  const [editing, setEditing] = useState<SetupDepot | null>(null);
  return (
    <QueryView query={depots}>
      {(data) => (
        <Stack gap="sm">
          <DepotEditor key={editing?.id ?? 'new'} depots={data} editing={editing} onDone={() => setEditing(null)} />
          <Section title="Dépôts"><DepotTable depots={data} onEdit={setEditing} /></Section>
        </Stack>
      )}
    </QueryView>
  );
}
