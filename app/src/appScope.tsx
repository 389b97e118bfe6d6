import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ApiClient } from './core/apiClient';
import { AuthService } from './services/authService';
import { CatalogService } from './services/catalogService';
import { CourierService } from './services/courierService';
import { CustomerService } from './services/customerService';
import { OrdersService } from './services/ordersService';

/** The one client and the five services, shared by every screen for the life of the app. */
export class AppScope {
  readonly auth: AuthService;
  readonly catalog: CatalogService;
  readonly customer: CustomerService;
  readonly orders: OrdersService;
  readonly courier: CourierService;

  constructor(readonly api: ApiClient) {
    this.auth = new AuthService(api);
    this.catalog = new CatalogService(api);
    this.customer = new CustomerService(api);
    this.orders = new OrdersService(api);
    this.courier = new CourierService(api);
  }
}

// One scope per client, whatever re-renders or remounts the provider goes through.
const scopes = new WeakMap<ApiClient, AppScope>();

/** The scope of `api`, created on first request. */
export function scopeFor(api: ApiClient): AppScope {
  let scope = scopes.get(api);
  if (scope === undefined) {
    scope = new AppScope(api);
    scopes.set(api, scope);
  }
  return scope;
}

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ api, children }: { api: ApiClient; children: ReactNode }) {
  const scope = useMemo(() => scopeFor(api), [api]);
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) {
    throw new Error('useAppScope() was called outside AppScopeProvider: render the screen inside OrvaneApp.');
  }
  return scope;
}
