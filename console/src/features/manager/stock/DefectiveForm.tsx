/*
 * One form for two movements of defective bottles: setting them aside at the depot, or sending
 * them back to the supplier. A single draft holds the fields of both; defectiveOf turns it into a
 * checked request whose action decides which of the two mutations is called. The same check feeds
 * the send row with what is still missing.
 */
import { useState } from 'react';
import { Group, NativeSelect, NumberInput, SegmentedControl, Stack, TextInput } from '@mantine/core';
import type { StockDepot } from '../../../api/stockRecords.ts';
import { useSendBack, useSetAside } from '../../../hooks/stock.ts';
import { bottleName } from '../../../widgets/format.ts';
import { SendRow } from '../../../widgets/SendRow.tsx';
import { DepotSelect } from './DepotSelect.tsx';
import { defectiveOf, type DefectiveDraft } from './forms.ts';
import type { StockProduct } from './ledger.ts';

/**
 * The starting draft: setting aside, taken from the fulls, with no depot or bottle chosen. The
 * empty strings match the empty first choice of both selects.
 */
const empty: DefectiveDraft = { action: 'aside', depotId: '', productId: '', qty: '', from: 'full', slip: '' };

/** A leaking or damaged bottle leaves the fulls or the empties for the defective shelf, then goes back to the supplier. */
export function DefectiveForm({ depots, products }: { depots: StockDepot[]; products: StockProduct[] }) {
  // Switching the action changes only that field of the draft, so depot, bottle and number carry
  // over, and a slip number typed earlier is still there on coming back.
  const [draft, setDraft] = useState(empty);
  const setAside = useSetAside();
  const sendBack = useSendBack();
  const checked = defectiveOf(draft);
  const bottles = [{ value: '', label: 'Choisir une bouteille…' }, ...products.map((p) => ({ value: p.productId, label: bottleName(p.brandName, p.sizeKg) }))];
  // After a success the number and slip are emptied, while action, depot, bottle and origin stay
  // for the next entry of the same kind.
  const done = { onSuccess: () => setDraft({ ...draft, qty: '', slip: '' }) };
  return (
    <form onSubmit={(e) => {
      // Without this the browser would submit the form itself and reload the page.
      e.preventDefault();
      if (!checked.ok) return;
      // The outer request carries the action and the inner one is what gets sent. Testing the
      // action also lets TypeScript narrow the inner request to the right shape for each mutation.
      if (checked.request.action === 'aside') setAside.mutate(checked.request.request, done);
      else sendBack.mutate(checked.request.request, done);
    }}>
      <Stack gap="xs">
        <SegmentedControl size="xs" w="fit-content" aria-label="Que faire des défectueuses" value={draft.action}
          onChange={(action) => setDraft({ ...draft, action: action as DefectiveDraft['action'] })}
          data={[{ value: 'aside', label: 'Mettre de côté' }, { value: 'back', label: 'Renvoyer au fournisseur' }]} />
        <Group align="end">
          <DepotSelect label="Dépôt" depots={depots} value={draft.depotId} onChange={(depotId) => setDraft({ ...draft, depotId })} />
          <NativeSelect label="Bouteille" required data={bottles} value={draft.productId} w={220}
            onChange={(e) => setDraft({ ...draft, productId: e.currentTarget.value })} />
          <NumberInput label="Nombre" required w={110} allowDecimal={false} allowNegative={false} hideControls min={1}
            value={draft.qty} onChange={(qty) => setDraft({ ...draft, qty })} />
          {draft.action === 'aside' ? (
            <NativeSelect label="Prises parmi" w={160} value={draft.from}
              data={[{ value: 'full', label: 'les pleines' }, { value: 'empty', label: 'les vides' }]}
              onChange={(e) => setDraft({ ...draft, from: e.currentTarget.value as DefectiveDraft['from'] })} />
          ) : (
            <TextInput label="Numéro du bon de renvoi" required maxLength={64} w={220} value={draft.slip}
              onChange={(e) => setDraft({ ...draft, slip: e.currentTarget.value })} />
          )}
        </Group>
        <SendRow missing={checked.ok ? null : checked.missing} busy={setAside.isPending || sendBack.isPending}
          label={draft.action === 'aside' ? 'Mettre de côté' : 'Enregistrer le renvoi'} />
      </Stack>
    </form>
  );
}
