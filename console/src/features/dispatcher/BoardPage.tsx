import { useCallback, useMemo, useState } from 'react';
import { Group, Paper, ScrollArea, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import type { Board, BoardOrder } from '../../api/records.ts';
import { useAssign, useBoard, useCancelOrder, useMarkPaid } from '../../hooks/board.ts';
import { useNow } from '../../hooks/now.ts';
import { ariary, shortTime } from '../../widgets/format.ts';
import { ConfirmDialog, ReasonDialog } from '../../widgets/dialogs.tsx';
import { PageHeader } from '../../widgets/layout.tsx';
import { Count } from '../../widgets/StatusBadge.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { boardClock, COLUMNS, groupByColumn, isOnDuty } from './columns.ts';
import { CourierDrop } from './CourierDrop.tsx';
import { OrderCard, type CardActions } from './OrderCard.tsx';

function MarkPaidDialog({ order, busy, onClose, onConfirm }: {
  order: BoardOrder | null; busy: boolean; onClose: () => void; onConfirm: (reference?: string) => void;
}) {
  const [reference, setReference] = useState('');
  return (
    <ConfirmDialog
      title="Paiement MVola reçu" confirm="Enregistrer le paiement" opened={order !== null} busy={busy}
      onClose={() => { setReference(''); onClose(); }}
      onConfirm={() => { onConfirm(reference.trim() || undefined); setReference(''); }}
    >
      <Stack gap="sm">
        <Text size="sm">Commande {order?.code} : {order ? ariary(order.total) : ''} reçus sur le compte MVola du dépôt.</Text>
        <TextInput label="Référence MVola (facultatif)" value={reference} maxLength={64} data-autofocus
          onChange={(e) => setReference(e.currentTarget.value)} />
      </Stack>
    </ConfirmDialog>
  );
}

function BoardView({ board, fetchedAt }: { board: Board; fetchedAt: number }) {
  const tick = useNow(15_000);
  const now = useMemo(() => boardClock(tick, fetchedAt), [tick, fetchedAt]);
  const assign = useAssign();
  const cancel = useCancelOrder();
  const markPaid = useMarkPaid();
  const [cancelling, setCancelling] = useState<BoardOrder | null>(null);
  const [paying, setPaying] = useState<BoardOrder | null>(null);

  const columns = useMemo(() => groupByColumn(board.orders), [board.orders]);
  const onDuty = useMemo(() => board.couriers.filter(isOnDuty), [board.couriers]);
  const actions: CardActions = useMemo(() => ({
    assign: (order, courier) => assign.mutate({ orderId: order.id, courierId: courier.id, courierName: courier.fullName }),
    cancel: setCancelling,
    markPaid: setPaying,
  }), [assign.mutate]);
  const dropOn = useCallback((courierId: string) => (orderId: string) => {
    const courier = onDuty.find((c) => c.id === courierId);
    const order = board.orders.find((o) => o.id === orderId);
    if (courier && order && order.courier?.id !== courier.id) actions.assign(order, courier);
  }, [onDuty, board.orders, actions]);

  return (
    <Stack gap="sm">
      <Group gap="xs" aria-label="Livreurs en service">
        <Text size="sm" fw={600}>En service :</Text>
        {onDuty.length === 0 && <Text size="sm" c="dimmed">aucun livreur</Text>}
        {onDuty.map((c) => <CourierDrop key={c.id} courier={c} onDropOrder={dropOn(c.id)} />)}
      </Group>
      <SimpleGrid cols={COLUMNS.length} spacing="xs">
        {COLUMNS.map((column) => (
          <Paper key={column.key} bg="gray.0" p={6} withBorder component="section" aria-labelledby={`col-${column.key}`}>
            <Group justify="space-between" mb={6} px={2} wrap="nowrap" gap={4}>
              <Title order={2} size="h6" id={`col-${column.key}`} style={{ minWidth: 0 }}>{column.title}</Title>
              <Count n={columns[column.key].length} />
            </Group>
            <ScrollArea.Autosize mah="calc(100vh - 210px)" type="auto">
              <Stack gap={6}>
                {columns[column.key].length === 0 && <Empty>Aucune commande</Empty>}
                {columns[column.key].map((order) => (
                  <OrderCard key={order.id} order={order} couriers={onDuty} now={now} actions={actions} />
                ))}
              </Stack>
            </ScrollArea.Autosize>
          </Paper>
        ))}
      </SimpleGrid>

      <ReasonDialog
        title={`Annuler la commande ${cancelling?.code ?? ''}`} confirm="Annuler la commande" label="Motif de l’annulation"
        intro="Le client verra ce motif sur le suivi de sa commande." opened={cancelling !== null} busy={cancel.isPending}
        onClose={() => setCancelling(null)}
        onSubmit={(reason) => cancel.mutate({ orderId: cancelling!.id, reason }, { onSuccess: () => setCancelling(null) })}
      />
      <MarkPaidDialog
        order={paying} busy={markPaid.isPending} onClose={() => setPaying(null)}
        onConfirm={(reference) => markPaid.mutate({ orderId: paying!.id, reference }, { onSuccess: () => setPaying(null) })}
      />
    </Stack>
  );
}

export default function BoardPage() {
  const board = useBoard();
  return (
    <>
      <PageHeader title="Tableau de bord">
        {board.data && <Text size="xs" c="dimmed">Actualisé à {shortTime(new Date(board.dataUpdatedAt))}</Text>}
      </PageHeader>
      <QueryView query={board}>{(data) => <BoardView board={data} fetchedAt={board.dataUpdatedAt} />}</QueryView>
    </>
  );
}
