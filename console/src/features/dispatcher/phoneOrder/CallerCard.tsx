import { Group, Stack, Table, Text } from '@mantine/core';
import type { CustomerCard } from '../../../api/records.ts';
import { ariary, dayMonth, phoneLocal, shortTime, sizeText } from '../../../widgets/format.ts';
import { Headings } from '../../../widgets/tables.tsx';

/** Who is on the phone: the bottles they hold and their last orders, for the dispatcher to check with them. */
export function CallerCard({ customer }: { customer: CustomerCard }) {
  return (
    <Stack gap={6}>
      <Group gap="xs">
        <Text fw={700}>{customer.fullName ?? 'Client sans nom'}</Text>
        <Text size="sm">{phoneLocal(customer.phone)}</Text>
      </Group>
      <Text size="sm">
        Bouteilles chez lui : {customer.bottles.length === 0
          ? 'aucune'
          : customer.bottles.map((b) => `${b.qty} × ${b.brandName} ${sizeText(b.sizeKg)} kg`).join(', ')}
      </Text>
      {customer.lastOrders.length === 0 ? <Text size="sm">Aucune commande passée.</Text> : (
        <Table withTableBorder fz="xs" verticalSpacing={2} aria-label="Dernières commandes du client">
          <Headings columns={['Commande', 'Passée', 'Statut', 'Montant']} />
          <Table.Tbody>
            {customer.lastOrders.map((o) => (
              <Table.Tr key={o.id}>
                <Table.Td>{o.code}</Table.Td>
                <Table.Td>{dayMonth(new Date(o.placedAt))} {shortTime(new Date(o.placedAt))}</Table.Td>
                <Table.Td>{o.statusLabel}</Table.Td>
                <Table.Td>{ariary(o.total)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
