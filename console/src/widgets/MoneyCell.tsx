import { Table } from '@mantine/core';
import { ariary } from './format.ts';

/** An amount in a table, right-aligned and never broken between the digits and "Ar". */
export function MoneyCell({ amount, fw }: { amount: number; fw?: number }) {
  return <Table.Td ta="right" fw={fw} style={{ whiteSpace: 'nowrap' }}>{ariary(amount)}</Table.Td>;
}
