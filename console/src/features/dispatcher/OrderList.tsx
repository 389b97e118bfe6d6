import { Anchor, Badge, Table, Text, UnstyledButton } from '@mantine/core';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { paymentMethodLabel, phoneLocal } from '../../widgets/format.ts';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { StatusBadge } from '../../widgets/StatusBadge.tsx';
import { Empty } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { paymentNote, timing } from './columns.ts';
import { ActionsMenu, type CardActions } from './OrderCard.tsx';

/** The compact view for busy days: one line an order, in the board's own order. */
export function OrderList({ orders, couriers, now, actions }: {
  orders: readonly BoardOrder[]; couriers: readonly CourierRow[]; now: Date; actions: CardActions;
}) {
  if (orders.length === 0) return <Empty>Aucune commande.</Empty>;
  return (
    <Table striped highlightOnHover fz="xs" verticalSpacing={3} aria-label="Commandes du jour">
      <Headings columns={[
        'Commande', 'Statut', 'Délai', 'Zone', 'Client', 'Livreur', { name: 'Montant', right: true }, 'Paiement', 'Actions',
      ]} />
      <Table.Tbody>
        {orders.map((o) => {
          const time = timing(o, now);
          return (
            <Table.Tr key={o.id} data-order={o.code}>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>
                <UnstyledButton onClick={() => actions.open(o)} aria-label={`Détails de la commande ${o.code}`}>
                  <Text size="xs" fw={700} td="underline">{o.code}</Text>
                </UnstyledButton>
                {o.urgent && <Badge color="red" size="xs" variant="filled" ml={4}>Urgent</Badge>}
              </Table.Td>
              <Table.Td><StatusBadge status={o.status} label={o.statusLabel} /></Table.Td>
              <Table.Td c={time.late ? 'red.9' : undefined} fw={time.late ? 600 : undefined} style={{ whiteSpace: 'nowrap' }}>{time.text}</Table.Td>
              <Table.Td>{o.zone.name}</Table.Td>
              <Table.Td>
                {o.customer.name ?? 'Client'} · <Anchor href={`tel:${o.customer.phone}`} size="xs" underline="always" style={{ whiteSpace: 'nowrap' }}>{phoneLocal(o.customer.phone)}</Anchor>
              </Table.Td>
              <Table.Td>{o.courier?.name ?? 'Sans livreur'}</Table.Td>
              <MoneyCell amount={o.total} />
              <Table.Td>{paymentMethodLabel(o.paymentMethod)}{paymentNote(o)}</Table.Td>
              <Table.Td><ActionsMenu order={o} couriers={couriers} actions={actions} /></Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}
