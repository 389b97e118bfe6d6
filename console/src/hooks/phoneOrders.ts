// An order taken on the phone: the caller found or recorded, the app's quote while the order is typed, the order placed.
import { useDebouncedValue } from '@mantine/hooks';
import { useMutation, useQuery } from '@tanstack/react-query';
import type { PhoneOrderRequest, QuoteRequest } from '../api/records.ts';
import { staffApi } from '../api/staff.ts';
import { useAction } from './action.ts';
import { keys } from './keys.ts';

export function useOrderCatalog() {
  return useQuery({ queryKey: keys.orderCatalog.all, queryFn: staffApi.orderCatalog });
}

/** A search the dispatcher starts: its refusal (a bad number) shows beside the field, not as a notification. */
export function useCustomerSearch() {
  return useMutation({ mutationFn: (phone: string) => staffApi.findCustomer(phone) });
}

export function useCreateCustomer() {
  return useAction(({ fullName, phone }: { fullName: string; phone: string }) => staffApi.createCustomer(fullName, phone),
    { done: 'Client enregistré.', refresh: [] });
}

/** The quote asked 350 ms after the last change, as the app's composer asks it. */
export function usePhoneQuote(customerId: string, request: QuoteRequest | null) {
  const [settled] = useDebouncedValue(request, 350);
  const current = settled !== null && JSON.stringify(settled) === JSON.stringify(request);
  const query = useQuery({
    queryKey: keys.phoneQuote.of(customerId, settled),
    queryFn: () => staffApi.phoneQuote(customerId, settled!),
    enabled: settled !== null,
    retry: false,
  });
  return { ...query, current };
}

export function usePlacePhoneOrder() {
  return useAction(({ customerId, order }: { customerId: string; order: PhoneOrderRequest }) => staffApi.placePhoneOrder(customerId, order),
    { done: (placed) => `Commande ${placed.code} enregistrée.`, refresh: [keys.board.all] });
}
