// Bottles: the depots' stock and its movements, the manager's stock forms, a bike's return at the desk.
import { useQuery } from '@tanstack/react-query';
import type {
  BikeSettleRequest, BottleLine, CountRequest, DefectiveRequest, MovementFilter, SentBackRequest, SupplyRequest, ThresholdRequest,
  TransferRequest,
} from '../api/stockRecords.ts';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

// A stock movement changes the levels, the movements list, the board's alerts and the day's close.
const afterStock = [keys.stock.all, keys.board.all, keys.cashClose.all];
const afterBike = [...afterStock, keys.bike.all];

/** `enabled` false: nothing asked (the day's close asks for the depots' names only when it has several). */
export const useStock = (enabled = true) =>
  useQuery({ queryKey: keys.stock.levels, queryFn: staffApi.stock, refetchInterval: 15_000, enabled });

export const useMovements = (filter: MovementFilter) =>
  useQuery({ queryKey: keys.stock.movements(filter), queryFn: () => staffApi.movements(filter), refetchInterval: 30_000 });

export const useSupply = () => useAction((req: SupplyRequest) => staffApi.supply(req), {
  done: (_r, req) => `Livraison du fournisseur enregistrée (bon ${req.slip}).`, refresh: afterStock,
});

// The differences are the mutation's result: the form shows them under itself.
export const useCount = () => useAction((req: CountRequest) => staffApi.count(req), { done: 'Comptage enregistré.', refresh: afterStock });

export const useTransfer = () => useAction((req: TransferRequest) => staffApi.transfer(req), { done: 'Transfert enregistré.', refresh: afterStock });

export const useSetAside = () => useAction((req: DefectiveRequest) => staffApi.setAside(req), {
  done: 'Bouteilles défectueuses mises de côté.', refresh: afterStock,
});

export const useSendBack = () => useAction((req: SentBackRequest) => staffApi.sendBack(req), {
  done: (_r, req) => `Bouteilles défectueuses renvoyées (bon ${req.slip}).`, refresh: afterStock,
});

export const useThreshold = () => useAction((req: ThresholdRequest) => staffApi.threshold(req), {
  done: 'Seuil d’alerte enregistré.', refresh: afterStock,
});

export function useBike(courierId: string | null) {
  return useQuery({ queryKey: keys.bike.of(courierId), queryFn: () => staffApi.bike(courierId!), enabled: courierId !== null });
}

export const useBikeReturn = () => useAction(
  ({ courierId, lines }: { courierId: string; courierName: string; lines: BottleLine[] }) => staffApi.bikeReturn(courierId, lines),
  { done: (_r, v) => `Retour des bouteilles de ${v.courierName} enregistré.`, refresh: afterBike },
);

export const useBikeSettle = () => useAction(
  ({ courierId, settle }: { courierId: string; settle: BikeSettleRequest }) => staffApi.bikeSettle(courierId, settle),
  { done: 'Écart réglé : la perte est inscrite au registre.', refresh: afterBike },
);
