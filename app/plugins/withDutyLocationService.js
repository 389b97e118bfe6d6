// The on-duty position service, declared in the app's own manifest with its foreground service type, so that
// what Android will run with the screen off can be read from the prebuilt manifest without a Gradle build.
// expo-location's library manifest declares the same service; the two merge into one.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const serviceName = 'expo.modules.location.services.LocationTaskService';

module.exports = function withDutyLocationService(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ?? []).filter((s) => s.$['android:name'] !== serviceName);
    application.service = [
      ...services,
      { $: { 'android:name': serviceName, 'android:exported': 'false', 'android:foregroundServiceType': 'location' } },
    ];
    return mod;
  });
};
