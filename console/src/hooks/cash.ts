import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

const REMITTANCES = keys.remittances.all;

export function useRemittances() {
  return useQuery({ queryKey: REMITTANCES, queryFn: staffApi.remittances, refetchInterval: 10_000 });
}

export function useLedger(courierId: string | null) {
  return useQuery({
    queryKey: keys.ledger.of(courierId),
    queryFn: () => staffApi.ledger(courierId!),
    enabled: courierId !== null,
  });
}

export function useCashClose(date: string) {
  // Refreshed on its own, like the declarations beside it: the close moves with every confirmed remittance.
  return useQuery({ queryKey: keys.cashClose.on(date), queryFn: () => staffApi.cashClose(date), refetchInterval: 10_000 });
}

const afterCash = [REMITTANCES, keys.ledger.all, keys.cashClose.all, keys.couriers.all];

export function useConfirmRemittance() {
  return useAction((id: string) => staffApi.confirmRemittance(id), { done: 'Versement confirmé.', refresh: afterCash });
}

export function useRejectRemittance() {
  return useAction(({ id, reason }: { id: string; reason: string }) => staffApi.rejectRemittance(id, reason), {
    done: 'Versement refusé.',
    refresh: afterCash,
  });
}
