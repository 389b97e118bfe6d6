import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

const BOARD = keys.board.all;

// Every 3 s, even in a background tab: with the ETag, an unchanged board costs one empty 304.
export function useBoard() {
  return useQuery({ queryKey: BOARD, queryFn: staffApi.board, refetchInterval: 3000, refetchIntervalInBackground: true });
}

export function useAssign() {
  return useAction(({ orderId, courierId }: { orderId: string; courierId: string; courierName: string }) =>
    staffApi.assign(orderId, courierId), { done: (_r, v) => `Mission confiée à ${v.courierName}.`, refresh: [BOARD] });
}

export function useCancelOrder() {
  return useAction(({ orderId, reason }: { orderId: string; reason: string }) => staffApi.cancel(orderId, reason), {
    done: 'Commande annulée.',
    refresh: [BOARD],
  });
}

export function useBackToDepot() {
  return useAction(({ orderId, note }: { orderId: string; note: string }) => staffApi.backToDepot(orderId, note), {
    done: 'Mission reprise : la commande attend un autre livreur.',
    refresh: [BOARD],
  });
}

export function useDeliveredOnWord() {
  return useAction(({ orderId, saidBy }: { orderId: string; saidBy: string }) => staffApi.deliveredOnWord(orderId, saidBy), {
    done: 'Livraison enregistrée.',
    refresh: [BOARD],
  });
}

export function useMarkPaid() {
  return useAction(({ orderId, reference }: { orderId: string; reference?: string }) => staffApi.markPaid(orderId, reference), {
    done: 'Paiement MVola enregistré.',
    refresh: [BOARD],
  });
}
