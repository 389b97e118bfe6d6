import { describe, expect, it } from 'vitest';
import { courier, order } from './boardFixtures.ts';
import { silentLoad } from './columns.ts';

describe('silentLoad', () => {
  const rivo = { id: 'c1', name: 'Rivo' };
  it.each([
    ['loaded, courier silent', 'LOADING', [courier('c1', { reachable: false })], true],
    ['on the way, courier off duty (not among those on duty)', 'ON_THE_WAY', [], true],
    ['on the way, courier answering', 'ON_THE_WAY', [courier('c1', { reachable: true })], false],
    ['not loaded yet, courier silent', 'ASSIGNED', [courier('c1', { reachable: false })], false],
    ['delivered', 'DELIVERED', [], false],
  ])('%s', (_name, status, couriers, expected) => {
    expect(silentLoad(order({ status, courier: rivo }), couriers)).toBe(expected);
  });

  it('needs a courier to close the mission of', () => {
    expect(silentLoad(order({ status: 'LOADING', courier: null }), [])).toBe(false);
  });
});
