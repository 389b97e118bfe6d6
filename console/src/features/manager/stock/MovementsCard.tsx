/*
 * Shows the bottle movements that match a set of filters and offers them as CSV. One filter
 * object, held by the card, feeds both the query and the two export links, so a change in any
 * field alters the list and the links together. The filter bar keeps no state of its own; it hands
 * back a whole new filter at each change.
 */
import { useState } from 'react';
import { Anchor, Group, NativeSelect, Table, Text } from '@mantine/core';
import type { MovementFilter, StockDepot } from '../../../api/stockRecords.ts';
import { movementsCsvUrl } from '../../../api/staff.ts';
import { useMovements } from '../../../hooks/stock.ts';
import { bottleName, dayMonth, shortTime } from '../../../widgets/format.ts';
import { DayField } from '../../../widgets/DayField.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { Headings } from '../../../widgets/tables.tsx';
import { KIND_LABELS, movementRow, productsOf } from './ledger.ts';

/**
 * The choice that lifts a filter. Its empty value is the one the setter in Filters turns into
 * undefined.
 */
const all = (label: string) => ({ value: '', label });

/**
 * The bottle choices are derived from the depots passed in, not from the movements listed, so
 * narrowing the list does not remove choices.
 */
function Filters({ depots, filter, onChange }: { depots: StockDepot[]; filter: MovementFilter; onChange: (f: MovementFilter) => void }) {
  // Takes the field first and returns its change handler, which is how the day fields can receive
  // set('from') directly. An empty value is stored as undefined: choosing "Tous les mouvements"
  // calls set('kind')(''), giving { ...filter, kind: undefined }, and the select then shows the
  // empty choice again through its ?? ''.
  const set = (key: keyof MovementFilter) => (value: string) => onChange({ ...filter, [key]: value || undefined });
  return (
    <Group align="end" gap="xs" mb="xs">
      <NativeSelect size="xs" label="Dépôt" value={filter.depotId ?? ''} onChange={(e) => set('depotId')(e.currentTarget.value)}
        data={[all('Tous les dépôts'), ...depots.map((d) => ({ value: d.depotId, label: d.depotName }))]} />
      <NativeSelect size="xs" label="Bouteille" value={filter.productId ?? ''} onChange={(e) => set('productId')(e.currentTarget.value)}
        data={[all('Toutes les bouteilles'), ...productsOf(depots).map((p) => ({ value: p.productId, label: bottleName(p.brandName, p.sizeKg) }))]} />
      <NativeSelect size="xs" label="Mouvement" value={filter.kind ?? ''} onChange={(e) => set('kind')(e.currentTarget.value)}
        data={[all('Tous les mouvements'), ...Object.entries(KIND_LABELS).map(([value, label]) => ({ value, label }))]} />
      <DayField label="Du" clearable value={filter.from ?? ''} onChange={set('from')} />
      <DayField label="Au" clearable value={filter.to ?? ''} onChange={set('to')} />
    </Group>
  );
}

/** The ledger itself, newest first, filtered; the same filters make its CSV export. */
export function MovementsCard({ depots }: { depots: StockDepot[] }) {
  // An empty object means no filter at all, so the card opens on every kind, depot and day.
  const [filter, setFilter] = useState<MovementFilter>({});
  // The query follows the filter at each render; there is no button to apply it. The note under
  // the table depends on the number of rows received: 499 show none, 500 show it, even if exactly
  // 500 movements exist.
  const movements = useMovements(filter);
  // Both links export with the current filter under the same file name; the second asks for
  // semicolons between the columns.
  return (
    <Section title="Mouvements de bouteilles" actions={
      <Group gap="sm">
        <Anchor href={movementsCsvUrl(filter)} download="mouvements-bouteilles.csv" size="sm">Exporter les mouvements (CSV)</Anchor>
        <Anchor href={movementsCsvUrl(filter, 'semicolon')} download="mouvements-bouteilles.csv" size="sm"
          title="Pour un tableur réglé en français, qui sépare les colonnes par « ; »">
          CSV pour tableur français (;)
        </Anchor>
      </Group>
    }>
      <Filters depots={depots} filter={filter} onChange={setFilter} />
      <QueryView query={movements}>
        {(list) => list.length === 0 ? <Empty>Aucun mouvement pour ces filtres.</Empty> : (
          <>
            <Table verticalSpacing={4} fz="sm" striped aria-label="Mouvements de bouteilles">
              <Headings columns={['Quand', 'Mouvement', 'Dépôt', 'Bouteille', 'Au dépôt', 'Sur une moto', 'Détail', 'Par']} />
              <Table.Tbody>
                {list.map(movementRow).map((m) => (
                  <Table.Tr key={m.id}>
                    <Table.Td style={{ whiteSpace: 'nowrap' }}>{dayMonth(m.at)} {shortTime(m.at)}</Table.Td>
                    <Table.Td>{m.kind}</Table.Td>
                    <Table.Td>{m.depot}</Table.Td>
                    <Table.Td style={{ whiteSpace: 'nowrap' }}>{m.bottle}</Table.Td>
                    <Table.Td>{m.atDepot}</Table.Td>
                    <Table.Td>{m.onBike}</Table.Td>
                    <Table.Td>{m.detail}</Table.Td>
                    <Table.Td>{m.by}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
            {list.length >= 500 && <Text size="xs" c="dimmed" mt={4}>Les 500 derniers mouvements : resserrez les filtres ou exportez le CSV.</Text>}
          </>
        )}
      </QueryView>
    </Section>
  );
}
