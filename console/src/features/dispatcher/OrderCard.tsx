import { memo, useState, type DragEvent } from 'react';
import { ActionIcon, Anchor, Badge, Group, Menu, Paper, Stack, Text, UnstyledButton } from '@mantine/core';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { ago, ariary, paymentMethodLabel, phoneLocal } from '../../widgets/format.ts';
import { useBackToDepot, useDeliveredOnWord } from '../../hooks/board.ts';
import { ReasonDialog } from '../../widgets/dialogs.tsx';
import { StatusBadge } from '../../widgets/StatusBadge.tsx';
import {
  assignTargets, awaitsMvola, canAssign, canCancel, columnOf, noTargetText, paymentNote, silentLoad, timing,
} from './columns.ts';

export const DRAG_TYPE = 'application/x-orvane-order';

export interface CardActions {
  assign: (order: BoardOrder, courier: CourierRow) => void;
  cancel: (order: BoardOrder) => void;
  markPaid: (order: BoardOrder) => void;
  /** The order at a glance, in the side panel. */
  open: (order: BoardOrder) => void;
}

export function ActionsMenu({ order, couriers, actions }: { order: BoardOrder; couriers: readonly CourierRow[]; actions: CardActions }) {
  const targets = canAssign(order) ? assignTargets(order, couriers) : [];
  const mvola = awaitsMvola(order);
  const cancel = canCancel(order);
  const silent = silentLoad(order, couriers);
  const [closing, setClosing] = useState<'back' | 'word' | null>(null);
  if (!canAssign(order) && !mvola && !cancel && !silent) return null;
  return (
    <>
    <Menu position="bottom-end" withinPortal shadow="md">
      <Menu.Target>
        <ActionIcon size="sm" variant="default" aria-label={`Actions pour la commande ${order.code}`}>⋯</ActionIcon>
      </Menu.Target>
      <Menu.Dropdown>
        {canAssign(order) && (
          <>
            <Menu.Label>{order.courier ? 'Confier à un autre livreur' : 'Confier à'}</Menu.Label>
            {targets.length === 0 && <Menu.Item disabled>{noTargetText(order, couriers)}</Menu.Item>}
            {targets.map((c) => (
              <Menu.Item key={c.id} onClick={() => actions.assign(order, c)}>
                {c.fullName} · {c.activeMissions} en cours{c.reachable ? '' : ' · silencieux'}
              </Menu.Item>
            ))}
          </>
        )}
        {(mvola || cancel) && canAssign(order) && <Menu.Divider />}
        {mvola && <Menu.Item onClick={() => actions.markPaid(order)}>Paiement MVola reçu…</Menu.Item>}
        {cancel && <Menu.Item color="red" onClick={() => actions.cancel(order)}>Annuler la commande…</Menu.Item>}
        {silent && (
          <>
            <Menu.Label>Livreur sans signal</Menu.Label>
            <Menu.Item onClick={() => setClosing('back')}>Retour au dépôt…</Menu.Item>
            <Menu.Item onClick={() => setClosing('word')}>Livrée sur parole…</Menu.Item>
          </>
        )}
      </Menu.Dropdown>
    </Menu>
    {closing && <SilentMissionDialog order={order} kind={closing} onClose={() => setClosing(null)} />}
    </>
  );
}

/** Closes the loaded mission of a silent courier: its bottles are back, or someone vouches it was delivered. */
function SilentMissionDialog({ order, kind, onClose }: { order: BoardOrder; kind: 'back' | 'word'; onClose: () => void }) {
  const back = useBackToDepot();
  const word = useDeliveredOnWord();
  const courier = order.courier?.name ?? 'le livreur';
  return kind === 'back'
    ? <ReasonDialog
        title={`Retour au dépôt : ${order.code}`} confirm="Retour au dépôt" label="Comment les bouteilles sont revenues" opened
        intro={`Rien n’est encaissé ; la commande repart vers un autre livreur et le client en est informé. Elle est retirée à ${courier}.`}
        busy={back.isPending} onClose={onClose}
        onSubmit={(note) => back.mutate({ orderId: order.id, note }, { onSuccess: onClose })} />
    : <ReasonDialog
        title={`Livrée sur parole : ${order.code}`} confirm="Enregistrer la livraison" label="Qui l’affirme, et comment" opened
        intro={`La commande est close comme livrée, vides prévus repris ; l’encaissement est porté à la caisse de ${courier}.`}
        busy={word.isPending} onClose={onClose}
        onSubmit={(saidBy) => word.mutate({ orderId: order.id, saidBy }, { onSuccess: onClose })} />;
}

export const OrderCard = memo(function OrderCard({ order, couriers, now, actions }: {
  order: BoardOrder; couriers: readonly CourierRow[]; now: Date; actions: CardActions;
}) {
  const [dragging, setDragging] = useState(false);
  const time = timing(order, now);
  const finished = columnOf(order.status) === 'finished';
  const draggable = canAssign(order);
  const start = (e: DragEvent) => {
    e.dataTransfer.setData(DRAG_TYPE, order.id);
    e.dataTransfer.effectAllowed = 'move';
    setDragging(true);
  };

  return (
    <Paper
      withBorder p={8} shadow={dragging ? 'md' : undefined} opacity={dragging ? 0.6 : 1}
      draggable={draggable} onDragStart={draggable ? start : undefined} onDragEnd={() => setDragging(false)}
      style={{ cursor: draggable ? 'grab' : undefined, borderLeft: order.urgent ? '4px solid var(--mantine-color-red-9)' : undefined }}
      role="article" aria-label={`Commande ${order.code}`} data-order={order.code}
    >
      <Stack gap={2}>
        <Group justify="space-between" gap={4} wrap="nowrap">
          <Group gap={4}>
            <UnstyledButton onClick={() => actions.open(order)} aria-label={`Détails de la commande ${order.code}`}>
              <Text fw={700} size="sm" td="underline">{order.code}</Text>
            </UnstyledButton>
            {order.urgent && <Badge color="red" size="xs" variant="filled">Urgent</Badge>}
          </Group>
          <ActionsMenu order={order} couriers={couriers} actions={actions} />
        </Group>
        <Group gap={6}>
          {finished && <StatusBadge status={order.status} label={order.statusLabel} />}
          {time.text && <Text size="xs" fw={600} c={time.late ? 'red.9' : undefined}>{time.text}</Text>}
        </Group>
        <Text size="xs" c="dimmed">Passée {ago(new Date(order.placedAt), now)} · {order.zone.name}</Text>
        <Text size="xs">
          {ariary(order.total)} · {paymentMethodLabel(order.paymentMethod)}
          {paymentNote(order)}
        </Text>
        <Text size="xs">{order.courier ? `Livreur : ${order.courier.name}` : 'Sans livreur'}</Text>
        {order.waitingReason && <Text size="xs" fw={600} data-waiting={order.waitingReason.cause}>En attente : {order.waitingReason.text}</Text>}
        <Text size="xs" c="dimmed">
          {order.customer.name ?? 'Client'} · <Anchor href={`tel:${order.customer.phone}`} size="xs" underline="always" draggable={false} style={{ whiteSpace: 'nowrap' }}>{phoneLocal(order.customer.phone)}</Anchor>
        </Text>
        {(order.cancelReason ?? order.failReason) && <Text size="xs" c="red.9">Motif : {order.cancelReason ?? order.failReason}</Text>}
      </Stack>
    </Paper>
  );
});
