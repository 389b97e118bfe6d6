import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import type { Product, Zone } from '../api/records.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

const CATALOGUE = keys.catalogue.all;
const ZONES = keys.zones.all;

export const useCatalogue = () => useQuery({ queryKey: CATALOGUE, queryFn: staffApi.catalogue });
export const useZones = () => useQuery({ queryKey: ZONES, queryFn: staffApi.zones });

type ProductChange = Partial<Pick<Product, 'swapPrice' | 'depositPrice' | 'active'>>;
type ZoneChange = Partial<Pick<Zone, 'deliveryFee' | 'slaMinutes' | 'active'>>;

export function useUpdateProduct() {
  return useAction(({ id, change }: { id: string; change: ProductChange }) => staffApi.updateProduct(id, change), {
    done: 'Produit enregistré : le changement vaut pour les nouveaux devis.',
    refresh: [CATALOGUE],
  });
}

export function useUpdateZone() {
  return useAction(({ id, change }: { id: string; change: ZoneChange }) => staffApi.updateZone(id, change), {
    done: 'Zone enregistrée : le changement vaut pour les nouveaux devis.',
    refresh: [ZONES],
  });
}
