import { describe, expect, it } from 'vitest';
import type { CourierRow } from '../../api/records.ts';
import { remaining } from '../../widgets/format.ts';
import { courier, order } from './boardFixtures.ts';
import { assignTargets, awaitsMvola, boardClock, canAssign, canCancel, columnOf, groupByColumn, isOnDuty, noTargetText, paymentNote, timing } from './columns.ts';

describe('columnOf', () => {
  it.each([
    ['PENDING', 'waiting'], ['CONFIRMED', 'waiting'], ['ASSIGNED', 'assigned'], ['LOADING', 'loading'],
    ['ON_THE_WAY', 'onTheWay'], ['DELIVERED', 'finished'], ['CANCELLED', 'finished'], ['FAILED', 'finished'],
    ['SOMETHING_NEW', 'waiting'], ['delivered', 'waiting'],
  ])('%s → %s', (status, column) => expect(columnOf(status)).toBe(column));
});

describe('groupByColumn', () => {
  it('puts urgent orders first, then the nearest promise; finished ones latest first', () => {
    const groups = groupByColumn([
      order({ id: 'late-promise', promisedAt: '2026-12-20T10:00:00Z' }),
      order({ id: 'early-promise', promisedAt: '2026-12-20T08:30:00Z' }),
      order({ id: 'urgent', urgent: true, promisedAt: '2026-12-20T11:00:00Z' }),
      order({ id: 'done-first', status: 'DELIVERED', closedAt: '2026-12-20T08:00:00Z' }),
      order({ id: 'done-last', status: 'CANCELLED', closedAt: '2026-12-20T08:40:00Z' }),
      order({ id: 'on-road', status: 'ON_THE_WAY' }),
    ]);
    expect(groups.waiting.map((o) => o.id)).toEqual(['urgent', 'early-promise', 'late-promise']);
    expect(groups.finished.map((o) => o.id)).toEqual(['done-last', 'done-first']);
    expect(groups.onTheWay.map((o) => o.id)).toEqual(['on-road']);
    expect(groups.assigned).toEqual([]);
    expect(groups.loading).toEqual([]);
  });
});

describe('timing', () => {
  const now = new Date('2026-12-20T09:10:00Z');
  it.each([
    [{ promisedAt: '2026-12-20T09:55:00Z' }, 'Dans 45 min', false],
    [{ promisedAt: '2026-12-20T09:00:00Z' }, 'Retard de 10 min', true],
    [{ status: 'LOADING', promisedAt: '2026-12-20T07:05:00Z' }, 'Retard de 2 h 05', true],
    // Times are shown on the depot's clock (UTC+3).
    [{ status: 'DELIVERED', statusLabel: 'Livrée', closedAt: '2026-12-20T08:50:00Z' }, 'à 11:50', false],
    [{ status: 'DELIVERED', statusLabel: 'Livrée', closedAt: '2026-12-20T09:05:00Z' }, 'à 12:05, en retard', true],
    // A cancellation after the promised time is not a late delivery.
    [{ status: 'CANCELLED', statusLabel: 'Annulée', closedAt: '2026-12-20T09:05:00Z' }, 'à 12:05', false],
  ] as const)('%o', (over, text, late) => {
    expect(timing(order(over), now)).toEqual({ text, late });
  });
});

describe('boardClock', () => {
  const placed = Date.parse('2026-12-20T09:00:00Z');
  const fresh = order({ placedAt: '2026-12-20T09:00:00Z', promisedAt: '2026-12-20T10:00:00Z' });

  it('times an order fetched after the last tick from its fetch, as the phone does a moment later', () => {
    const tick = new Date(placed - 10_000);
    const fetched = placed + 400;
    expect(timing(fresh, tick).text).toBe('Dans 1 h 00');
    expect(timing(fresh, boardClock(tick, fetched)).text).toBe('Dans 59 min');
    expect(timing(fresh, boardClock(tick, fetched)).text).toBe(remaining(new Date(fresh.promisedAt), new Date(fetched)));
  });

  it('keeps the tick when it is the later of the two', () => {
    const tick = new Date(placed + 61_000);
    expect(boardClock(tick, placed + 1000)).toBe(tick);
    expect(timing(fresh, boardClock(tick, placed + 1000)).text).toBe('Dans 58 min');
  });
});

describe('actions', () => {
  it.each([
    ['PENDING', false, true], ['CONFIRMED', true, true], ['ASSIGNED', true, true],
    ['LOADING', false, false], ['ON_THE_WAY', false, false], ['DELIVERED', false, false],
  ])('%s: assign %s, cancel %s', (status, assign, cancel) => {
    expect(canAssign(order({ status }))).toBe(assign);
    expect(canCancel(order({ status }))).toBe(cancel);
  });

  // The server's payment states: PENDING, PAID, REFUNDED.
  it.each([
    [{ paymentMethod: 'MVOLA', paymentStatus: 'PENDING' }, true, ' (à recevoir)'],
    [{ paymentMethod: 'MVOLA', paymentStatus: 'PAID' }, false, ' (payé)'],
    [{ paymentMethod: 'MVOLA', paymentStatus: 'REFUNDED', status: 'CANCELLED' }, false, ' (remboursé)'],
    [{ paymentMethod: 'CASH', paymentStatus: 'PENDING' }, false, ''],
    [{ paymentMethod: 'CASH', paymentStatus: 'PAID', status: 'DELIVERED' }, false, ' (payé)'],
    [{ paymentMethod: 'WALLET', paymentStatus: 'REFUNDED', status: 'FAILED' }, false, ' (remboursé)'],
    [{ paymentMethod: 'MVOLA', paymentStatus: 'PENDING', status: 'CANCELLED' }, false, ''],
    [{ paymentMethod: 'MVOLA', paymentStatus: 'PENDING', status: 'DELIVERED' }, true, ' (à recevoir)'],
  ])('%o: MVola awaited %s, note "%s"', (over, awaited, note) => {
    expect(awaitsMvola(order(over))).toBe(awaited);
    expect(paymentNote(order(over))).toBe(note);
  });
});

describe('isOnDuty', () => {
  it.each([
    [{}, true], [{ reachable: false }, true], [{ onDuty: false }, false],
    [{ accountActive: false }, false], [{ onDuty: false, accountActive: false }, false],
  ] as [Partial<CourierRow>, boolean][])('%o → %s', (over, expected) => expect(isOnDuty(courier('c', over))).toBe(expected));
});

describe('assignTargets', () => {
  it('offers active couriers on duty other than the current one, reachable and least busy first', () => {
    const couriers = [
      courier('busy', { activeMissions: 2 }),
      courier('silent', { reachable: false }),
      courier('idle'),
      courier('off', { onDuty: false }),
      courier('closed', { accountActive: false }),
      courier('current'),
    ];
    const targets = assignTargets(order({ status: 'ASSIGNED', courier: { id: 'current', name: 'current' } }), couriers);
    expect(targets.map((c) => c.id)).toEqual(['idle', 'busy', 'silent']);
  });

  it.each([
    [null, [], 'Aucun livreur en service'],
    [null, [courier('off', { onDuty: false })], 'Aucun livreur en service'],
    ['current', [courier('current')], 'Aucun autre livreur en service'],
    ['current', [courier('current', { onDuty: false })], 'Aucun livreur en service'],
  ] as [string | null, CourierRow[], string][])('says why nobody is offered (own courier %s)', (own, couriers, text) => {
    const o = order({ status: own ? 'ASSIGNED' : 'CONFIRMED', courier: own ? { id: own, name: own } : null });
    expect(assignTargets(o, couriers)).toEqual([]);
    expect(noTargetText(o, couriers)).toBe(text);
  });
});
