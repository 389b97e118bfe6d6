// Expo inlines EXPO_PUBLIC_* values while transforming each file, but Metro's transform cache (shared by every
// checkout on the machine) is not keyed on them: without this, a build made with one API base URL would reuse
// the code transformed for another. The cache version carries those values, so each set gets its own entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A key that changes with the name or value of any EXPO_PUBLIC_* variable, and only with them. */
function publicEnvKey(env = process.env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvKey()}`;

// react-native-paper draws its own icons with the first full Material Design Icons set it finds (7 000 glyph
// names and a 1.3 MB font, each name it tries is bundled); it gets the app's cut-down set instead.
const iconSet = require.resolve('./src/widgets/icons.tsx');
const fullIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// React Navigation's header images (back, close, search, clear) are bundled, and kept by the service worker, for a
// header the app never shows (its back arrow is Paper's, drawn with the icon font): the web build goes without.
const isHeaderImage = (context, moduleName) =>
  /[\\/]@react-navigation[\\/]elements[\\/]/.test(context.originModulePath) && /[\\/]assets[\\/][\w-]+\.png$/.test(moduleName);
const asyncHooks = require.resolve('./scripts/node-async-hooks.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: iconSet };
  if (platform === 'web' && isHeaderImage(context, moduleName)) return { type: 'empty' };
  if (platform === 'web' && moduleName === 'node:async_hooks') return { type: 'sourceFile', filePath: asyncHooks };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when it is first used, not all of them as the page starts: the sign-in page shows sooner.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
