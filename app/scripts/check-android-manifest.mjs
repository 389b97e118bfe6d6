// `node scripts/check-android-manifest.mjs`: runs `expo prebuild --platform android` (offline) on a temporary copy
// of the app and checks what the release build would declare: only the permissions the app uses (never the
// background position, nor the advertising ID), once the manifests of the linked native modules are merged in, and
// no clear-text traffic.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(app, '..', 'node_modules');

// Every permission the app may hold, with who needs it.
const ALLOWED = {
  INTERNET: 'the API',
  ACCESS_COARSE_LOCATION: 'the delivery position and the courier’s position',
  ACCESS_FINE_LOCATION: 'the delivery position and the courier’s position',
  CAMERA: 'the proof-of-delivery photo',
  FOREGROUND_SERVICE: 'the location service of a round',
  FOREGROUND_SERVICE_LOCATION: 'the location service of a round',
  POST_NOTIFICATIONS: 'notifications of orders and missions',
  RECEIVE_BOOT_COMPLETED: 'expo-notifications, to keep scheduled notifications after a restart',
  VIBRATE: 'notifications',
};
// Permissions the app must never hold, with why: Play asks a declaration and a video for it, and refuses it where
// the feature works without, as the round's position does (a location service started while the app is on screen).
const REFUSED = {
  ACCESS_BACKGROUND_LOCATION: 'the round’s position comes from a foreground service started on screen',
};
// Permissions the app's own manifest must remove from the merge, with why: a library fetched by Gradle (out of
// this check's sight) may declare them.
const REMOVED = {
  'com.google.android.gms.permission.AD_ID':
    'Firebase messaging, under expo-notifications, has declared it; the Play declaration says the app uses no advertising ID',
};
const REQUIRED = Object.keys(ALLOWED).filter((name) => !['RECEIVE_BOOT_COMPLETED', 'VIBRATE'].includes(name));

const short = (name) => name.replace(/^android\.permission\./, '');

// Configured as a release build is (the URL only has to pass the release check).
const RELEASE_ENV = { ORVANE_RELEASE_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.orvane.test/api/v1' };

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...RELEASE_ENV, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${basename(args[0])} ${args[1]} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The <uses-permission> entries of a manifest: name, and whether the entry removes it from the merge. */
export function permissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attrs]) => ({
    name: short(/android:name="([^"]+)"/.exec(attrs)?.[1] ?? ''),
    removed: /tools:node="remove"/.test(attrs),
  }));
}

/** The permissions left once the library manifests are merged into the app's, and the problems found. */
export function checkManifests(main, libraries) {
  const removed = new Set(permissions(main).filter((p) => p.removed).map((p) => p.name));
  const merged = new Set(
    [main, ...libraries.map(({ xml }) => xml)]
      .flatMap(permissions)
      .filter((p) => !p.removed && !removed.has(p.name))
      .map((p) => p.name),
  );
  const problems = [];
  for (const name of merged) {
    if (name in REFUSED) problems.push(`permission ${name} is refused: ${REFUSED[name]}`);
    else if (!(name in ALLOWED)) problems.push(`permission ${name} is not one the app uses`);
  }
  for (const name of REQUIRED) if (!merged.has(name)) problems.push(`permission ${name} is missing`);
  for (const [name, why] of Object.entries(REMOVED)) if (!removed.has(name)) problems.push(`permission ${name} is not removed: ${why}`);
  const all = [{ path: 'the app', xml: main }, ...libraries];
  if (!all.some(({ xml }) => /<service\b[^>]*android:foregroundServiceType="location"/.test(xml))) {
    problems.push('no location foreground service is declared');
  }
  for (const { path, xml } of all) {
    if (/android:usesCleartextTraffic="true"/.test(xml)) problems.push(`${path} allows clear-text traffic`);
    if (/android:networkSecurityConfig=/.test(xml)) problems.push(`${path} sets a network security config`);
  }
  return { merged: [...merged].sort(), problems };
}

/** Manifests of the native modules that autolinking adds to the Android build. */
function libraryManifests(project) {
  const cli = join(modules, 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const expo = JSON.parse(run(process.execPath, [cli, 'resolve', '-p', 'android', '--json'], project));
  const community = JSON.parse(run(process.execPath, [cli, 'react-native-config', '-p', 'android', '--json'], project));
  const dirs = [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d) => d.platforms?.android?.sourceDir).filter(Boolean),
  ];
  return [...new Set(dirs)]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((path) => ({ path: path.slice(modules.length + 1), xml: readFileSync(path, 'utf8') }));
}

function prebuildAndCheck() {
  const work = mkdtempSync(join(tmpdir(), 'orvane-prebuild-'));
  try {
    const project = join(work, 'app');
    const skip = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios']);
    cpSync(app, project, { recursive: true, filter: (src) => src === app || !skip.has(basename(src)) || dirname(src) !== app });
    symlinkSync(modules, join(project, 'node_modules'), 'dir');
    run(process.execPath, [join(modules, 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], project);

    const res = join(project, 'android', 'app', 'src', 'main');
    const { merged, problems } = checkManifests(readFileSync(join(res, 'AndroidManifest.xml'), 'utf8'), libraryManifests(project));
    // The adaptive icon, the splash and the notification icon drawn from the app's own pictures.
    const pictures = ['mipmap-anydpi-v26/ic_launcher.xml', 'drawable-xxxhdpi/splashscreen_logo.png', 'drawable-xxxhdpi/notification_icon.png'];
    for (const file of pictures.map((name) => `res/${name}`)) {
      if (!existsSync(join(res, file))) problems.push(`${file} was not generated`);
    }
    return { merged, problems };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { merged, problems } = prebuildAndCheck();
  console.log(`Android permissions after the merge: ${merged.join(', ')}`);
  if (problems.length > 0) {
    console.error(problems.map((p) => `✗ ${p}`).join('\n'));
    process.exit(1);
  }
  console.log('✓ Android manifest: only the permissions the app uses, no background position, no advertising ID, no clear-text traffic in release');
}
