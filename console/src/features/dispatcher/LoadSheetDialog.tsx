import { useMemo, useState } from 'react';
import { Button, Group, SegmentedControl, Stack, Table, Text } from '@mantine/core';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { useOrderDetails } from '../../hooks/orders.ts';
import { counted } from '../../widgets/format.ts';
import { Dialog } from '../../widgets/dialogs.tsx';
import { PAPER_FORMATS, PrintSheet, type PaperFormat } from '../../widgets/PrintSheet.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { LoadSheet } from './PrintViews.tsx';
import { loadTotals, toLoad } from './sheets.ts';

/** What a courier takes out of the depot for his missions not loaded yet, on screen and for print. */
export function LoadSheetDialog({ courier, orders, onClose }: { courier: CourierRow | null; orders: readonly BoardOrder[]; onClose: () => void }) {
  const ids = useMemo(() => (courier ? toLoad(orders, courier.id).map((o) => o.id) : []), [courier, orders]);
  const details = useOrderDetails(ids);
  const [format, setFormat] = useState<PaperFormat>('a6');
  return (
    <Dialog opened={courier !== null} onClose={onClose} title={`Chargement de ${courier?.fullName ?? ''}`}>
      {ids.length === 0 ? <Empty>Aucune mission à charger.</Empty> : (
        <QueryView query={details}>
          {(list) => {
            const totals = loadTotals(list);
            return (
              <Stack gap="sm">
                <Table fz="sm" verticalSpacing={2} aria-label="Bouteilles à sortir du dépôt">
                  <Table.Tbody>
                    {totals.lines.map((l) => (
                      <Table.Tr key={`${l.bottle}${l.kind}`}><Table.Td>{l.bottle} · {l.kind}</Table.Td><Table.Td ta="right" fw={700}>{l.qty}</Table.Td></Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
                <Text size="sm">
                  {counted(list.length, 'mission', 'missions')} · {counted(totals.full, 'bouteille pleine', 'bouteilles pleines')} ·{' '}
                  {totals.onBike > 0 && `${counted(totals.onBike, 'pleine', 'pleines')} déjà sur la moto · `}
                  {counted(totals.empties, 'vide', 'vides')} à rapporter
                </Text>
                <Group gap="xs">
                  <SegmentedControl size="xs" data={PAPER_FORMATS} value={format} onChange={(v) => setFormat(v as PaperFormat)}
                    aria-label="Format du papier" />
                  <Button size="xs" data-autofocus onClick={() => window.print()}>Imprimer la feuille</Button>
                </Group>
                <PrintSheet format={format} label={`Feuille de chargement de ${courier?.fullName ?? ''}`}>
                  <LoadSheet courier={{ fullName: courier?.fullName ?? '' }} orders={list} />
                </PrintSheet>
              </Stack>
            );
          }}
        </QueryView>
      )}
    </Dialog>
  );
}
