import { Platform } from 'react-native';
import { apiBaseUrl, backendPageUrl } from '../../src/core/config';

describe('pages of the back end', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it.each([
    ['android', 'https://api.orvane.mg/api/v1', 'https://api.orvane.mg/confidentialite'],
    ['android', 'https://api.orvane.mg/api/v1/', 'https://api.orvane.mg/confidentialite'],
    ['web', 'https://orvane.mg/gaz/api/v1', 'https://orvane.mg/gaz/confidentialite'],
    ['android', '', 'http://10.0.2.2:8080/confidentialite'],
    // Served by the back end itself: the same path whether drawn at build time or in the browser.
    ['web', '', '/confidentialite'],
  ] as const)('on %s with the base URL %j', (os, configured, page) => {
    jest.replaceProperty(Platform, 'OS', os);
    process.env.EXPO_PUBLIC_API_BASE_URL = configured;
    expect(backendPageUrl('/confidentialite')).toBe(page);
    if (configured !== '') expect(backendPageUrl('/confidentialite')).toBe(apiBaseUrl().replace(/\/api\/v1$/, '/confidentialite'));
  });
});
