import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

const COURIERS = keys.couriers.all;
const BOARD = keys.board.all;

export function useCouriers() {
  return useQuery({ queryKey: COURIERS, queryFn: staffApi.couriers, refetchInterval: 10_000 });
}

// The new PIN is the mutation's result: shown once by the page, never kept in the query cache.
export function useResetPin() {
  return useAction((courierId: string) => staffApi.resetPin(courierId), { refresh: [COURIERS] });
}

export function useDeactivate() {
  return useAction((courierId: string) => staffApi.deactivate(courierId), {
    done: 'Compte du livreur désactivé.',
    refresh: [COURIERS, BOARD],
  });
}
