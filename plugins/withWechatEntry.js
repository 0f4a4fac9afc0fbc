// Android set-up of react-native-wechat-lib: WeChat answers the app (share
// results, the mini program's return, WeChat opening the app) by starting the
// activity "<package>.wxapi.WXEntryActivity", which hands the intent to the
// library's module and then shows the app.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ACTIVITY = '.wxapi.WXEntryActivity';

function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/** Started by WeChat with its answers and launch requests. */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    handle(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    handle(intent);
  }

  private void handle(Intent intent) {
    try {
      WeChatLibModule.handleIntent(intent);
    } catch (RuntimeException e) {
      // The module has not registered the app with WeChat yet.
    }
    if (isTaskRoot()) {
      // WeChat opened the app while it was not running: show it.
      Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
      if (launch != null) startActivity(launch);
    }
    finish();
  }
}
`;
}

function withEntryActivityManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const pkg = AndroidConfig.Package.getPackage(cfg);
    if (!pkg) throw new Error('withWechatEntry: android.package is not set');
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.activity = (app.activity ?? []).filter((a) => a.$['android:name'] !== ACTIVITY);
    app.activity.push({
      $: {
        'android:name': ACTIVITY,
        'android:label': '@string/app_name',
        'android:exported': 'true',
        'android:taskAffinity': pkg,
        'android:launchMode': 'singleTask',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    return cfg;
  });
}

function withEntryActivitySource(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const pkg = AndroidConfig.Package.getPackage(cfg);
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/java', ...pkg.split('.'), 'wxapi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
      return cfg;
    },
  ]);
}

module.exports = function withWechatEntry(config) {
  config = withEntryActivityManifest(config);
  config = withEntryActivitySource(config);
  // The library's manifest asks for the phone state, which WeChat's SDK does not need.
  config = AndroidConfig.Permissions.withBlockedPermissions(config, ['android.permission.READ_PHONE_STATE']);
  return config;
};
