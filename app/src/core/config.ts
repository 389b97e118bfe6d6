import { Platform } from 'react-native';

// The development server as the Android emulator sees the host machine.
const emulatorDefault = 'http://10.0.2.2:8080/api/v1';

/** The API base URL, fixed at build time, without a trailing slash. */
export function apiBaseUrl(): string {
  // Read literally so that Expo inlines the value when it bundles the app.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/api/v1`;
  return emulatorDefault;
}
