import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// The app's routes, as it registers them with React Navigation; core itself knows none of them.
type RootParamList = { [N in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[N] };

export type RouteName = keyof RootParamList & string;

type AppNavigation = NativeStackNavigationProp<RootParamList>;

// What these helpers need of a navigation object; screen-specific navigation props all fit it.
type StackNavigation = Pick<AppNavigation, 'push' | 'replace' | 'goBack' | 'getState' | 'addListener'>;

type RouteRef = { key: string };

type ParamsArg<N extends RouteName> = RootParamList[N] extends undefined ? [] | [undefined] : [RootParamList[N]];

// Results of the routes that somebody awaits, by route key; a key is present only while awaited.
const pending = new Map<string, unknown>();

/** Pushes `name` and resolves once that route has left the stack, with the result it set (or undefined). */
export function pushForResult<R, N extends RouteName = RouteName>(
  navigation: StackNavigation,
  name: N,
  ...params: ParamsArg<N>
): Promise<R | undefined> {
  const before = new Set(navigation.getState().routes.map((r) => r.key));
  const findPushed = (routes: readonly { key: string; name: string }[]) =>
    routes.find((r) => r.name === name && !before.has(r.key))?.key ?? null;

  return new Promise<R | undefined>((resolve) => {
    let key: string | null = null;
    const settle = () => {
      unsubscribe();
      const result = key === null ? undefined : pending.get(key);
      if (key !== null) pending.delete(key);
      resolve(result as R | undefined);
    };
    const unsubscribe = navigation.addListener('state', (event) => {
      const routes = event.data.state.routes;
      if (key === null) {
        key = findPushed(routes);
        if (key !== null) pending.set(key, undefined);
      } else if (!routes.some((r) => r.key === key)) {
        settle();
      }
    });
    (navigation.push as (n: RouteName, p?: object) => void)(name, params[0]);
    // The navigator applies the push at once; take the new key now so a quick close is not missed.
    if (key === null) {
      key = findPushed(navigation.getState().routes);
      if (key !== null) pending.set(key, undefined);
    }
  });
}

/** From a pushed screen: sets its result and goes back. */
export function finishWith(navigation: StackNavigation, route: RouteRef, result: unknown): void {
  if (pending.has(route.key)) pending.set(route.key, result);
  navigation.goBack();
}

/** From a pushed screen: sets its result and puts another screen in its place (composer -> tracking). */
export function replaceWith<N extends RouteName>(
  navigation: StackNavigation,
  route: RouteRef,
  result: unknown,
  name: N,
  ...params: ParamsArg<N>
): void {
  if (pending.has(route.key)) pending.set(route.key, result);
  (navigation.replace as (n: RouteName, p?: object) => void)(name, params[0]);
}
