/*
 * One draft drives the whole editor: map clicks and form fields change it, and the form to send,
 * the missing-field message and the shapes on the map are derived from it on each render. Saving
 * first asks whether the zone lies far from its depots; a question opens a dialog, otherwise the
 * zone is sent at once. The draft is read from the edited zone at mount only, so the parent must
 * give the editor a new key when another zone is opened.
 */
import { useMemo, useState } from 'react';
import { Button, Group, MultiSelect, NumberInput, SegmentedControl, Stack, Text, TextInput } from '@mantine/core';
import type { Zone, Zones } from '../../../api/records.ts';
import { useSaveZone } from '../../../hooks/setup.ts';
import { ConfirmDialog } from '../../../widgets/dialogs.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { MapLegend } from '../../../widgets/map/MapLegend.tsx';
import { MapView } from '../../../widgets/map/MapView.tsx';
import { depotPoints } from '../../../widgets/map/geojson.ts';
import { draftOnMap, emptyZone, withClick, zoneDraftOf, zoneFormOf, zoneMissing, type ShapeMode, type ZoneDraft } from '../setup/forms.ts';
import { farFromDepotsQuestion } from './depotReach.ts';

/**
 * Shared by the fee, delay and radius inputs, so that none of them accepts decimals or a minus
 * sign.
 */
const whole = { allowDecimal: false, allowNegative: false, hideControls: true } as const;

/**
 * Shows the drawing hint that fits the current mode. It holds no state: the two polygon buttons
 * hand a new draft to onDraft, with a fresh points array instead of a changed one, so React sees
 * the difference. Both are disabled at zero points, when there is nothing to take back.
 */
function Outline({ draft, onDraft }: { draft: ZoneDraft; onDraft: (d: ZoneDraft) => void }) {
  if (draft.mode === 'circle') {
    return <Text size="xs" c="dimmed">{draft.centre ? 'Centre placé ; cliquez ailleurs pour le déplacer.' : 'Cliquez sur la carte pour placer le centre du cercle.'}</Text>;
  }
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text size="xs" c="dimmed">Cliquez sur la carte les coins de la zone, dans l’ordre du tour ({draft.points.length} point{draft.points.length > 1 ? 's' : ''}).</Text>
      <Group gap={4} wrap="nowrap">
        <Button size="compact-xs" variant="default" disabled={draft.points.length === 0}
          onClick={() => onDraft({ ...draft, points: draft.points.slice(0, -1) })}>Retirer le dernier point</Button>
        <Button size="compact-xs" variant="subtle" disabled={draft.points.length === 0}
          onClick={() => onDraft({ ...draft, points: [] })}>Tout effacer</Button>
      </Group>
    </Group>
  );
}

/** A new zone, or one being changed: drawn on the map among the others and the depots that deliver them. */
export function ZoneEditor({ data, editing, onDone }: { data: Zones; editing: Zone | null; onDone: () => void }) {
  // emptyZone is used as the object itself, not a copy, because the missing-field message is held
  // back by an identity test against it. The first change replaces the object and lets messages
  // appear, even if the fields are later blanked again.
  const [draft, setDraft] = useState<ZoneDraft>(editing ? zoneDraftOf(editing) : emptyZone);
  // Holds the question being asked, and its presence is what opens the dialog; null means closed.
  const [asking, setAsking] = useState<string | null>(null);
  const save = useSaveZone();
  // Falsy while the draft cannot be sent yet: this disables the save button and makes send do
  // nothing.
  const form = zoneFormOf(draft);
  // Nothing to say about a form not yet touched.
  const missing = draft === emptyZone ? null : zoneMissing(draft);
  const drawn = draftOnMap(draft);
  // The saved version of the edited zone is taken out before the draft is added; otherwise its old
  // outline would stay on the map beside the new one.
  const shown = useMemo(() => [...data.zones.filter((z) => z.id !== editing?.id), ...(drawn.zone ? [drawn.zone] : [])], [data.zones, editing, drawn.zone]);
  const points = useMemo(() => [...depotPoints(data.depots, { named: true }), ...drawn.points], [data.depots, drawn.points]);
  // A null id stands for a new zone. After a creation the parent's key stays 'new' and the editor
  // is not remounted, so resetting the draft here is what clears the form. onSettled closes the
  // dialog after a failure too, with the draft kept for another try.
  const send = () => form && save.mutate({ id: editing?.id ?? null, form }, {
    onSuccess: () => { setDraft(emptyZone); onDone(); },
    onSettled: () => setAsking(null),
  });
  // A zone 6.2 km from its only depot gets a question, so nothing is sent until the dialog's
  // confirm button calls send. One at 4.8 km gets null and goes straight through.
  const submit = () => {
    const question = form && farFromDepotsQuestion(form, data.depots);
    if (question) setAsking(question);
    else send();
  };

  // The map's click handler updates from the latest draft, while the fields spread the draft of
  // this render. Changing the mode replaces just that field, so points already placed are still
  // there when the manager switches back. Cancelling calls onDone alone and relies on the parent
  // to drop the draft by remounting; closing the dialog merely clears the question.
  return (
    <Section title={editing ? `Modifier ${editing.name}` : 'Nouvelle zone'} actions={<MapLegend kinds={['depot']} />}>
      <Group align="flex-start" wrap="nowrap" gap="sm">
        <Stack gap={4} style={{ flex: 1 }}>
          <MapView label="Carte : tracé de la zone" zones={shown} points={points} height={420}
            onPick={(lat, lng) => setDraft((d) => withClick(d, [lat, lng]))} />
          <Outline draft={draft} onDraft={setDraft} />
        </Stack>
        <Stack gap="xs" w={380} style={{ flexShrink: 0 }}>
          {/* A zone opened from the list below brings the keyboard up to its form. */}
          <TextInput label="Nom" required value={draft.name} maxLength={80} autoFocus={editing !== null}
            onChange={(e) => setDraft({ ...draft, name: e.currentTarget.value })} />
          <Group grow gap="xs" align="flex-start">
            <NumberInput {...whole} label="Frais de livraison" thousandSeparator=" " suffix=" Ar" value={draft.fee}
              onChange={(fee) => setDraft({ ...draft, fee })} />
            <NumberInput {...whole} label="Délai promis" suffix=" min" value={draft.sla} max={120}
              onChange={(sla) => setDraft({ ...draft, sla })} description="120 min au plus" />
          </Group>
          <MultiSelect label="Dépôts qui livrent la zone" required data={data.depots.map((d) => ({ value: d.id, label: d.name }))}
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
            <Button disabled={!form} loading={save.isPending} onClick={submit}>{editing ? 'Enregistrer la zone' : 'Créer la zone'}</Button>
          </Group>
        </Stack>
      </Group>
      <ConfirmDialog title="Zone loin de ses dépôts" confirm="Enregistrer quand même" opened={asking !== null} busy={save.isPending}
        onClose={() => setAsking(null)} onConfirm={send}>
        <Text size="sm">{asking}</Text>
      </ConfirmDialog>
    </Section>
  );
}
