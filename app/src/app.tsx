import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppScopeProvider, useAppScope } from './appScope';
import type { ApiClient } from './core/apiClient';
import { useAfterFirstFrame, useMounted } from './core/hooks';
import type { RouteName } from './core/navigation';
import type { RootStackParamList } from './routes';
import { buildTheme, navigationTheme, palette } from './core/theme';
import { LoginScreen } from './features/auth/LoginScreen';
import { OtpScreen } from './features/auth/OtpScreen';
import { SpinnerPage } from './lazyScreen';
import {
  ClientHomeScreen,
  CourierCashScreen,
  CourierMissionsScreen,
  HistoryScreen,
  MissionDetailScreen,
  OrderComposerScreen,
  TrackingScreen,
} from './roleScreens';
import { SnackbarProvider } from './widgets/snackbar';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'Orvane' };

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: palette.page } };

export type OrvaneAppProps = {
  api: ApiClient;
  /** Tests start the stack on another route; the app itself always starts on Home. */
  initialRoute?: RouteName;
  initialParams?: object;
  /** Lets tests see where the stack is. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
};

export function OrvaneApp({ api, initialRoute, initialParams, navigationRef }: OrvaneAppProps) {
  const theme = useMemo(() => buildTheme(), []);
  const initialState = useMemo(
    () => (initialRoute === undefined ? undefined : { routes: [{ name: initialRoute, params: initialParams }] }),
    [initialRoute, initialParams],
  );
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <SnackbarProvider>
          <AppScopeProvider api={api}>
            <NavigationContainer
              theme={navigationTheme}
              documentTitle={documentTitle}
              initialState={initialState}
              ref={navigationRef}
            >
              <Stack.Navigator screenOptions={screenOptions}>
                <Stack.Screen name="Home" component={RoleGate} />
                <Stack.Screen name="Otp" component={OtpScreen} />
                <Stack.Screen name="OrderComposer" component={OrderComposerScreen} />
                <Stack.Screen name="Tracking" component={TrackingScreen} />
                <Stack.Screen name="History" component={HistoryScreen} />
                <Stack.Screen name="MissionDetail" component={MissionDetailScreen} />
                <Stack.Screen name="CourierCash" component={CourierCashScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </AppScopeProvider>
        </SnackbarProvider>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/** Home: asks who the stored token belongs to and shows that role's screen in its own place. */
function RoleGate() {
  const { api, auth } = useAppScope();
  const mounted = useMounted();
  const [role, setRole] = useState<string | null>(null);
  // The stored token is in memory before the app is drawn: without one, the login screen comes at once.
  const [loading, setLoading] = useState(() => api.token !== null);
  // A new key gives a fresh login screen (customer mode, empty fields) after each sign-out.
  const [loginKey, setLoginKey] = useState(0);

  const resolve = useCallback(async () => {
    let next: string | null = null;
    try {
      next = await auth.currentRole();
    } catch {
      // currentRole turns every ApiException into "no role"; anything else must not leave the spinner up.
      next = null;
    }
    if (!mounted()) return;
    setRole(next);
    setLoading(false);
  }, [auth, mounted]);

  useAfterFirstFrame(() => {
    if (loading) void resolve();
  });

  const onSignedIn = useCallback(() => void resolve(), [resolve]);

  const signOut = useCallback(async () => {
    try {
      await auth.logout();
    } catch {
      // The token is dropped from memory before the store is touched, so the user is signed out either way.
    }
    if (!mounted()) return;
    setRole(null);
    setLoginKey((k) => k + 1);
  }, [auth, mounted]);

  if (loading) return <SpinnerPage />;
  if (role === 'customer') return <ClientHomeScreen onSignOut={signOut} />;
  if (role === 'courier') return <CourierMissionsScreen onSignOut={signOut} />;
  return <LoginScreen key={loginKey} onSignedIn={onSignedIn} />;
}
