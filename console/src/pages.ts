// Every page of the console: its address under /console, its name in the menu and who may open it.
import type { Role, StaffUser } from './api/records.ts';

const PAGES = [
  { key: 'board', path: '/tableau', label: 'Tableau de bord', roles: ['dispatcher', 'manager'] },
  { key: 'phoneOrder', path: '/commande-telephone', label: 'Commande par téléphone', roles: ['dispatcher', 'manager'] },
  { key: 'couriers', path: '/livreurs', label: 'Livreurs', roles: ['dispatcher', 'manager'] },
  { key: 'cash', path: '/caisse', label: 'Caisse', roles: ['cashier', 'manager'] },
  { key: 'stock', path: '/stock', label: 'Stock', roles: ['dispatcher', 'cashier', 'manager'] },
  { key: 'catalogue', path: '/catalogue', label: 'Catalogue et zones', roles: ['manager'] },
  { key: 'figures', path: '/chiffres', label: 'Chiffres du jour', roles: ['manager'] },
  { key: 'audit', path: '/journal', label: 'Journal des actions', roles: ['manager'] },
  { key: 'setup', path: '/mise-en-place', label: 'Mise en place', roles: ['manager'] },
] as const satisfies readonly { key: string; path: string; label: string; roles: readonly Role[] }[];

export type Page = (typeof PAGES)[number];
export type PageKey = Page['key'];

export const roleLabels: Record<Role, string> = {
  dispatcher: 'Répartiteur',
  cashier: 'Caissier',
  manager: 'Responsable',
};

/** The role to say beside a member's name, or null when the name already starts with it ("Responsable du dépôt"). */
export function roleBesideName(user: StaffUser): string | null {
  const role = roleLabels[user.role] ?? user.role;
  return user.name.toLowerCase().startsWith(role.toLowerCase()) ? null : role;
}

/** Who is signed in, as the header says it. */
export function signedInAs(user: StaffUser): string {
  const role = roleBesideName(user);
  return role ? `${user.name} · ${role}` : user.name;
}

const mayOpen = (role: Role, page: Page) => (page.roles as readonly Role[]).includes(role);

export const pagesFor = (role: Role) => PAGES.filter((p) => mayOpen(role, p));

/** Only the manager closes a courier's account; the dispatcher, on the same page, gives new PINs. */
export const mayDeactivateCouriers = (role: Role | null) => role === 'manager';

/** Where a role lands after signing in. */
export const homeOf = (role: Role): Page => pagesFor(role)[0]!;

type Resolved = { kind: 'page'; page: Page } | { kind: 'refused'; page: Page } | { kind: 'home' };

/** What a path (inside /console) shows to a role: its page, a refusal, or the role's home for any other path. */
export function resolve(path: string, role: Role): Resolved {
  const clean = path.replace(/\/+$/, '') || '/';
  const page = PAGES.find((p) => p.path === clean);
  if (!page) return { kind: 'home' };
  return mayOpen(role, page) ? { kind: 'page', page } : { kind: 'refused', page };
}
