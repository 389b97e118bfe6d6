import { describe, expect, it } from 'vitest';
import type { Role } from './api/records.ts';
import { homeOf, mayDeactivateCouriers, pagesFor, resolve, signedInAs } from './pages.ts';

describe('who opens what', () => {
  // Each page against each role: the refusal is what a wrong role sees, never the page.
  it.each([
    ['/tableau', 'dispatcher', 'page'], ['/tableau', 'cashier', 'refused'], ['/tableau', 'manager', 'page'],
    ['/commande-telephone', 'dispatcher', 'page'], ['/commande-telephone', 'cashier', 'refused'], ['/commande-telephone', 'manager', 'page'],
    ['/livreurs', 'dispatcher', 'page'], ['/livreurs', 'cashier', 'refused'], ['/livreurs', 'manager', 'page'],
    ['/caisse', 'dispatcher', 'refused'], ['/caisse', 'cashier', 'page'], ['/caisse', 'manager', 'page'],
    ['/catalogue', 'dispatcher', 'refused'], ['/catalogue', 'cashier', 'refused'], ['/catalogue', 'manager', 'page'],
    ['/chiffres', 'dispatcher', 'refused'], ['/chiffres', 'cashier', 'refused'], ['/chiffres', 'manager', 'page'],
    ['/journal', 'dispatcher', 'refused'], ['/journal', 'cashier', 'refused'], ['/journal', 'manager', 'page'],
    ['/stock', 'dispatcher', 'page'], ['/stock', 'cashier', 'page'], ['/stock', 'manager', 'page'],
    ['/catalogue/', 'cashier', 'refused'], ['/', 'cashier', 'home'], ['/inconnue', 'manager', 'home'],
  ] as [string, Role, string][])('%s for a %s: %s', (path, role, kind) => {
    expect(resolve(path, role).kind).toBe(kind);
  });

  it('lands each role on its first page and lists only its own', () => {
    expect(homeOf('dispatcher').path).toBe('/tableau');
    expect(homeOf('cashier').path).toBe('/caisse');
    expect(homeOf('manager').path).toBe('/tableau');
    expect(pagesFor('cashier').map((p) => p.key)).toEqual(['cash', 'stock']);
    expect(pagesFor('dispatcher').map((p) => p.key)).toEqual(['board', 'phoneOrder', 'couriers', 'stock']);
  });

  it.each([['manager', true], ['dispatcher', false], ['cashier', false], [null, false]] as [Role | null, boolean][])(
    'a %s may close a courier’s account: %s', (role, may) => expect(mayDeactivateCouriers(role)).toBe(may));
});

describe('signedInAs', () => {
  it.each([
    ['Responsable du dépôt', 'manager', 'Responsable du dépôt'],
    ['responsable', 'manager', 'responsable'],
    ['Hanta Rabe', 'manager', 'Hanta Rabe · Responsable'],
    ['Caissier principal', 'cashier', 'Caissier principal'],
    ['Caissier principal', 'dispatcher', 'Caissier principal · Répartiteur'],
    ['Naina', 'cashier', 'Naina · Caissier'],
    ['Naina', 'auditor', 'Naina · auditor'],
  ] as [string, Role, string][])('%s, %s → %s', (name, role, text) => expect(signedInAs({ id: 's', name, role })).toBe(text));
});
