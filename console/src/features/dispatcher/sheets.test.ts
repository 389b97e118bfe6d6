import { describe, expect, it } from 'vitest';
import type { OrderDetail, OrderItem } from '../../api/records.ts';
import { order } from './boardFixtures.ts';
import { itemLine, loadTotals, stockSourceText, toLoad } from './sheets.ts';

const item = (brand: string, sizeKg: number, kind: string, qty: number): OrderItem =>
  ({ brand, sizeKg, kind, qty, unitPrice: 0, unitDeposit: 0, lineTotal: 0 });
const withItems = (...items: OrderItem[]) => ({ items }) as OrderDetail;
const fromBikeOf = (courierName: string, ...items: OrderItem[]) => ({ items, stockSource: { kind: 'bike', courierName } }) as OrderDetail;

describe('the load sheet', () => {
  it('covers the courier’s own missions not loaded yet', () => {
    const rivo = { id: 'rivo', name: 'Rivo' };
    const orders = [
      order({ id: 'mine', status: 'ASSIGNED', courier: rivo }),
      order({ id: 'loaded', status: 'LOADING', courier: rivo }),
      order({ id: 'other', status: 'ASSIGNED', courier: { id: 'fara', name: 'Fara' } }),
      order({ id: 'waiting', status: 'CONFIRMED' }),
    ];
    expect(toLoad(orders, 'rivo').map((o) => o.id)).toEqual(['mine']);
  });

  it('adds up the full bottles by bottle and kind, and counts the empties to bring back', () => {
    const totals = loadTotals([
      withItems(item('Vitogaz', 12.5, 'SWAP', 2), item('Shell', 9, 'NEW', 1)),
      withItems(item('Vitogaz', 12.5, 'SWAP', 1), item('Vitogaz', 12.5, 'NEW', 1), item('Shell', 9, 'RETURN', 1)),
    ]);
    expect(totals.lines).toEqual([
      { bottle: 'Shell 9 kg', kind: 'Nouvelle bouteille', qty: 1 },
      { bottle: 'Vitogaz 12.5 kg', kind: 'Nouvelle bouteille', qty: 1 },
      { bottle: 'Vitogaz 12.5 kg', kind: 'Recharge', qty: 3 },
    ]);
    expect([totals.full, totals.onBike, totals.empties]).toEqual([5, 0, 4]);
    expect(loadTotals([])).toEqual({ lines: [], full: 0, onBike: 0, empties: 0 });
  });

  it('takes nothing out of the depot for an order served from the fulls the bike already carries', () => {
    const totals = loadTotals([
      { ...withItems(item('Vitogaz', 12.5, 'SWAP', 1)), stockSource: { kind: 'depot', depotName: 'Analakely' } },
      fromBikeOf('Rivo', item('Vitogaz', 12.5, 'SWAP', 2), item('Shell', 9, 'RETURN', 1)),
    ]);
    expect(totals.lines).toEqual([{ bottle: 'Vitogaz 12.5 kg', kind: 'Recharge', qty: 1 }]);
    expect([totals.full, totals.onBike, totals.empties]).toEqual([1, 2, 4]);
  });

  it.each([
    [undefined, null],
    [null, null],
    [{ kind: 'depot', depotName: 'Analakely' }, 'Pleines du dépôt Analakely'],
    [{ kind: 'bike', courierName: 'Rivo' }, 'Pleines déjà sur la moto de Rivo'],
  ] as const)('says where the fulls come from: %j', (source, text) => {
    expect(stockSourceText(source)).toBe(text);
  });

  it('words a line of the slip', () => {
    expect(itemLine(item('Vitogaz', 12.5, 'SWAP', 2))).toBe('2 × Vitogaz 12.5 kg · Recharge');
  });
});
