/**
 * Renders the app's real navigator (all providers included) for a test.
 *
 *   installFakeFetch(handler);
 *   const screen = renderApp({ initialRoute: 'Tracking', params: { orderId: 'o1', justCreated: false },
 *                              token: 'tok', role: 'customer' });
 *   await screen.findByText('…');
 *   screen.navigation.getCurrentRoute()?.name   // where the stack is now
 *
 * - The client talks to https://api.test/api/v1 through `fetch` (use test/fakeFetch.ts) and keeps its session in
 *   `store`, a MemorySessionStore (`store.entries.get('orvane_token')`).
 * - `token` starts the client signed in (stored with `role`, "customer" by default); without it, signed out.
 *   `disclosed` has that courier accept the on-duty disclosure beforehand, on this install.
 * - `reopenApp(store)` starts the app again over a store left by an earlier render, as a relaunch does.
 * - Without `initialRoute` the app starts on Home, the role gate. With it, the stack holds that one route, so a
 *   back action from it has nowhere to go: check `navigation` instead.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import { OrvaneApp } from '../src/app';
import { scopeFor, type AppScope } from '../src/appScope';
import { ApiClient } from '../src/core/apiClient';
import { MemorySessionStore } from '../src/core/sessionStore';
import type { RouteName } from '../src/core/navigation';
import type { RootStackParamList } from '../src/routes';

export const TEST_BASE_URL = 'https://api.test/api/v1';

export type RenderAppOptions = {
  initialRoute?: RouteName;
  params?: object;
  token?: string;
  role?: string;
  disclosed?: boolean;
};

export type RenderedApp = RenderResult & {
  api: ApiClient;
  store: MemorySessionStore;
  scope: AppScope;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
};

export function renderApp({ initialRoute, params, token, role = 'customer', disclosed = false }: RenderAppOptions = {}): RenderedApp {
  const store = new MemorySessionStore();
  const api = new ApiClient(TEST_BASE_URL, store);
  if (token !== undefined) {
    // The client takes the token in memory before it writes the store, so the first request already carries it.
    void api.saveSession(token, role);
    if (api.token !== token) throw new Error('renderApp: ApiClient.saveSession did not take the token at once');
  }
  if (disclosed) void api.session.acceptDutyDisclosure();
  return mount(api, store, initialRoute, params);
}

/** The app started again over `store`: the session is read back before the first frame, as main() does. */
export async function reopenApp(store: MemorySessionStore): Promise<RenderedApp> {
  const api = new ApiClient(TEST_BASE_URL, store);
  await api.restore();
  return mount(api, store);
}

function mount(api: ApiClient, store: MemorySessionStore, initialRoute?: RouteName, params?: object): RenderedApp {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <OrvaneApp api={api} initialRoute={initialRoute} initialParams={params} navigationRef={navigation} />,
  );
  return Object.assign(result, { api, store, scope: scopeFor(api), navigation });
}
