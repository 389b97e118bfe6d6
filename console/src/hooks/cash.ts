import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { COURIERS } from './couriers.ts';

const REMITTANCES = ['remittances'] as const;
const LEDGER = ['ledger'] as const;
const CLOSE = ['cash-close'] as const;

export function useRemittances() {
  return useQuery({ queryKey: REMITTANCES, queryFn: staffApi.remittances, refetchInterval: 10_000 });
}

export function useLedger(courierId: string | null) {
  return useQuery({
    queryKey: [...LEDGER, courierId],
    queryFn: () => staffApi.ledger(courierId!),
    enabled: courierId !== null,
  });
}

export function useCashClose(date: string) {
  // Refreshed on its own, like the declarations beside it: the close moves with every confirmed remittance.
  return useQuery({ queryKey: [...CLOSE, date], queryFn: () => staffApi.cashClose(date), refetchInterval: 10_000 });
}

const afterCash = [REMITTANCES, LEDGER, CLOSE, COURIERS];

export function useConfirmRemittance() {
  return useAction((id: string) => staffApi.confirmRemittance(id), { done: 'Versement confirmé.', refresh: afterCash });
}

export function useRejectRemittance() {
  return useAction(({ id, reason }: { id: string; reason: string }) => staffApi.rejectRemittance(id, reason), {
    done: 'Versement refusé.',
    refresh: afterCash,
  });
}
