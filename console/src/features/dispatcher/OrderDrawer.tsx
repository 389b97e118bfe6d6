import { useMemo, useState } from 'react';
import { Anchor, Badge, Button, Drawer, Group, SegmentedControl, Stack, Table, Text, Title } from '@mantine/core';
import type { BoardOrder, OrderDetail } from '../../api/records.ts';
import { useOrderDetail, useOrderDetails } from '../../hooks/orders.ts';
import { ariary, counted, paymentMethodLabel, phoneLocal, shortTime } from '../../widgets/format.ts';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { PAPER_FORMATS, PrintSheet, type PaperFormat } from '../../widgets/PrintSheet.tsx';
import { StatusBadge } from '../../widgets/StatusBadge.tsx';
import { QueryView } from '../../widgets/states.tsx';
import { DeliverySlip, LoadSheet } from './PrintViews.tsx';
import { itemLine, stockSourceText, toLoad } from './sheets.ts';

const Phone = ({ phone }: { phone: string }) => <Anchor href={`tel:${phone}`} size="sm" underline="always">{phoneLocal(phone)}</Anchor>;

function Block({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={title}>
      <Title order={3} size="h6" mb={4}>{title}</Title>
      {children}
    </section>
  );
}

function DetailView({ order, toLoadIds }: { order: OrderDetail; toLoadIds: string[] }) {
  const [format, setFormat] = useState<PaperFormat>('a6');
  const [sheet, setSheet] = useState<'slip' | 'load'>('slip');
  const load = useOrderDetails(toLoadIds);
  // Drawn first, printed a moment later: the browser prints what the page holds when it is asked.
  const print = (kind: 'slip' | 'load') => {
    setSheet(kind);
    setTimeout(() => window.print(), 50);
  };
  const { amounts } = order;
  const source = stockSourceText(order.stockSource);

  return (
    <Stack gap="md">
      <Group gap="xs">
        <StatusBadge status={order.status} label={order.statusLabel} />
        {order.urgent && <Badge color="red" size="sm" variant="filled">Urgent</Badge>}
        <Text size="sm">Passée à {shortTime(new Date(order.placedAt))} · promise pour {shortTime(new Date(order.promisedAt))}</Text>
      </Group>
      <Block title="Client">
        <Text size="sm" fw={600}>{order.customer.name ?? 'Client'} · <Phone phone={order.customer.phone} /></Text>
        <Text size="sm">{order.address.line}{order.address.label ? ` (${order.address.label})` : ''} · {order.zone.name}</Text>
        {order.address.landmark && <Text size="sm">Repère : {order.address.landmark}</Text>}
        {order.note && <Text size="sm">Note du client : {order.note}</Text>}
      </Block>
      <Block title="Bouteilles et montants">
        <Table fz="sm" verticalSpacing={2}>
          <Table.Tbody>
            {order.items.map((item, i) => (
              <Table.Tr key={i}><Table.Td>{itemLine(item)}</Table.Td><MoneyCell amount={item.lineTotal} /></Table.Tr>
            ))}
            <Table.Tr><Table.Td>Livraison</Table.Td><MoneyCell amount={amounts.deliveryFee} /></Table.Tr>
            <Table.Tr><Table.Td fw={700}>Total</Table.Td><MoneyCell amount={amounts.total} fw={700} /></Table.Tr>
          </Table.Tbody>
        </Table>
        {amounts.deposits > 0 && <Text size="xs" c="dimmed">Dont consignes : {ariary(amounts.deposits)}</Text>}
        {source && <Text size="sm" mt={4}>{source}</Text>}
      </Block>
      <Block title="Paiement">
        <Text size="sm">
          {paymentMethodLabel(order.payment.method)} · {order.payment.statusLabel}
          {order.payment.reference ? ` · référence ${order.payment.reference}` : ''}
        </Text>
      </Block>
      <Block title="Livreur">
        {order.courier
          ? <Text size="sm">{order.courier.name} · <Phone phone={order.courier.phone} /></Text>
          : <Text size="sm">Sans livreur</Text>}
      </Block>
      {(order.cancelReason ?? order.failReason) && (
        <Text size="sm" c="red.9">Motif : {order.cancelReason ?? order.failReason}</Text>
      )}
      <Block title="Historique">
        <Stack gap={4} component="ol" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {order.timeline.map((e, i) => (
            <Text component="li" size="sm" key={i}>
              <Text span fw={600}>{shortTime(new Date(e.at))}</Text> · {e.message}
            </Text>
          ))}
        </Stack>
      </Block>
      <Block title="Impression">
        <Stack gap="xs">
          <SegmentedControl size="xs" data={PAPER_FORMATS} value={format} onChange={(v) => setFormat(v as PaperFormat)}
            aria-label="Format du papier" />
          <Group gap="xs">
            <Button size="xs" variant="default" onClick={() => print('slip')}>Imprimer le bon de livraison</Button>
            {order.courier && toLoadIds.length > 0 && (
              <Button size="xs" variant="default" disabled={load.data === undefined} onClick={() => print('load')}>
                Feuille de chargement ({counted(toLoadIds.length, 'mission', 'missions')})
              </Button>
            )}
          </Group>
        </Stack>
      </Block>
      {sheet === 'load' && order.courier && load.data
        ? <PrintSheet format={format} label={`Feuille de chargement de ${order.courier.name}`}><LoadSheet courier={{ fullName: order.courier.name }} orders={load.data} /></PrintSheet>
        : <PrintSheet format={format} label={`Bon de livraison ${order.code}`}><DeliverySlip order={order} /></PrintSheet>}
    </Stack>
  );
}

/** The order at a glance, beside the board: everything the depot needs to answer the phone or send the bottles. */
export function OrderDrawer({ orderId, orders, onClose }: { orderId: string | null; orders: readonly BoardOrder[]; onClose: () => void }) {
  const detail = useOrderDetail(orderId);
  const code = orders.find((o) => o.id === orderId)?.code ?? detail.data?.code ?? '';
  const courierId = detail.data?.courier?.id ?? null;
  const toLoadIds = useMemo(() => (courierId ? toLoad(orders, courierId).map((o) => o.id) : []), [orders, courierId]);
  return (
    <Drawer opened={orderId !== null} onClose={onClose} position="right" size={440} title={`Commande ${code}`}
      closeButtonProps={{ 'aria-label': 'Fermer le détail' }}>
      {orderId !== null && <QueryView query={detail}>{(order) => <DetailView order={order} toLoadIds={toLoadIds} />}</QueryView>}
    </Drawer>
  );
}
