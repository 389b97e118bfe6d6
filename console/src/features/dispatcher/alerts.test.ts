import { describe, expect, it } from 'vitest';
import type { Board } from '../../api/records.ts';
import { connectionLost, newAlerts, STALE_AFTER_MS, type Snapshot } from './alerts.ts';
import { courier, order } from './boardFixtures.ts';

const look = (at: string, board: Partial<Board>): Snapshot => ({
  at: new Date(at), board: { generatedAt: at, orders: [], couriers: [], ...board },
});
const kinds = (before: Snapshot | null, after: Snapshot) => newAlerts(before, after).map((a) => `${a.kind}:${a.key.split(':')[1]}`);

describe('newAlerts', () => {
  const early = '2026-12-20T08:00:00Z';
  const later = '2026-12-20T08:00:03Z';
  const promise = '2026-12-20T08:30:00Z';

  it('rings for nothing on the first look, however the board stands', () => {
    const board = { orders: [order({ promisedAt: early })], couriers: [courier('rivo', { silentLoaded: 2 })] };
    expect(newAlerts(null, look(later, board))).toEqual([]);
  });

  it.each([
    ['a new order waiting', [], [order({ id: 'n', promisedAt: promise })], ['waiting:n']],
    ['an order given back to the waiting column', [order({ id: 'b', status: 'ASSIGNED', promisedAt: promise })],
      [order({ id: 'b', status: 'CONFIRMED', promisedAt: promise })], ['waiting:b']],
    ['an order still waiting', [order({ id: 's', promisedAt: promise })], [order({ id: 's', status: 'PENDING', promisedAt: promise })], []],
    ['a new order already assigned', [], [order({ id: 'a', status: 'ASSIGNED', promisedAt: promise })], []],
    ['an order going late between the two looks', [order({ id: 'l', status: 'ON_THE_WAY', promisedAt: '2026-12-20T08:00:01Z' })],
      [order({ id: 'l', status: 'ON_THE_WAY', promisedAt: '2026-12-20T08:00:01Z' })], ['late:l']],
    ['an order already late at the first look', [order({ id: 'k', status: 'LOADING', promisedAt: '2026-12-20T07:00:00Z' })],
      [order({ id: 'k', status: 'LOADING', promisedAt: '2026-12-20T07:00:00Z' })], []],
    ['a late order delivered', [order({ id: 'd', status: 'ON_THE_WAY', promisedAt: '2026-12-20T07:00:00Z' })],
      [order({ id: 'd', status: 'DELIVERED', promisedAt: '2026-12-20T07:00:00Z' })], []],
  ] as const)('%s', (_case, before, after, expected) => {
    expect(kinds(look(early, { orders: [...before] }), look(later, { orders: [...after] }))).toEqual(expected);
  });

  it.each([
    ['goes silent with loaded missions', 0, 1, ['silent:rivo']],
    ['stays silent', 1, 2, []],
    ['is heard from again', 2, 0, []],
  ] as const)('a courier who %s', (_case, before, after, expected) => {
    expect(kinds(look(early, { couriers: [courier('rivo', { silentLoaded: before })] }),
      look(later, { couriers: [courier('rivo', { silentLoaded: after, reachable: after === 0 })] }))).toEqual(expected);
  });

  it('words each alert for the staff', () => {
    const after = look(later, {
      orders: [order({ id: 'n', code: 'GZ-7', promisedAt: promise })],
      couriers: [courier('f', { fullName: 'Fara', silentLoaded: 1 })],
    });
    expect(newAlerts(look(early, { couriers: [courier('f')] }), after).map((a) => a.text)).toEqual([
      'Nouvelle commande en attente : GZ-7 (Analakely)',
      'Fara ne donne plus de nouvelles, avec des bouteilles chargées',
    ]);
  });
});

describe('the back end’s bottle alerts', () => {
  const low = { key: 'low-stock:d1:v12', kind: 'low-stock', text: 'Stock bas — Analakely : 2 pleines Vitogaz 12.5 kg disponibles (alerte à 5)' };
  const off = { key: 'bottles-off-duty:rivo', kind: 'bottles-off-duty', text: 'Rivo est hors service avec des bouteilles sur sa moto : 1 pleine' };
  const at = (t: string, alerts?: (typeof low)[]) => look(t, alerts ? { alerts } : {});

  it.each([
    ['rings for an alert that appears, with the back end’s words', [], [low], [low.text]],
    ['rings once while it lasts', [low], [{ ...low, text: 'Stock bas — Analakely : 1 pleine Vitogaz 12.5 kg disponible (alerte à 5)' }], []],
    ['rings for the second one only', [low], [low, off], [off.text]],
    ['says nothing when one ends', [low, off], [off], []],
  ] as const)('%s', (_case, before, after, texts) => {
    expect(newAlerts(at('2026-12-20T08:00:00Z', [...before]), at('2026-12-20T08:00:03Z', [...after])).map((a) => a.text)).toEqual(texts);
  });

  it('takes a board without alerts (a back end that does not count bottles) as one without any', () => {
    expect(newAlerts(at('2026-12-20T08:00:00Z'), at('2026-12-20T08:00:03Z', [low])).map((a) => a.kind)).toEqual(['low-stock']);
    expect(newAlerts(at('2026-12-20T08:00:00Z', [low]), at('2026-12-20T08:00:03Z'))).toEqual([]);
    expect(newAlerts(null, at('2026-12-20T08:00:03Z', [low]))).toEqual([]);
  });
});

describe('connectionLost', () => {
  const answered = Date.parse('2026-12-20T08:00:00Z');
  it.each([
    [0, false], [3_000, false], [STALE_AFTER_MS, false], [STALE_AFTER_MS + 1, true], [80_000, true],
  ])('%s ms after the last answer → %s', (ms, lost) => expect(connectionLost(answered, answered + ms)).toBe(lost));

  it('is not lost before any answer came (the page says it is loading)', () => {
    expect(connectionLost(0, answered)).toBe(false);
  });
});
