/*
 * Shows one on-duty courier as a chip that accepts order cards dragged from the board. It
 * recognises a card by DRAG_TYPE, shared with OrderCard, and reports the dropped order's id;
 * whether that leads to an assignment is decided by the parent.
 */
import { useState, type DragEvent } from 'react';
import { Badge, Button, Group, Paper, Text } from '@mantine/core';
import type { CourierRow } from '../../api/records.ts';
import { counted } from '../../widgets/format.ts';
import { DRAG_TYPE } from './OrderCard.tsx';

/** A courier on duty, onto whom a card is dropped to hand the mission over. */
export function CourierDrop({ courier, onDropOrder, toLoad, onLoadSheet }: {
  courier: CourierRow; onDropOrder: (orderId: string) => void;
  /** His missions not loaded yet, and what shows their load sheet. */
  toLoad: number; onLoadSheet: () => void;
}) {
  const [over, setOver] = useState(false);
  // Looks at the list of types because browsers withhold the dragged data itself until the drop.
  const accepts = (e: DragEvent) => e.dataTransfer.types.includes(DRAG_TYPE);
  return (
    <Paper
      withBorder px="xs" py={4} bg={over ? 'blue.0' : undefined}
      style={{ borderColor: over ? 'var(--mantine-color-blue-9)' : undefined, borderStyle: over ? 'dashed' : undefined }}
      onDragOver={(e) => {
        // Leaving without preventDefault keeps the browser's refusal in place for foreign drags
        // such as files or selected text.
        if (!accepts(e)) return;
        // An element is not a drop target by default: without this call the drop event would not
        // fire here.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        // Moving onto a child of the chip also triggers onDragLeave. As dragover keeps firing
        // during the drag, this turns the highlight back on.
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // No dragleave follows a drop, so the highlight has to be removed here.
        setOver(false);
        const id = e.dataTransfer.getData(DRAG_TYPE);
        // getData gives an empty string when the type is absent, so a foreign drop is left to the
        // browser's own handling.
        if (id) {
          e.preventDefault();
          onDropOrder(id);
        }
      }}
      aria-label={`Livreur ${courier.fullName}`} data-courier={courier.fullName}
    >
      <Group gap={6} wrap="nowrap">
        <span
          aria-hidden
          style={{ width: 8, height: 8, borderRadius: 4, background: courier.reachable ? 'var(--mantine-color-green-9)' : 'var(--mantine-color-gray-6)' }}
        />
        <Text size="sm" fw={600}>{courier.fullName}</Text>
        <Text size="xs" c="dimmed">{courier.activeMissions} en cours{courier.reachable ? '' : ' · silencieux'}</Text>
        {courier.atCeiling && <Badge color="red" size="xs" variant="outline">Plafond d’espèces atteint</Badge>}
        {courier.silentLoaded > 0 && (
          <Badge color="red" size="xs" variant="filled">{counted(courier.silentLoaded, 'chargée', 'chargées')} sans nouvelles</Badge>
        )}
        {toLoad > 0 && (
          <Button size="compact-xs" variant="light" onClick={onLoadSheet} aria-label={`À charger : ${toLoad}, feuille de chargement de ${courier.fullName}`}>
            À charger : {toLoad}
          </Button>
        )}
      </Group>
    </Paper>
  );
}
