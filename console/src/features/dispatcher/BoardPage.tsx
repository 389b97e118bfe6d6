/*
 * The dispatcher's live board. BoardPage owns the query and the connection state, and hands each
 * result to BoardView, which holds the filter, the layout and the target of each dialog. Orders
 * pass through filterOrders once, and the result feeds whichever layout is chosen: columns, list
 * or map. Cards and courier drops both go through the same actions object, whose entries either
 * start a mutation or set the state that opens a dialog or the drawer.
 */
import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
import { Alert, Group, Paper, ScrollArea, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import type { Board, BoardOrder, CourierRow } from '../../api/records.ts';
import { useAssign, useBoard, useCancelOrder, useMarkPaid } from '../../hooks/board.ts';
import { useNow } from '../../hooks/now.ts';
import { ariary, shortTime } from '../../widgets/format.ts';
import { ConfirmDialog, ReasonDialog } from '../../widgets/dialogs.tsx';
import { PageHeader } from '../../widgets/layout.tsx';
import { Count } from '../../widgets/StatusBadge.tsx';
import { Empty, Loading, QueryView } from '../../widgets/states.tsx';
import { boardClock, COLUMNS, groupByColumn, isOnDuty } from './columns.ts';
import { CourierDrop } from './CourierDrop.tsx';
import { OrderCard, type CardActions } from './OrderCard.tsx';
import { AlertsButton } from './AlertsButton.tsx';
import { BoardFilters, type BoardLayout } from './BoardFilters.tsx';
import { useBoardAlerts, useConnectionLost } from './boardWatch.ts';
import { filterOrders, NO_FILTER } from './filters.ts';
import { OrderDrawer } from './OrderDrawer.tsx';
import { OrderList } from './OrderList.tsx';
import { LoadSheetDialog } from './LoadSheetDialog.tsx';
import { toLoad } from './sheets.ts';

// The map library is a large download of its own: fetched when the map is first shown.
const BoardMap = lazy(() => import('./BoardMap.tsx'));

/**
 * Asks for an optional payment reference before an order is marked as paid. The order prop doubles
 * as the open flag, and the text copes with null because the children are built even when no order
 * is being paid.
 */
function MarkPaidDialog({ order, busy, onClose, onConfirm }: {
  order: BoardOrder | null; busy: boolean; onClose: () => void; onConfirm: (reference?: string) => void;
}) {
  // The component stays mounted between orders, so both closing and confirming reset this text;
  // otherwise the next order would start with the previous one's reference. Confirming trims it,
  // and input made of spaces alone is passed on as undefined.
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

/**
 * Lays the given orders out in one section per entry of COLUMNS. The grid width comes from the
 * same array, so adding a column there changes both.
 */
function BoardColumns({ orders, couriers, now, actions }: {
  orders: readonly BoardOrder[]; couriers: readonly CourierRow[]; now: Date; actions: CardActions;
}) {
  // Grouping is redone when the orders change, not on each clock tick. The result is read with
  // .length for each column key, so groupByColumn has to supply an array even for a column without
  // orders.
  const columns = useMemo(() => groupByColumn(orders), [orders]);
  return (
    <SimpleGrid cols={COLUMNS.length} spacing="xs">
      {COLUMNS.map((column) => (
        <Paper key={column.key} bg="gray.0" p={6} withBorder component="section" aria-labelledby={`col-${column.key}`}>
          <Group justify="space-between" mb={6} px={2} wrap="nowrap" gap={4}>
            <Title order={2} size="h6" id={`col-${column.key}`} style={{ minWidth: 0 }}>{column.title}</Title>
            <Count n={columns[column.key].length} />
          </Group>
          <ScrollArea.Autosize mah="calc(100vh - 260px)" type="auto">
            <Stack gap={6}>
              {columns[column.key].length === 0 && <Empty>Aucune commande</Empty>}
              {columns[column.key].map((order) => (
                <OrderCard key={order.id} order={order} couriers={couriers} now={now} actions={actions} />
              ))}
            </Stack>
          </ScrollArea.Autosize>
        </Paper>
      ))}
    </SimpleGrid>
  );
}

function BoardView({ board, fetchedAt, stale }: { board: Board; fetchedAt: number; stale: boolean }) {
  const tick = useNow(15_000);
  // Combines the local tick with the time the board was fetched. This clock, not the raw tick, is
  // passed to the alerts and to all three layouts, so they judge times alike.
  const now = useMemo(() => boardClock(tick, fetchedAt), [tick, fetchedAt]);
  const assign = useAssign();
  const cancel = useCancelOrder();
  const markPaid = useMarkPaid();
  // A dialog target is the order as it was when the action was clicked, and null means closed. It
  // is cleared on success or on cancel, so a failed request leaves the dialog open on the same
  // order.
  const [cancelling, setCancelling] = useState<BoardOrder | null>(null);
  const [paying, setPaying] = useState<BoardOrder | null>(null);
  // Just the id is stored, unlike the dialog targets: the drawer is given the id together with the
  // current board.orders, so it can follow a refreshed board.
  const [openId, setOpenId] = useState<string | null>(null);
  const [loadFor, setLoadFor] = useState<CourierRow | null>(null);
  const [filter, setFilter] = useState(NO_FILTER);
  const [layout, setLayout] = useState<BoardLayout>('columns');
  // Receives the whole board, not the filtered orders, so narrowing the view does not narrow what
  // is watched for alerts.
  useBoardAlerts(board, now);

  // The drawer, the load sheets and the drop lookup keep using board.orders; this filtered list is
  // for the layouts and the count.
  const shown = useMemo(() => filterOrders(board.orders, filter), [board.orders, filter]);
  // Layouts and drop targets get on-duty couriers only, while BoardFilters gets the full list, so
  // orders can still be filtered by a courier who has gone off duty.
  const onDuty = useMemo(() => board.couriers.filter(isOnDuty), [board.couriers]);
  // React keeps state setters stable, so assign.mutate is the one outside value that can change
  // this object. Depending on the whole assign result instead would rebuild it whenever the
  // mutation's status changes.
  const actions: CardActions = useMemo(() => ({
    assign: (order, courier) => assign.mutate({ orderId: order.id, courierId: courier.id, courierName: courier.fullName }),
    cancel: setCancelling,
    markPaid: setPaying,
    open: (order) => setOpenId(order.id),
  }), [assign.mutate]);
  // Takes the courier first and the order later: the outer call is made while rendering each drop
  // target, and the inner one runs when a card lands on it.
  const dropOn = useCallback((courierId: string) => (orderId: string) => {
    const courier = onDuty.find((c) => c.id === courierId);
    const order = board.orders.find((o) => o.id === orderId);
    // A drop does nothing if the courier is no longer on duty, if the order has left the board, or
    // if the courier already has it. An order without a courier passes the last test, since
    // undefined differs from an id.
    if (courier && order && order.courier?.id !== courier.id) actions.assign(order, courier);
  }, [onDuty, board.orders, actions]);

  // Stale data dims the courier strip but leaves it usable. Dialogs and the drawer are placed
  // after the layouts, so switching layout does not unmount them.
  return (
    <Stack gap="sm">
      <Group gap="xs" aria-label="Livreurs en service" opacity={stale ? 0.5 : 1} style={{ filter: stale ? 'grayscale(1)' : undefined }}>
        <Text size="sm" fw={600}>En service :</Text>
        {onDuty.length === 0 && <Text size="sm" c="dimmed">aucun livreur</Text>}
        {onDuty.map((c) => (
          <CourierDrop key={c.id} courier={c} onDropOrder={dropOn(c.id)} toLoad={toLoad(board.orders, c.id).length}
            onLoadSheet={() => setLoadFor(c)} />
        ))}
      </Group>
      <BoardFilters filter={filter} onChange={setFilter} orders={board.orders} couriers={board.couriers} shown={shown.length}
        layout={layout} onLayout={setLayout} />
      {layout === 'columns' && <BoardColumns orders={shown} couriers={onDuty} now={now} actions={actions} />}
      {layout === 'list' && <OrderList orders={shown} couriers={onDuty} now={now} actions={actions} />}
      {layout === 'map' && (
        <Suspense fallback={<Loading />}>
          <BoardMap orders={shown} couriers={onDuty} now={now} onOpen={setOpenId} />
        </Suspense>
      )}
      <OrderDrawer orderId={openId} orders={board.orders} onClose={() => setOpenId(null)} />
      <LoadSheetDialog courier={loadFor} orders={board.orders} onClose={() => setLoadFor(null)} />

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
  // Derived from the time of the last successful data, and passed down as stale, so the alert, the
  // header text and the dimmed couriers change together.
  const lost = useConnectionLost(board.dataUpdatedAt);
  const updated = shortTime(new Date(board.dataUpdatedAt));
  // With the connection lost, the last board remains on display with the time it dates from,
  // instead of being replaced by the alert.
  return (
    <>
      <PageHeader title="Tableau de bord">
        <AlertsButton />
        {board.data && (lost
          ? <Text size="xs" c="dimmed" fs="italic">Dernière mise à jour à {updated}</Text>
          : <Text size="xs" c="dimmed">Actualisé à {updated}</Text>)}
      </PageHeader>
      {lost && (
        <Alert color="red" variant="filled" title="Connexion perdue" role="alert" mb="sm">
          Le serveur ne répond plus : le tableau et les livreurs montrent la situation de {updated}. Il se remet à jour dès que la
          connexion revient.
        </Alert>
      )}
      <QueryView query={board}>{(data) => <BoardView board={data} fetchedAt={board.dataUpdatedAt} stale={lost} />}</QueryView>
    </>
  );
}
