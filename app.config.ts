import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Torvanel Water Monitor',
  slug: 'torvanel-water-monitor',
  scheme: 'torvanel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/torvanel_logo.png',
  android: {
    package: 'app.torvanel.watermonitor',
    // Raise with every build handed to the store; `version` is what users see.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon_foreground.png',
      backgroundColor: '#E3F4F6',
    },
    // The template and libraries ask for these; the app has no overlay, files or boot work.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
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
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }],
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#087F8C' }],
    // The monitor's settings API is plain http:// on the home network.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
};

export default config;
