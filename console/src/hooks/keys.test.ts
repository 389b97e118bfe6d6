/*
 * Checks the key hierarchy that every refresh relies on: invalidating a resource's `all` must
 * reach its own records by prefix and stop there. A real `QueryClient` does the matching, so the
 * tests follow the library's rule and not a copy of it.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { keys } from './keys.ts';

const records = [
  keys.order.detail('o1'), keys.ledger.of('c1'), keys.cashClose.on('2027-01-04'), keys.phoneQuote.of('k1', null),
  keys.figures.on('2027-01-04'), keys.audit.latest(100), keys.stock.levels, keys.stock.movements({ kind: 'SUPPLY' }), keys.bike.of('c1'),
];

describe('query keys', () => {
  it('refreshing a resource refreshes each of its records, and nothing of another resource', async () => {
    const client = new QueryClient();
    // The value 1 is a placeholder: a query only has to exist in the cache to be marked
    // invalidated.
    for (const key of records) client.setQueryData(key, 1);
    client.setQueryData(keys.couriers.all, 1);
    await client.invalidateQueries({ queryKey: keys.ledger.all });
    const stale = client.getQueryCache().getAll().filter((q) => q.state.isInvalidated).map((q) => q.queryKey);
    expect(stale).toEqual([keys.ledger.of('c1')]);
  });

  it('a stock movement refreshes the levels and every filtered list of movements, not the bikes', async () => {
    const client = new QueryClient();
    for (const key of records) client.setQueryData(key, 1);
    await client.invalidateQueries({ queryKey: keys.stock.all });
    const stale = client.getQueryCache().getAll().filter((q) => q.state.isInvalidated).map((q) => q.queryKey);
    expect(stale).toEqual([keys.stock.levels, keys.stock.movements({ kind: 'SUPPLY' })]);
  });

  it('no two resources share a key, nor does one start another', () => {
    const roots = Object.values(keys).map((k) => k.all.join('/'));
    expect(new Set(roots).size).toBe(roots.length);
    // The slash makes this a comparison of whole segments: `order-catalog` starts with `order` but
    // not with `order/`, so that pair passes.
    for (const a of roots) for (const b of roots) if (a !== b) expect(b.startsWith(`${a}/`)).toBe(false);
  });
});
