/*
 * Draws a table of number inputs, one row per product, and keeps no state: the caller passes the
 * grid in and receives a new one at each edit. An edit copies the grid and that product's row
 * before setting one cell, so the other cells survive and the caller's object is not mutated.
 */
import { NumberInput, Table } from '@mantine/core';
import { bottleName } from './format.ts';
import type { Field } from './fields.ts';
import { Headings } from './tables.tsx';

type Product = { productId: string; brandName: string; sizeKg: number };
/**
 * Product id, then column key. Either level may be absent, and the input then shows blank, while a
 * typed 0 stays 0.
 */
export type Grid<K extends string> = Record<string, Partial<Record<K, Field>>>;

/**
 * One whole-number field per product and column: what a stock form counts, bottle by bottle. Columns given in
 * `shown` come first, read only (what the books say, beside what is typed).
 */
export function BottleGrid<K extends string>({ label, products, columns, shown = [], value, onChange }: {
  label: string; products: readonly Product[]; columns: readonly { key: K; name: string }[];
  /**
   * Names must differ across `shown`, `columns` and "Bouteille", since `Headings` uses them as
   * React keys.
   */
  shown?: readonly { name: string; of: (productId: string) => number }[]; value: Grid<K>; onChange: (grid: Grid<K>) => void;
}) {
  return (
    <Table fz="sm" verticalSpacing={2} aria-label={label} maw={720}>
      <Headings columns={['Bouteille', ...[...shown, ...columns].map((c) => ({ name: c.name, right: true as const }))]} />
      <Table.Tbody>
        {products.map((p) => {
          // Also goes into each input's aria-label, which has no visible label of its own.
          const name = bottleName(p.brandName, p.sizeKg);
          return (
            <Table.Tr key={p.productId}>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{name}</Table.Td>
              {shown.map((c) => <Table.Td key={c.name} ta="right">{c.of(p.productId)}</Table.Td>)}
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
