/*
 * Draws a table of number fields, one row per product and one column per key given by the caller,
 * and a select for choosing a depot. Neither keeps state: the value comes in through props and
 * each edit goes out through onChange, so the calling form owns what was typed.
 */
import { NativeSelect, NumberInput, Table } from '@mantine/core';
import type { StockDepot, StockLevel } from '../../../api/stockRecords.ts';
import { bottleName } from '../../../widgets/format.ts';
import { Headings } from '../../../widgets/tables.tsx';
import type { Field } from './forms.ts';

/**
 * Just the parts of a stock level a row needs: the id for keys and lookups, brand and size for the
 * name.
 */
type Product = Pick<StockLevel, 'productId' | 'brandName' | 'sizeKg'>;
/**
 * Product id, then column key, then the typed field. Both levels may be absent, and an absent
 * field is shown as an empty one, so {} is a valid blank grid. Typing 12 under "full" for product
 * p1 turns {} into { p1: { full: 12 } }.
 */
export type Grid<K extends string> = Record<string, Partial<Record<K, Field>>>;

/** One whole-number field per product and column: what a stock form counts, bottle by bottle. */
export function BottleGrid<K extends string>({ label, products, columns, value, onChange }: {
  /**
   * An edit copies the grid and the product's row instead of changing them in place, so the other
   * cells survive and React sees a new object.
   */
  label: string; products: readonly Product[]; columns: readonly { key: K; name: string }[]; value: Grid<K>; onChange: (grid: Grid<K>) => void;
}) {
  return (
    <Table fz="sm" verticalSpacing={2} aria-label={label}>
      <Headings columns={['Bouteille', ...columns.map((c) => ({ name: c.name, right: true as const }))]} />
      <Table.Tbody>
        {products.map((p) => {
          const name = bottleName(p.brandName, p.sizeKg);
          return (
            <Table.Tr key={p.productId}>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{name}</Table.Td>
              {columns.map((c) => (
                <Table.Td key={c.key}>
                  <NumberInput size="xs" w={90} ml="auto" allowDecimal={false} allowNegative={false} hideControls min={0}
                    aria-label={`${c.name}, ${name}`} value={value[p.productId]?.[c.key] ?? ''}
                    onChange={(v) => onChange({ ...value, [p.productId]: { ...value[p.productId], [c.key]: v } })} />
                </Table.Td>
              ))}
            </Table.Tr>
          );
        })}
      </Table.Tbody>
    </Table>
  );
}

/** A depot picked by name; the empty choice first, so that nothing is sent for a depot nobody chose. */
export function DepotSelect({ label, depots, value, onChange }: {
  label: string; depots: readonly StockDepot[]; value: string; onChange: (depotId: string) => void;
}) {
  const data = [{ value: '', label: 'Choisir un dépôt…' }, ...depots.map((d) => ({ value: d.depotId, label: d.depotName }))];
  return <NativeSelect label={label} required data={data} value={value} w={240} onChange={(e) => onChange(e.currentTarget.value)} />;
}
