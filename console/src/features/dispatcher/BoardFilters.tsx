/*
 * Draws the search fields, the filters and the layout switch above the dispatcher's board. It
 * holds no state: the current filter and layout come in as props and each change goes out through
 * onChange or onLayout. Filtering itself is left to the parent, which passes back the number of
 * orders that remain.
 */
import { Button, Checkbox, Group, NativeSelect, SegmentedControl, Text, TextInput } from '@mantine/core';
import type { BoardOrder, CourierRow } from '../../api/records.ts';
import { filterOptions, isFiltered, NO_FILTER, type BoardFilter } from './filters.ts';

export type BoardLayout = 'columns' | 'list' | 'map';

/**
 * The values must stay members of BoardLayout. The onChange of the segmented control casts its
 * string to that type, so the compiler would not notice a value here that no layout handles.
 */
const LAYOUTS = [{ value: 'columns', label: 'Colonnes' }, { value: 'list', label: 'Liste' }, { value: 'map', label: 'Carte' }];

export function BoardFilters({ filter, onChange, orders, couriers, shown, layout, onLayout }: {
  /**
   * Expects the unfiltered orders: their length is the total in the "shown sur total" text, and
   * the choices in the selects are derived from them.
   */
  filter: BoardFilter; onChange: (f: BoardFilter) => void; orders: readonly BoardOrder[]; couriers: readonly CourierRow[];
  shown: number; layout: BoardLayout; onLayout: (l: BoardLayout) => void;
}) {
  const options = filterOptions(orders, couriers);
  // Merges one changed field over the current filter, so the other criteria survive. Picking a
  // zone while a search is typed keeps the search, for example.
  const set = (change: Partial<BoardFilter>) => onChange({ ...filter, ...change });
  return (
    <Group gap="xs" align="end" wrap="wrap" role="search" aria-label="Rechercher et filtrer les commandes">
      <TextInput size="xs" label="Rechercher" placeholder="Téléphone, code ou nom" w={200} value={filter.query}
        onChange={(e) => set({ query: e.currentTarget.value })} />
      <NativeSelect size="xs" label="Zone" data={options.zones} value={filter.zoneId} onChange={(e) => set({ zoneId: e.currentTarget.value })} />
      <NativeSelect size="xs" label="Livreur" data={options.couriers} value={filter.courierId}
        onChange={(e) => set({ courierId: e.currentTarget.value })} />
      <NativeSelect size="xs" label="Statut" data={options.columns} value={filter.column} onChange={(e) => set({ column: e.currentTarget.value })} />
      <Checkbox size="xs" label="Non payées" checked={filter.unpaid} onChange={(e) => set({ unpaid: e.currentTarget.checked })} mb={6} />
      {isFiltered(filter) && (
        <>
          <Text size="xs" mb={6} aria-live="polite">{shown} sur {orders.length}</Text>
          <Button size="compact-xs" variant="subtle" mb={5} onClick={() => onChange(NO_FILTER)}>Effacer les filtres</Button>
        </>
      )}
      <SegmentedControl size="xs" ml="auto" data={LAYOUTS} value={layout} onChange={(v) => onLayout(v as BoardLayout)}
        aria-label="Affichage des commandes" />
    </Group>
  );
}
