import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { forgetCachedAnswers } from '../api/client.ts';
import { staffApi } from '../api/staff.ts';
import type { StaffUser } from '../api/records.ts';
import { keys } from './keys.ts';

const ME = keys.me.all;

/** The signed-in staff member, or null when nobody is. */
export function useMe() {
  return useQuery<StaffUser | null>({ queryKey: ME, queryFn: staffApi.session, staleTime: Infinity, retry: false });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ login, password }: { login: string; password: string }) => staffApi.login(login, password),
    onSuccess: (user) => {
      forgetCachedAnswers();
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== ME[0] });
      client.setQueryData(ME, user);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => staffApi.logout(),
    // Whatever the answer, this browser forgets the session and everything it showed.
    onSettled: () => {
      forgetCachedAnswers();
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== ME[0] });
      client.setQueryData(ME, null);
    },
  });
}

/** The signed-in member's role, for the few controls that differ inside a page shared by two roles. */
export function useRole(): StaffUser['role'] | null {
  return useMe().data?.role ?? null;
}
