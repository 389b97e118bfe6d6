// The manager's "Mise en place": each change refreshes what it touches. A first PIN, a first or a new password are
// results of the mutation, shown once by the page and never kept in the query cache.
import { useQuery } from '@tanstack/react-query';
import type { CourierForm, DepotForm, Role, ZoneForm } from '../api/records.ts';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

const DEPOTS = keys.depots.all;
const STAFF = keys.staffAccounts.all;
const ZONES = keys.zones.all;
const CATALOGUE = keys.catalogue.all;
const COURIERS = keys.couriers.all;

export const useDepots = () => useQuery({ queryKey: DEPOTS, queryFn: staffApi.depots });
export const useStaffAccounts = () => useQuery({ queryKey: STAFF, queryFn: staffApi.staffAccounts });

export const useSaveDepot = () => useAction(
  async ({ id, form }: { id: string | null; form: DepotForm }) => { await (id ? staffApi.updateDepot(id, form) : staffApi.createDepot(form)); },
  { done: (_r, v) => (v.id ? 'Dépôt enregistré.' : `Dépôt « ${v.form.name} » créé.`), refresh: [DEPOTS, ZONES] },
);

export const useRetireDepot = () => useAction((id: string) => staffApi.retireDepot(id), {
  done: 'Dépôt retiré.', refresh: [DEPOTS, ZONES],
});

export const useSaveZone = () => useAction(
  async ({ id, form }: { id: string | null; form: ZoneForm }) => { await (id ? staffApi.editZone(id, form) : staffApi.createZone(form)); },
  { done: (_r, v) => `Zone « ${v.form.name} » enregistrée : elle vaut pour les nouveaux devis.`, refresh: [ZONES] },
);

export const useCreateBrand = () => useAction((name: string) => staffApi.createBrand(name), {
  done: (_r, name) => `Marque « ${name} » créée.`, refresh: [CATALOGUE],
});

export const useCreateProduct = () => useAction(
  ({ brandId, size }: { brandId: string; size: { sizeKg: number; swapPrice: number; depositPrice: number } }) =>
    staffApi.createProduct(brandId, size),
  { done: 'Bouteille mise en vente.', refresh: [CATALOGUE] },
);

export const useCreateCourier = () => useAction((form: CourierForm) => staffApi.createCourier(form), {
  refresh: [COURIERS, DEPOTS],
});

export const useUpdateCourier = () => useAction(
  ({ id, change }: { id: string; change: { depotId?: string; vehicle?: string | null } }) => staffApi.updateCourier(id, change),
  { done: 'Livreur enregistré.', refresh: [COURIERS, DEPOTS] },
);

export const useEraseCourier = () => useAction((id: string) => staffApi.eraseCourier(id), {
  done: 'Livreur effacé.', refresh: [COURIERS, DEPOTS, keys.board.all],
});

export const useCreateStaff = () => useAction(
  (account: { login: string; fullName: string; role: Role }) => staffApi.createStaff(account),
  { refresh: [STAFF] },
);

export const useChangeRole = () => useAction(({ id, role }: { id: string; role: Role }) => staffApi.changeRole(id, role), {
  done: 'Rôle changé.', refresh: [STAFF],
});

export const useResetPassword = () => useAction((id: string) => staffApi.resetStaffPassword(id), { refresh: [STAFF] });

export const useDeactivateStaff = () => useAction((id: string) => staffApi.deactivateStaff(id), {
  done: 'Compte désactivé ; ses sessions sont fermées.', refresh: [STAFF],
});
