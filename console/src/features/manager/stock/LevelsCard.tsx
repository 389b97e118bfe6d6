/*
 * Shows the stock of the depots, one section per depot and one line per bottle, with the alert
 * threshold at the end of the line. The figures come in through props and are only displayed; the
 * threshold is the one thing that can be edited, by a small form of its own on each line. A depot
 * without tracked stock gets an explanation instead of a table.
 */
import { useState } from 'react';
import { Badge, Button, Group, NumberInput, Stack, Table, Text } from '@mantine/core';
import type { StockDepot, StockLevel } from '../../../api/stockRecords.ts';
import { useThreshold } from '../../../hooks/stock.ts';
import { bottleName } from '../../../widgets/format.ts';
import { Section } from '../../../widgets/layout.tsx';
import { Empty } from '../../../widgets/states.tsx';
import { Headings, RecordRow } from '../../../widgets/tables.tsx';
import { thresholdOf } from './forms.ts';
import { isLow } from './ledger.ts';

const Count = ({ n }: { n: number }) => <Table.Td ta="right">{n}</Table.Td>;

/**
 * The threshold as plain text, or as a form when editable. Each field has its own typed value and
 * its own save, so lines are saved one at a time.
 */
function ThresholdField({ depot, level, editable }: { depot: StockDepot; level: StockLevel; editable: boolean }) {
  // A threshold that is not set becomes an empty field, because the number input takes an empty
  // string, not null, for "nothing".
  const [typed, setTyped] = useState<string | number>(level.lowThreshold ?? '');
  const save = useThreshold();
  const name = `${bottleName(level.brandName, level.sizeKg)} à ${depot.depotName}`;
  // Undefined marks an entry that cannot be sent: the field shows an error, the button is disabled
  // and submit does nothing. The button is also disabled when the result equals the saved
  // threshold: with 5 saved, a result of 5 leaves nothing to save, while 8 enables it.
  const value = thresholdOf(typed);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!editable) return <Text size="sm">{level.lowThreshold ?? '—'}</Text>;
  return (
    <form onSubmit={(e) => {
      // The check is repeated here as well as on the button, so the mutation is never given an
      // undefined threshold.
      e.preventDefault();
      if (value !== undefined) save.mutate({ depotId: depot.depotId, productId: level.productId, lowThreshold: value });
    }}>
      <Group gap={4} wrap="nowrap" justify="flex-end">
        <NumberInput size="xs" w={80} allowDecimal={false} allowNegative={false} hideControls placeholder="aucun"
          aria-label={`Seuil d’alerte, ${name}`} value={typed} onChange={setTyped} error={value === undefined} />
        <Button type="submit" size="compact-xs" variant="default" loading={save.isPending}
          disabled={value === undefined || value === level.lowThreshold} aria-label={`Enregistrer le seuil, ${name}`}>
          Enregistrer
        </Button>
      </Group>
    </form>
  );
}

function DepotLevels({ depot, editable }: { depot: StockDepot; editable: boolean }) {
  // Tested before the empty catalogue, so an untracked depot gets this explanation whether or not
  // it has products to list.
  if (!depot.tracked) {
    return <Text size="sm">Aucun mouvement encore : le dépôt ne refuse aucune commande faute de bouteilles. Un comptage ou une livraison du fournisseur ouvre son stock.</Text>;
  }
  if (depot.products.length === 0) return <Empty>Aucune bouteille au catalogue.</Empty>;
  return (
    <Table verticalSpacing={4} fz="sm" striped aria-label={`Stock de ${depot.depotName}`}>
      <Headings columns={[
        'Bouteille', { name: 'Pleines', right: true }, { name: 'Vides', right: true }, { name: 'Défectueuses', right: true },
        { name: 'Réservées', right: true }, { name: 'Disponibles', right: true }, { name: 'Pleines sur les motos', right: true },
        { name: 'Vides sur les motos', right: true }, 'Seuil d’alerte',
      ]} />
      <Table.Tbody>
        {depot.products.map((p) => {
          // One result drives both signs of low stock, the warning under the name and the red
          // available figure, so they cannot disagree.
          const low = isLow(p);
          return (
            <RecordRow key={p.productId} data={{ 'data-stock': `${depot.depotName} ${bottleName(p.brandName, p.sizeKg)}` }}
              name={bottleName(p.brandName, p.sizeKg)} sub={low ? '⚠ Stock bas : seuil atteint' : undefined}
              // Keyed by the saved value: after a save the field starts again from what the server holds.
              actions={<ThresholdField key={String(p.lowThreshold)} depot={depot} level={p} editable={editable} />}>
              <Count n={p.full} /><Count n={p.empty} /><Count n={p.defective} /><Count n={p.reserved} />
              <Table.Td ta="right" fw={700} c={low ? 'red.9' : undefined}>{p.available}</Table.Td>
              <Count n={p.onBikesFull} /><Count n={p.onBikesEmpty} />
            </RecordRow>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/** Each depot's bottles as the books hold them; the manager sets the threshold under which the board is warned. */
export function LevelsCard({ depots, editable }: { depots: StockDepot[]; editable: boolean }) {
  // Without this the page would show nothing at all for an empty list, as the sections come from
  // the depots.
  if (depots.length === 0) return <Section title="Stock des dépôts"><Empty>Aucun dépôt.</Empty></Section>;
  return (
    <Stack gap="sm">
      {depots.map((d) => (
        <Section key={d.depotId} title={d.depotName}
          actions={d.tracked ? undefined : <Badge color="gray" variant="light" tt="none">Stock non suivi</Badge>}>
          <DepotLevels depot={d} editable={editable} />
        </Section>
      ))}
    </Stack>
  );
}
