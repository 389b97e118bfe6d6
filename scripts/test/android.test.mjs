// The release side of the Android build: what the manifest check refuses, and the app config's refusals.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { checkManifests } from '../../app/scripts/check-android-manifest.mjs';

/**
 * An ES module has no require of its own; this one resolves paths from this file.
 */
const require = createRequire(import.meta.url);
const appConfig = require('../../app/app.config.js');

/**
 * The extra text lands inside the tag as it stands, so it must bring its own leading space:
 * perm('CAMERA', ' tools:node="remove"') ends in CAMERA" tools:node="remove"/>.
 */
const perm = (name, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const manifest = (...entries) => `<manifest>${entries.join('')}<application android:name=".MainApplication"/></manifest>`;
/**
 * The order matters to two cases below: slice(0, -1) drops the AD_ID removal and slice(1) drops
 * INTERNET, so a new entry belongs between those two.
 */
const base = [
  'INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA',
  'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS',
].map((p) => perm(p)).concat('<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>');
/**
 * The one fixture that declares a foreground service of type location. Every case except the one
 * about the missing service passes it, or its list of problems would gain that line as well.
 */
const location = {
  path: 'expo-location',
  xml: `<manifest>${perm('ACCESS_FINE_LOCATION')}<application><service android:name=".LocationTaskService" android:foregroundServiceType="location"/></application></manifest>`,
};
/**
 * CAMERA is already in the base list, so WRITE_EXTERNAL_STORAGE is the one permission this library
 * adds that the app does not declare; its maxSdkVersion does not excuse it.
 */
const picker = { path: 'expo-image-picker', xml: manifest(perm('CAMERA'), perm('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')) };

describe('Android manifest check', () => {
  // Each case holds a label, the app's own manifest, the manifests its libraries bring, and the
  // complete list of problems expected, empty when the check must pass.
  const cases = [
    ['the permissions the app uses', manifest(...base), [location], []],
    ['a library permission removed by the app', manifest(...base, perm('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"')), [location, picker], []],
    ['a library permission left in', manifest(...base), [location, picker], ['permission WRITE_EXTERNAL_STORAGE is not one the app uses']],
    ['the microphone', manifest(...base, perm('RECORD_AUDIO')), [location], ['permission RECORD_AUDIO is not one the app uses']],
    ['the background position', manifest(...base, perm('ACCESS_BACKGROUND_LOCATION')), [location], ['permission ACCESS_BACKGROUND_LOCATION is refused: the round’s position comes from a foreground service started on screen']],
    ['the background position added by a library', manifest(...base), [location, { path: 'lib', xml: manifest(perm('ACCESS_BACKGROUND_LOCATION')) }], ['permission ACCESS_BACKGROUND_LOCATION is refused: the round’s position comes from a foreground service started on screen']],
    ['the background position removed by the app', manifest(...base, perm('ACCESS_BACKGROUND_LOCATION', ' tools:node="remove"')), [location, { path: 'lib', xml: manifest(perm('ACCESS_BACKGROUND_LOCATION')) }], []],
    ['the advertising ID left to the libraries', manifest(...base.slice(0, -1)), [location], ['permission com.google.android.gms.permission.AD_ID is not removed: Firebase messaging, under expo-notifications, has declared it; the Play declaration says the app uses no advertising ID']],
    ['a permission the app needs missing', manifest(...base.slice(1)), [location], ['permission INTERNET is missing']],
    ['no location service for the rounds', manifest(...base), [], ['no location foreground service is declared']],
    ['clear text allowed by the app', manifest(...base).replace('<application', '<application android:usesCleartextTraffic="true"'), [location], ['the app allows clear-text traffic']],
    ['clear text allowed by a library', manifest(...base), [location, { path: 'lib', xml: '<application android:usesCleartextTraffic="true"/>' }], ['lib allows clear-text traffic']],
  ];
  for (const [label, main, libraries, problems] of cases) {
    // The whole list is compared, so an extra problem, another order or a reworded message fails
    // the case too.
    it(label, () => assert.deepEqual(checkManifests(main, libraries).problems, problems));
  }
});

describe('app config', () => {
  const config = { version: '1.2.3', android: { package: 'mg.orvane.app' } };
  // Lends fn some environment values and then puts the real ones back, even when fn throws. fn
  // must be synchronous: the finally block runs as soon as it returns, so work left in a promise
  // would see the restored environment.
  const withEnv = (env, fn) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      return fn();
    } finally {
      // Assigning the saved copy back cannot remove a name, so the names that did not exist before
      // are deleted first; otherwise ORVANE_RELEASE_BUILD would leak into the next case.
      for (const name of Object.keys(env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  };

  it('derives versionCode from version', () => {
    // Each part of the version takes two decimal digits: 2.10.99 gives 2 × 10000 + 10 × 100 + 99 =
    // 21099.
    const cases = [['1.0.0', 10000], ['1.2.3', 10203], ['2.10.99', 21099]];
    for (const [version, code] of cases) {
      assert.equal(withEnv({}, () => appConfig({ config: { ...config, version } })).android.versionCode, code, version);
    }
    // With the same sum, 1.100.0 would come to 10000 + 10000 = 20000, the code of 2.0.0, so a part
    // of 100 must be refused.
    assert.throws(() => appConfig({ config: { ...config, version: '1.100.0' } }), /below 100/);
  });

  it('refuses a release build without an https base URL', () => {
    // A null refusal marks settings the config must accept. Plain http is refused when
    // ORVANE_RELEASE_BUILD is 1 and accepted in the last case, where it is not.
    const cases = [
      [{ ORVANE_RELEASE_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: '' }, /got nothing/],
      [{ ORVANE_RELEASE_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: 'http://api.orvane.mg/api/v1' }, /https:\/\//],
      [{ ORVANE_RELEASE_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.orvane.mg/api/v1' }, null],
      [{ ORVANE_RELEASE_BUILD: '', EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080/api/v1' }, null],
    ];
    for (const [env, refusal] of cases) {
      // Wrapped in a function because assert.throws has to make the call itself.
      const build = () => withEnv(env, () => appConfig({ config }));
      if (refusal) assert.throws(build, refusal, JSON.stringify(env));
      else assert.equal(build().android.package, 'mg.orvane.app');
    }
  });
});
