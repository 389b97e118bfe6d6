// What the console's tables share: their column headings, and the one row of a record that can be on or off (a
// zone, a bottle, a courier, an account, a remittance): its name, a badge when it is off, a dimmed line under it,
// its own cells, then its actions.
import type { ReactNode } from 'react';
import { Badge, Button, Group, Table, Text, VisuallyHidden } from '@mantine/core';

/** A column's heading: right-aligned over amounts and counts; hidden, read only by screen readers, over buttons. */
export type Heading = string | { name: string; right?: true; hidden?: true };

export function Headings({ columns }: { columns: readonly Heading[] }) {
  return (
    <Table.Thead>
      <Table.Tr>
        {columns.map((c) => {
          const { name, right, hidden } = typeof c === 'string' ? { name: c } : c;
          return <Table.Th key={name} ta={right ? 'right' : undefined}>{hidden ? <VisuallyHidden>{name}</VisuallyHidden> : name}</Table.Th>;
        })}
      </Table.Tr>
    </Table.Thead>
  );
}

export function RecordRow({ data, name, off, sub, children, actions }: {
  /** What the row is found by (`{ 'data-zone': name }`). */
  data: Record<`data-${string}`, string>;
  name: string;
  /** The word for the record when it is off ("Fermée", "Désactivé"); nothing when it is on. */
  off?: string | false;
  sub?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <Table.Tr {...data}>
      <Table.Td>
        <Text size="sm" fw={600}><span style={{ whiteSpace: 'nowrap' }}>{name}</span> {off && <Badge size="xs" color="gray">{off}</Badge>}</Text>
        {sub && <Text size="xs" c="dimmed">{sub}</Text>}
      </Table.Td>
      {children}
      <Table.Td>{actions && <Group gap={4} wrap="nowrap">{actions}</Group>}</Table.Td>
    </Table.Tr>
  );
}

/** The button that turns a record off or back on, named with the record ("Fermer Analakely"). */
export function OnOffButton({ on, turnOff, turnOn, name, busy, onToggle }: {
  on: boolean; turnOff: string; turnOn: string; name: string; busy?: boolean; onToggle: () => void;
}) {
  const text = on ? turnOff : turnOn;
  return (
    <Button size="compact-xs" variant="subtle" color={on ? 'red' : 'green'} loading={busy} aria-label={`${text} ${name}`} onClick={onToggle}>
      {text}
    </Button>
  );
}
