import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Torvanel Water Monitor',
  slug: 'torvanel-water-monitor',
  scheme: 'torvanel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/torvanel_logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.torvanel.watermonitor',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/torvanel_logo.png',
  },
  plugins: [['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }]],
};

export default config;
