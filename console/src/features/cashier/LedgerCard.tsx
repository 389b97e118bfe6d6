/*
 * Shows one courier's ledger, with what he still has to hand over and his entries by date, type,
 * state, note and amount. The select sets the courier's id, which drives the ledger query; the
 * balance and the entries come from the same answer, so they belong to the same reading. Labels
 * for types and states come from close.ts.
 */
import { useState } from 'react';
import { Group, NativeSelect, Table, Text } from '@mantine/core';
import { useLedger } from '../../hooks/cash.ts';
import { useCouriers } from '../../hooks/couriers.ts';
import { ariary, dayMonth, shortTime } from '../../widgets/format.ts';
import { Section } from '../../widgets/layout.tsx';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { entryStateLabel, entryTypeLabel } from './close.ts';

export function LedgerCard() {
  const couriers = useCouriers();
  // Null means nobody is chosen, and is tested before QueryView so the card asks for a choice
  // instead of showing a query without a courier.
  const [courierId, setCourierId] = useState<string | null>(null);
  const ledger = useLedger(courierId);
  // Until the couriers arrive the list holds just the prompt. Its empty value is turned back into
  // null by onChange, so an empty string never reaches useLedger as an id.
  const options = [{ value: '', label: 'Choisir un livreur…' }, ...(couriers.data ?? []).map((c) => ({ value: c.id, label: c.fullName }))];

  // The balance appears only once there is data, beside the select, and stays visible for a
  // courier whose entries are empty.
  return (
    <Section title="Grand livre d’un livreur">
      <Group align="end" mb="xs">
        <NativeSelect label="Livreur" data={options} value={courierId ?? ''} w={260}
          onChange={(e) => setCourierId(e.currentTarget.value || null)} />
        {ledger.data && <Text fw={600} pb={6}>À reverser : {ariary(ledger.data.balance)}</Text>}
      </Group>
      {courierId === null ? <Empty>Choisissez un livreur pour voir ses mouvements.</Empty> : (
        <QueryView query={ledger}>
          {(data) => data.entries.length === 0 ? <Empty>Aucun mouvement.</Empty> : (
            <Table verticalSpacing={4} fz="sm" striped>
              <Headings columns={['Date', 'Mouvement', 'État', 'Note', { name: 'Montant', right: true }]} />
              <Table.Tbody>
                {data.entries.map((e) => (
                  <Table.Tr key={e.id}>
                    <Table.Td>
                      <Text size="sm">{dayMonth(new Date(e.createdAt))}</Text>
                      <Text size="xs" c="dimmed">{shortTime(new Date(e.createdAt))}</Text>
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm">{entryTypeLabel(e.type)}</Text>
                      {e.orderCode && <Text size="xs" c="dimmed" style={{ whiteSpace: 'nowrap' }}>Commande {e.orderCode}</Text>}
                    </Table.Td>
                    <Table.Td>{entryStateLabel(e)}</Table.Td>
                    <Table.Td>{e.note ?? ''}</Table.Td>
                    <MoneyCell amount={e.amount} />
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </QueryView>
      )}
    </Section>
  );
}
