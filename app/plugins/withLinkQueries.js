// Android 11+ answers canOpenURL with false for schemes the app has not declared it will query,
// which would silently disable "Appeler" (tel:) and "Itinéraire" (https maps link).
const { withAndroidManifest } = require('expo/config-plugins');

const intents = [
  { action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }], data: [{ $: { 'android:scheme': 'tel' } }] },
  { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'https' } }] },
];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });
};
