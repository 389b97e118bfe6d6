import { useQueries, useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { keys } from './keys.ts';

/** One order in full while its panel is open; refreshed like the board, so the timeline moves with it. */
export function useOrderDetail(orderId: string | null) {
  return useQuery({
    queryKey: keys.order.detail(orderId),
    queryFn: () => staffApi.order(orderId!),
    enabled: orderId !== null,
    refetchInterval: 10_000,
  });
}

/** Several orders in full at once: the missions of a courier's load sheet. */
export function useOrderDetails(orderIds: readonly string[]) {
  return useQueries({
    queries: orderIds.map((orderId) => ({ queryKey: keys.order.detail(orderId), queryFn: () => staffApi.order(orderId) })),
    combine: (results) => ({
      data: results.every((r) => r.data !== undefined) ? results.map((r) => r.data!) : undefined,
      error: results.find((r) => r.error)?.error ?? null,
      isPending: results.some((r) => r.isPending),
      refetch: () => Promise.all(results.map((r) => r.refetch())),
    }),
  });
}
