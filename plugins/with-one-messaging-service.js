// Firebase Cloud Messaging is the only receiver of push messages: the
// notification module's own messaging service is taken out of the merged
// manifest, so background messages always reach the background handler.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

module.exports = function withOneMessagingService(config) {
  return withAndroidManifest(config, (next) => {
    const manifest = next.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE,
    );
    services.push({ $: { 'android:name': SERVICE, 'tools:node': 'remove' } });
    application.service = services;
    return next;
  });
};
