// Mocks at the native boundary that jest-expo does not provide in a usable form.
import { configure } from '@testing-library/react-native';
import { uninstallFakeFetch } from './fakeFetch';

// A full run loads every core at once; the first render of the navigator can then take more than the default 1 s.
configure({ asyncUtilTimeout: 5000 });

// The phone's secure key-value store, in memory; emptied before each test.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    getItem: jest.fn((key: string) => values.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      values.set(key, value);
    }),
  };
});

// Local alerts and background tasks, faked at their boundary for every screen that may reach them.
jest.mock('expo-notifications', () => jest.requireActual('./courier/nativeMocks').expoNotificationsMock());
jest.mock('expo-task-manager', () => jest.requireActual('./courier/nativeMocks').expoTaskManagerMock());

// Icon fonts count as loaded, so icons draw at once instead of updating state after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(async () => undefined),
}));

// Insets and frame of a 320×640 phone without notch, provided by the library itself.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
});

afterEach(() => {
  uninstallFakeFetch();
});
