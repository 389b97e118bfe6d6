import { Platform } from 'react-native';

// The development server as the Android emulator sees the host machine.
const emulatorDefault = 'http://10.0.2.2:8080/api/v1';

const withoutSlash = (url: string) => url.replace(/\/+$/, '');

/** The API base URL, fixed at build time, without a trailing slash. */
export function apiBaseUrl(): string {
  // Read literally, here and below, so that Expo inlines the value and a build with a URL keeps no default.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return withoutSlash(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/api/v1`;
  return emulatorDefault;
}

/**
 * A page of the back end's own site (its privacy policy, say): `path` on the API base URL without its
 * "/api/v1". A web build without a configured URL is served by the back end itself, so the page is a path on the
 * same origin, the same text whether the page is drawn at build time or in the browser.
 */
export function backendPageUrl(path: string): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return withoutSlash(configured).replace(/\/api\/v1$/, '') + path;
  if (Platform.OS === 'web') return path;
  return emulatorDefault.replace(/\/api\/v1$/, '') + path;
}

export const privacyPolicyPath = '/confidentialite';
