import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const scanPermission = 'android.permission.BLUETOOTH_SCAN';

/**
 * BLUETOOTH_SCAN with `neverForLocation`, stated by the app so no library's manifest decides
 * it. The app derives no location from scans, and with the flag Android 12 and later scan
 * without location granted or location services on (RxAndroidBle checks both otherwise).
 * Android 11 and older scan only with location, which the app keeps asking for.
 */
const withScanNeverForLocation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const manifest = manifestConfig.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    const flags = {
      'android:usesPermissionFlags': 'neverForLocation',
      'tools:replace': 'android:usesPermissionFlags',
    };
    const entry = permissions.find((item) => item.$['android:name'] === scanPermission);
    if (entry === undefined) {
      // As the ble-plx plugin writes it: the permission exists from Android 12 on.
      const added = { 'android:name': scanPermission, 'tools:targetApi': '31', ...flags };
      permissions.push({ $: added });
    } else {
      Object.assign(entry.$, flags);
    }
    return manifestConfig;
  });

/** What ShortcutBadger 1.1.22's manifest declares, one for each launcher it can badge. */
const launcherBadgePermissions = [
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.vivo.notification.permission.BADGE_ICON',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

const config: ExpoConfig = {
  name: 'Torvanel Water Monitor',
  slug: 'torvanel-water-monitor',
  scheme: 'torvanel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  android: {
    package: 'app.torvanel.watermonitor',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon_foreground.png',
      // Android 13's themed icons tint this layer; without it they show the coloured one.
      monochromeImage: './assets/images/adaptive_icon_monochrome.png',
      backgroundColor: '#E3F4F6',
    },
    // The template and libraries ask for these; the app has no overlay, files or boot work,
    // shows only local notifications (no push messages from firebase-messaging), never reads
    // the install referrer (expo-application) and sets no launcher badge counts
    // (ShortcutBadger, which expo-notifications brings).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'com.google.android.c2dm.permission.RECEIVE',
      'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      ...launcherBadgePermissions,
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/torvanel_logo.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/torvanel_logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#F4F7F8',
      },
    ],
    // Its `neverForLocation` would also end the location permissions at Android 11, where
    // the app still asks for them; the scan flag is set by `withScanNeverForLocation` instead.
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }],
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#087F8C' }],
    // The monitor's settings API is plain http:// on the home network.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
};

export default withScanNeverForLocation(config);
