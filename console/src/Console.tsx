// The whole console: the sign-in page for nobody, the shell with the role's pages for a signed-in member.
import { useMe } from './hooks/session.ts';
import { Failure, Loading } from './widgets/states.tsx';
import { Shell } from './Shell.tsx';
import { SignInPage } from './features/session/SignInPage.tsx';

export function Console() {
  const me = useMe();
  if (me.data === undefined) {
    return me.error ? <Failure error={me.error} onRetry={() => me.refetch()} /> : <Loading label="Ouverture de la console…" />;
  }
  return me.data ? <Shell user={me.data} /> : <SignInPage />;
}
