// Android set-up of the foreground service that keeps uploads, downloads,
// streamed answers and meeting recordings running in the background. The
// service is notifee's; its library manifest declares it as a "shortService"
// (ended by the system after a few minutes). The app's manifest re-declares
// it with the types the work needs: "dataSync" for transfers, "microphone"
// for recordings (Android 14 refuses a type the service does not declare).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const TYPES = 'dataSync|microphone';

module.exports = function withForegroundService(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': TYPES,
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    return cfg;
  });
};
