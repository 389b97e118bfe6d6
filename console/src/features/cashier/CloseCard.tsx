import { useState } from 'react';
import { Alert, Group, Table, Text, Title } from '@mantine/core';
import type { CashClose } from '../../api/records.ts';
import { useCashClose } from '../../hooks/cash.ts';
import { ariary, localDay } from '../../widgets/format.ts';
import { Section } from '../../widgets/layout.tsx';
import { DayField } from '../../widgets/DayField.tsx';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { BottleCloseTable } from './BottleCloseTable.tsx';
import { compareClose } from './close.ts';

function CloseTable({ close }: { close: CashClose }) {
  const { rows, balanced } = compareClose(close);
  return (
    <>
      {balanced ? (
        <Alert color="green" title="✓ Caisse juste" mb="xs">
          Les chiffres des commandes et ceux du grand livre sont égaux, à l’ariary près.
        </Alert>
      ) : (
        <Alert color="red" title="⚠ Écart entre les commandes et le grand livre" mb="xs" role="alert">
          Au moins un chiffre diffère : ne clôturez pas la journée avant d’avoir trouvé l’écart.
        </Alert>
      )}
      <Table verticalSpacing={6} fz="sm" withTableBorder withColumnBorders mb="sm">
        <Headings columns={[
          'Chiffre du jour', { name: 'Selon les commandes', right: true }, { name: 'Selon le grand livre', right: true },
          'Contrôle',
        ]} />
        <Table.Tbody>
          {rows.map((r) => (
            <Table.Tr key={r.key} bg={r.gap === 0 ? undefined : 'red.0'}>
              <Table.Td>{r.label}</Table.Td>
              <MoneyCell amount={r.orders} />
              <MoneyCell amount={r.ledger} />
              <Table.Td>
                {r.gap === 0
                  ? <Text size="sm" c="green.9" fw={600}>✓ Égal</Text>
                  : <Text size="sm" c="red.9" fw={700}>⚠ Écart de {ariary(r.gap)}</Text>}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {close.couriers.length === 0 ? <Empty>Aucun mouvement de livreur ce jour-là.</Empty> : (
        <Table verticalSpacing={4} fz="sm" striped>
          <Headings columns={[
            'Livreur', { name: 'Encaissé', right: true }, { name: 'Versé', right: true }, { name: 'À confirmer', right: true },
            { name: 'Détenu', right: true },
          ]} />
          <Table.Tbody>
            {close.couriers.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{c.name}</Table.Td>
                <MoneyCell amount={c.collected} />
                <MoneyCell amount={c.remitted} />
                <MoneyCell amount={c.pending} />
                <MoneyCell amount={c.held} />
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {/* A back end that does not count bottles yet sends no `bottles`: the close stays the cash's alone. */}
      {close.bottles && (
        <section aria-label="Bouteilles">
          <Title order={3} size="h6" mt="md" mb="xs">Bouteilles</Title>
          <BottleCloseTable bottles={close.bottles} />
        </section>
      )}
    </>
  );
}

export function CloseCard() {
  const [date, setDate] = useState(() => localDay(new Date()));
  const close = useCashClose(date);
  return (
    <Section
      title="Clôture de la journée"
      actions={
        <Group gap="xs">
          <DayField value={date} onChange={setDate} />
        </Group>
      }
    >
      <QueryView query={close}>{(data) => <CloseTable close={data} />}</QueryView>
    </Section>
  );
}
