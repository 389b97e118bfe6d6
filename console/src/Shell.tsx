// The frame around every page: the role's own menu, who is signed in, sign-out, and the page of the address.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { AppShell, Button, Group, NavLink, Text } from '@mantine/core';
import type { StaffUser } from './api/records.ts';
import { useSignOut } from './hooks/session.ts';
import { BASE, navigate, usePath } from './navigation.ts';
import { homeOf, pagesFor, resolve, signedInAs, type PageKey } from './pages.ts';
import { Loading } from './widgets/states.tsx';
import { RefusalPage } from './features/session/RefusalPage.tsx';

// One chunk per page: the first page does not carry the others (nor the map library).
const views: Record<PageKey, ComponentType> = {
  board: lazy(() => import('./features/dispatcher/BoardPage.tsx')),
  phoneOrder: lazy(() => import('./features/dispatcher/phoneOrder/PhoneOrderPage.tsx')),
  couriers: lazy(() => import('./features/dispatcher/CouriersPage.tsx')),
  cash: lazy(() => import('./features/cashier/CashDeskPage.tsx')),
  stock: lazy(() => import('./features/manager/stock/StockPage.tsx')),
  catalogue: lazy(() => import('./features/manager/CataloguePage.tsx')),
  figures: lazy(() => import('./features/manager/FiguresPage.tsx')),
  audit: lazy(() => import('./features/manager/AuditPage.tsx')),
  setup: lazy(() => import('./features/manager/setup/SetupPage.tsx')),
};

/**
 * The address and the role resolve to one of three kinds: home, which carries no page, then page
 * and refused, which both do. Every branch below depends on that kind, while the menu depends on
 * the role alone.
 */
export function Shell({ user }: { user: StaffUser }) {
  const path = usePath();
  const shown = resolve(path, user.role);
  const signOut = useSignOut();

  useEffect(() => {
    // A home address draws nothing in the main area: this effect sends the member to the first
    // page of the role. Replacing the history entry matters, since Back would otherwise land on
    // the home address and be sent forward again.
    if (shown.kind === 'home') navigate(homeOf(user.role).path, { replace: true });
  }, [shown.kind, user.role]);

  useEffect(() => {
    // The kind is tested first because home has no page to read a label from. A refused page still
    // gives its label to the title.
    document.title = shown.kind === 'home' ? 'Orvane · Console' : `${shown.page.label} · Orvane`;
  }, [shown]);

  // A refused page leaves this null, so its lazy component is never rendered and its chunk is not
  // fetched from here.
  const View = shown.kind === 'page' ? views[shown.page.key] : null;
  return (
    <AppShell header={{ height: 52 }} navbar={{ width: 210, breakpoint: 0 }} padding="md">
      <AppShell.Header px="md">
        <Group h="100%" justify="space-between">
          <Text fw={700} size="lg">Orvane · Console du dépôt</Text>
          <Group gap="sm">
            <Text size="sm">{signedInAs(user)}</Text>
            <Button size="xs" variant="default" loading={signOut.isPending} onClick={() => signOut.mutate()}>
              Se déconnecter
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Pages de la console">
        {pagesFor(user.role).map((p) => (
          <NavLink
            key={p.key}
            href={`${BASE}${p.path}`}
            label={p.label}
            active={shown.kind !== 'home' && shown.page.key === p.key}
            aria-current={shown.kind === 'page' && shown.page.key === p.key ? 'page' : undefined}
            onClick={(e) => {
              // Stops the browser from following the href, which would reload the whole console.
              e.preventDefault();
              // Takes the path without BASE, unlike the href above, which needs the full address.
              navigate(p.path);
            }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        {shown.kind === 'refused' && <RefusalPage page={shown.page} role={user.role} />}
        {View && (
          <Suspense fallback={<Loading />}>
            <View />
          </Suspense>
        )}
      </AppShell.Main>
    </AppShell>
  );
}
