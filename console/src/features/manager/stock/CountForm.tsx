/*
 * Records a physical count of one depot's bottles and then shows how it differs from the books.
 * What is typed is turned into a request, or into a message about what is missing, on every
 * render; submitting sends that request, and the differences in the answer become the list under
 * the form.
 */
import { useState } from 'react';
import { Alert, List, Stack, TextInput } from '@mantine/core';
import type { StockDepot } from '../../../api/stockRecords.ts';
import { useCount } from '../../../hooks/stock.ts';
import { BottleGrid, type Grid } from '../../../widgets/BottleGrid.tsx';
import { SendRow } from '../../../widgets/SendRow.tsx';
import { DepotSelect } from './DepotSelect.tsx';
import { countRequestOf } from './forms.ts';
import { countGaps, type StockProduct } from './ledger.ts';

/**
 * "as const" keeps the keys as literal types, from which the grid state below takes its allowed
 * columns.
 */
const COUNTED = [{ key: 'full', name: 'Pleines' }, { key: 'empty', name: 'Vides' }, { key: 'defective', name: 'Défectueuses' }] as const;

/**
 * A count of the yard, typed without the books beside it (a count that sees the expected figure tends to find it);
 * the answer's differences are booked as found or missing bottles, and shown here.
 */
export function CountForm({ depots, products }: { depots: StockDepot[]; products: StockProduct[] }) {
  const [depotId, setDepotId] = useState('');
  const [reason, setReason] = useState('');
  const [grid, setGrid] = useState<Grid<(typeof COUNTED)[number]['key']>>({});
  // The answer stays in this mutation after the fields are cleared, so the differences remain
  // readable. Picking another depot resets it, otherwise one depot's differences would stand under
  // another's name.
  const count = useCount();
  const checked = countRequestOf(depotId, reason, products, grid);
  // Null means no answer yet and shows nothing; an empty list means the count matched and shows
  // the green message.
  const gaps = count.data ? countGaps(count.data.differences, products) : null;
  return (
    <form onSubmit={(e) => {
      e.preventDefault();
      // Grid and reason are cleared once the count is accepted, while the depot stays chosen. A
      // refusal keeps all that was typed.
      if (checked.ok) count.mutate(checked.request, { onSuccess: () => { setGrid({}); setReason(''); } });
    }}>
      <Stack gap="xs">
        <DepotSelect label="Dépôt" depots={depots} value={depotId} onChange={(id) => { setDepotId(id); count.reset(); }} />
        <BottleGrid label="Bouteilles comptées" products={products} columns={COUNTED} value={grid} onChange={setGrid} />
        <TextInput label="Motif du comptage" required maxLength={200} maw={720} placeholder="Inventaire du matin" value={reason}
          onChange={(e) => setReason(e.currentTarget.value)} />
        <SendRow missing={checked.ok ? null : checked.missing} busy={count.isPending} label="Enregistrer le comptage" />
        {gaps && (gaps.length === 0
          ? <Alert color="green" title="✓ Le comptage est égal aux registres" />
          : (
            <Alert color="red" title="Écarts inscrits au registre (compté − registres)" role="status">
              <List size="sm">{gaps.map((g) => <List.Item key={g.bottle}>{g.bottle} : {g.text}</List.Item>)}</List>
            </Alert>
          ))}
      </Stack>
    </form>
  );
}
