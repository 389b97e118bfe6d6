/*
 * Shows the couriers as a table and on a map, and lets staff give a new PIN or deactivate an
 * account. The page's query feeds CouriersView, which passes the rows to the table and turns them,
 * with the depots and the orders on the board, into map points. A button in the table changes
 * nothing by itself: it hands its row up to CouriersView, whose state opens the matching dialog,
 * and the mutation starts when that dialog is confirmed. A new PIN comes back in the mutation's
 * result and moves on to PinDialog.
 */
import { useMemo, useState } from 'react';
import { Button, Stack, Table, Text } from '@mantine/core';
import type { CourierRow } from '../../api/records.ts';
import { useBoard } from '../../hooks/board.ts';
import { useZones } from '../../hooks/catalogue.ts';
import { useCouriers, useDeactivate, useResetPin } from '../../hooks/couriers.ts';
import { useNow } from '../../hooks/now.ts';
import { useRole } from '../../hooks/session.ts';
import { mayDeactivateCouriers } from '../../pages.ts';
import { ConfirmDialog } from '../../widgets/dialogs.tsx';
import { Tag } from '../../widgets/StatusBadge.tsx';
import { ago, counted, phoneLocal } from '../../widgets/format.ts';
import { PageHeader, Section } from '../../widgets/layout.tsx';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { MapLegend } from '../../widgets/map/MapLegend.tsx';
import { MapView } from '../../widgets/map/MapView.tsx';
import { depotPoints } from '../../widgets/map/geojson.ts';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings, RecordRow } from '../../widgets/tables.tsx';
import { boardClock, isOnDuty } from './columns.ts';
import { courierPoints, orderPoints } from './mapPoints.ts';
import { PinDialog } from './PinDialog.tsx';

/**
 * The tag and the text have separate sources: `reachable` comes ready-made in the record, while
 * the age is worked out from `lastSeenAt` and `now`. A courier without a `lastSeenAt` gets "jamais
 * vu", so no date is built from an empty value.
 */
function Presence({ courier, now }: { courier: CourierRow; now: Date }) {
  const seen = courier.lastSeenAt ? `vu ${ago(new Date(courier.lastSeenAt), now)}` : 'jamais vu';
  return (
    <Stack gap={2} align="flex-start">
      <Tag color={courier.reachable ? 'green' : 'gray'}>{courier.reachable ? 'Joignable' : 'Silencieux'}</Tag>
      <Text size="xs" c="dimmed">{seen}</Text>
    </Stack>
  );
}

/**
 * A closed account takes precedence over duty: the row then shows "Désactivé" whatever `onDuty`
 * says, and has no action buttons. `mayDeactivate` governs the second button alone; a new PIN is
 * offered for each active account. The callbacks receive the whole row because the dialogs need
 * the name as well as the id.
 */
function CourierTable({ couriers, onResetPin, onDeactivate, mayDeactivate }: {
  couriers: CourierRow[]; onResetPin: (c: CourierRow) => void; onDeactivate: (c: CourierRow) => void; mayDeactivate: boolean;
}) {
  // Read once for the whole table, so the "vu…" texts are all measured from the same instant. It
  // stands before the early return because React needs the same hooks to run on each render, with
  // or without couriers.
  const now = useNow(30_000);
  if (couriers.length === 0) return <Empty>Aucun livreur enregistré.</Empty>;
  return (
    <Table striped highlightOnHover verticalSpacing={6} fz="sm">
      <Headings columns={[
        'Livreur', 'Téléphone', 'Dépôt', 'Service', 'Contact', { name: 'Missions', right: true },
        { name: 'Espèces détenues', right: true }, 'Actions',
      ]} />
      <Table.Tbody>
        {couriers.map((c) => (
          <RecordRow key={c.id} data={{ 'data-courier': c.fullName }} name={c.fullName} sub={c.vehicle}
            actions={c.accountActive && <>
              <Button size="compact-xs" variant="default" aria-label={`Nouveau PIN pour ${c.fullName}`} onClick={() => onResetPin(c)}>
                Nouveau PIN
              </Button>
              {mayDeactivate && (
                <Button size="compact-xs" variant="outline" color="red" aria-label={`Désactiver ${c.fullName}`} onClick={() => onDeactivate(c)}>
                  Désactiver
                </Button>
              )}
            </>}>
            <Table.Td style={{ whiteSpace: 'nowrap' }}><a href={`tel:${c.phone}`}>{phoneLocal(c.phone)}</a></Table.Td>
            <Table.Td>{c.depot?.name ?? '—'}</Table.Td>
            <Table.Td>
              {!c.accountActive
                ? <Tag color="red">Désactivé</Tag>
                : <Tag color={c.onDuty ? 'blue' : 'gray'}>{c.onDuty ? 'En service' : 'Hors service'}</Tag>}
            </Table.Td>
            <Table.Td>
              <Presence courier={c} now={now} />
              {c.silentLoaded > 0 && <Text size="xs" c="red.9">{counted(c.silentLoaded, 'mission chargée', 'missions chargées')} sans nouvelles</Text>}
            </Table.Td>
            <Table.Td ta="right">{c.activeMissions}</Table.Td>
            <MoneyCell amount={c.cashHeld} />
          </RecordRow>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Owns the state of the three dialogs. In each one null means closed, and a value both opens the
 * dialog and says whom it concerns.
 */
function CouriersView({ couriers }: { couriers: CourierRow[] }) {
  const role = useRole();
  const resetPin = useResetPin();
  const deactivate = useDeactivate();
  // The row itself is kept, not an index, so the dialog still names the courier who was clicked if
  // the list changes underneath.
  const [resetting, setResetting] = useState<CourierRow | null>(null);
  const [closing, setClosing] = useState<CourierRow | null>(null);
  // Filled from the result of the reset and cleared when PinDialog closes.
  const [pin, setPin] = useState<{ courier: CourierRow; pin: string } | null>(null);
  // The board's and the zones' own queries: the orders on the move and the depots, beside the couriers.
  const board = useBoard();
  const tick = useNow(30_000);
  // Memoised because `now` is a dependency of `points` and dates are compared by identity: a new
  // object on each render would rebuild the points even when a click merely opens a dialog. The
  // board's update time is a dependency too, so fresh data moves the clock without waiting for the
  // next tick.
  const now = useMemo(() => boardClock(tick, board.dataUpdatedAt), [tick, board.dataUpdatedAt]);
  const zones = useZones();
  // Depots and orders fall back to empty lists while their queries have no data, so the couriers
  // can be drawn without waiting for them.
  const points = useMemo(
    () => [...depotPoints(zones.data?.depots ?? []), ...orderPoints(board.data?.orders ?? [], now), ...courierPoints(couriers)],
    [zones.data, board.data, couriers, now],
  );
  const onDuty = couriers.filter(isOnDuty).length;

  return (
    <Stack gap="sm">
      <Text size="sm">{onDuty} en service sur {couriers.filter((c) => c.accountActive).length} livreurs actifs.</Text>
      <Section title="Équipe">
        <CourierTable couriers={couriers} onResetPin={setResetting} onDeactivate={setClosing} mayDeactivate={mayDeactivateCouriers(role)} />
      </Section>
      <Section title="Positions" actions={<MapLegend kinds={['depot', 'courier', 'silentCourier', 'order', 'lateOrder']} />}>
        {courierPoints(couriers).length === 0 && <Empty>Aucune position de livreur reçue pour le moment.</Empty>}
        <MapView label="Carte des positions des livreurs" zones={zones.data?.zones} points={points} height={300} />
      </Section>

      <ConfirmDialog
        title="Nouveau PIN" confirm="Donner un nouveau PIN" opened={resetting !== null} busy={resetPin.isPending}
        onClose={() => setResetting(null)}
        onConfirm={() => resetPin.mutate(resetting!.id, {
          // Success is what closes this dialog after a confirmation; on a failure `resetting`
          // stays set and the dialog remains open for another try. The `!` holds because the
          // dialog is open only while `resetting` is not null.
          onSuccess: (result) => {
            // `resetting` is the value from the render in which the button was clicked, so the PIN
            // is tied to that courier even though the next line clears the state.
            setPin({ courier: resetting!, pin: result.pin });
            setResetting(null);
          },
        })}
      >
        <Text size="sm">
          {resetting?.fullName} recevra un nouveau PIN : l’ancien ne marchera plus et son téléphone sera déconnecté.
        </Text>
      </ConfirmDialog>
      <ConfirmDialog
        title="Désactiver le compte" confirm="Désactiver" color="red" opened={closing !== null} busy={deactivate.isPending}
        onClose={() => setClosing(null)}
        onConfirm={() => deactivate.mutate(closing!.id, { onSuccess: () => setClosing(null) })}
      >
        <Text size="sm">
          {closing?.fullName} ne pourra plus se connecter. Son service prend fin et ses missions non chargées reviennent
          au tableau.
        </Text>
      </ConfirmDialog>
      <PinDialog shown={pin} onClose={() => setPin(null)} />
    </Stack>
  );
}

/**
 * The list reaches CouriersView through QueryView's render function, so the view can treat
 * `couriers` as present and deal only with an empty one.
 */
export default function CouriersPage() {
  const couriers = useCouriers();
  return (
    <>
      <PageHeader title="Livreurs" />
      <QueryView query={couriers}>{(data) => <CouriersView couriers={data} />}</QueryView>
    </>
  );
}
