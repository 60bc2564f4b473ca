import type { ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as SettingsModule from './src/app/config/settingsDefaults';

// The settings module is TypeScript shared with the app; Node loads it through tsx here.
const { settingsFromEnv } = tsxRequire(
  './src/app/config/settingsDefaults.ts',
  __filename,
) as typeof SettingsModule;

const settings = settingsFromEnv(process.env);

// Plain HTTP is allowed for the image host only; everything else stays on HTTPS.
const imageHostName = (() => {
  try {
    return new URL(settings.imageHost).hostname;
  } catch {
    return '';
  }
})();

const config: ExpoConfig = {
  name: '料明镜-食品添加剂查询',
  slug: 'liaomingjing',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The app's colour in the task switcher.
  primaryColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: settings.androidPackage,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0071FF' },
    // Camera for the scanner and label photos, network for the service and pictures,
    // vibration for the haptic ticks. Nothing draws over other apps, records sound, reads
    // shared storage or watches the network state, so what libraries add for that is removed.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    favicon: './assets/favicon.png',
    output: 'single',
    name: '料明镜-食品添加剂查询',
    lang: 'zh-CN',
    description: '扫描食品包装上的条码，查看商品所含的食品添加剂、健康风险评估和营养成分。',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-localization',
    'expo-sqlite',
    // Applies userInterfaceStyle natively.
    'expo-system-ui',
    [
      'expo-camera',
      {
        cameraPermission: '允许料明镜使用相机扫描商品条码、拍摄配料表',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: '允许料明镜读取相册中的配料表照片',
        cameraPermission: '允许料明镜使用相机拍摄配料表',
        microphonePermission: false,
      },
    ],
    './plugins/withLightTheme',
    // The picker's camera asks for this on Android 9 and older and fails without it;
    // later versions need none.
    ['./plugins/withPermissionCeilings', { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 }],
    ['./plugins/withCleartextHosts', { hosts: imageHostName ? [imageHostName] : [] }],
  ],
  extra: { settings },
};

export default config;
