/*
 * Two forms turn a grid of typed bottles into one stock request. Each keeps its typing in local
 * state, and supplyOf or transferOf rereads that draft on every render, so the result is either a
 * ready request or the text of what is missing. That one result feeds both the send row and the
 * submit handler, which keeps the message and the sending in agreement.
 */
import { useState } from 'react';
import { Group, Stack, Text, TextInput } from '@mantine/core';
import type { StockDepot } from '../../../api/stockRecords.ts';
import { useSupply, useTransfer } from '../../../hooks/stock.ts';
import { BottleGrid, type Grid } from '../../../widgets/BottleGrid.tsx';
import { SendRow } from '../../../widgets/SendRow.tsx';
import { DepotSelect } from './DepotSelect.tsx';
import { supplyOf, transferOf } from './forms.ts';
import type { StockProduct } from './ledger.ts';

/**
 * Both forms share these columns. The keys must stay the ones moveLines reads from the draft,
 * fulls and empties; "as const" keeps them literal so that Moved is their union and not plain
 * string.
 */
const MOVED = [{ key: 'fulls', name: 'Pleines' }, { key: 'empties', name: 'Vides' }] as const;
type Moved = (typeof MOVED)[number]['key'];

/** The supplier's truck: fulls unloaded, empties taken away, against the slip's number. */
export function SupplyForm({ depots, products }: { depots: StockDepot[]; products: StockProduct[] }) {
  const [depotId, setDepotId] = useState('');
  const [slip, setSlip] = useState('');
  // Starts without an entry for any product: moveLines reads an absent entry as 0, so nothing has
  // to be filled in when the products arrive.
  const [grid, setGrid] = useState<Grid<Moved>>({});
  const supply = useSupply();
  const checked = supplyOf(depotId, slip, products, grid);
  return (
    <form onSubmit={(e) => {
      e.preventDefault();
      // The request exists only on the ok branch, so the test also narrows the type. Success
      // empties the slip and the grid but keeps the depot, ready for its next delivery; after a
      // failure the typing stays for another try.
      if (checked.ok) supply.mutate(checked.request, { onSuccess: () => { setSlip(''); setGrid({}); } });
    }}>
      <Stack gap="xs">
        <Group align="end">
          <DepotSelect label="Dépôt" depots={depots} value={depotId} onChange={setDepotId} />
          <TextInput label="Numéro du bon du fournisseur" required maxLength={64} w={240} value={slip} onChange={(e) => setSlip(e.currentTarget.value)} />
        </Group>
        <Text size="xs" c="dimmed">Les pleines entrent au dépôt, les vides repartent avec le camion.</Text>
        <BottleGrid label="Bouteilles livrées et reprises" products={products} columns={MOVED} value={grid} onChange={setGrid} />
        <SendRow missing={checked.ok ? null : checked.missing} busy={supply.isPending} label="Enregistrer la livraison" />
      </Stack>
    </form>
  );
}

/** Bottles taken from one depot to another: both sides move in the one request. */
export function TransferForm({ depots, products }: { depots: StockDepot[]; products: StockProduct[] }) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [grid, setGrid] = useState<Grid<Moved>>({});
  const transfer = useTransfer();
  const checked = transferOf(from, to, products, grid);
  return (
    <form onSubmit={(e) => {
      e.preventDefault();
      // Both depots stay chosen after a success. The emptied grid makes transferOf answer that a
      // bottle is missing, so the same transfer is not sent again by a repeated submit.
      if (checked.ok) transfer.mutate(checked.request, { onSuccess: () => setGrid({}) });
    }}>
      <Stack gap="xs">
        <Group align="end">
          <DepotSelect label="Depuis le dépôt" depots={depots} value={from} onChange={setFrom} />
          <DepotSelect label="Vers le dépôt" depots={depots} value={to} onChange={setTo} />
        </Group>
        <BottleGrid label="Bouteilles transférées" products={products} columns={MOVED} value={grid} onChange={setGrid} />
        <SendRow missing={checked.ok ? null : checked.missing} busy={transfer.isPending} label="Enregistrer le transfert" />
      </Stack>
    </form>
  );
}
