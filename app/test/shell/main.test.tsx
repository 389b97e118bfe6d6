import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { installFakeFetch } from '../fakeFetch';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => undefined) }));
jest.mock('../../src/features/courier/MissionsScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CourierMissionsScreen: () => <Text>Missions</Text> };
});

// The first load transforms the whole app, which on a cold cache takes longer than a test is given.
beforeAll(() => {
  jest.isolateModules(() => require('../../src/main'));
}, 120_000);

const ENV = process.env;
beforeEach(() => {
  process.env = { ...ENV, EXPO_PUBLIC_API_BASE_URL: 'https://api.test/api/v1' };
});
afterEach(() => {
  process.env = ENV;
});

function start(): ComponentType {
  // Loaded here so that the base URL above is read by this start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('../../src/main') as typeof import('../../src/main');
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)?.[0];
  if (!Root) throw new Error('main() registered no root component');
  return Root as ComponentType;
}

describe('start-up', () => {
  it('keeps the splash until the stored token is loaded; the first request is GET /auth/me carrying it', async () => {
    await SecureStore.setItemAsync('orvane_token', 'stored-tok');
    await SecureStore.setItemAsync('orvane_role', 'courier');
    const { calls } = installFakeFetch((request) =>
      request.path === '/auth/me' ? { json: { kind: 'courier' } } : { status: 404, json: {} },
    );
    const Root = start();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    render(<Root />);
    // Nothing is drawn (the splash stays) before the store has been read.
    expect(screen.toJSON()).toBeNull();
    expect(await screen.findByText('Missions')).toBeTruthy();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /auth/me']);
    expect(calls[0].headers.authorization).toBe('Bearer stored-tok');

    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByTestId('app-root'), 'layout', { nativeEvent: { layout: { width: 360, height: 800 } } }));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('starts signed out without a stored token, with no request about the role', async () => {
    const { calls } = installFakeFetch((request) =>
      request.path === '/auth/config' ? { json: { otpRequired: true } } : { status: 500, json: {} },
    );
    const Root = start();
    render(<Root />);
    expect(await screen.findByRole('button', { name: 'Recevoir mon code' })).toBeTruthy();
    expect(calls.map((c) => c.path)).toEqual(['/auth/config']);
  });
});
