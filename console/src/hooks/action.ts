// One shape for every staff action: run it, say what happened in a notification, refresh what it changed.
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { ApiError } from '../api/client.ts';

// A notification's close button, named for screen readers.
export const CLOSE = { 'aria-label': 'Fermer la notification' };

export function errorMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : 'Une erreur inattendue est survenue. Réessayez.';
}

export function useAction<V, R = void>(
  run: (vars: V) => Promise<R>,
  options: { done?: string | ((result: R, vars: V) => string); refresh: QueryKey[] },
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: (result, vars) => {
      const done = typeof options.done === 'function' ? options.done(result, vars) : options.done;
      if (done) notifications.show({ color: 'green', message: done, closeButtonProps: CLOSE });
    },
    onError: (error) => notifications.show({ color: 'red', title: 'Action refusée', message: errorMessage(error), closeButtonProps: CLOSE }),
    onSettled: () => Promise.all(options.refresh.map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}
