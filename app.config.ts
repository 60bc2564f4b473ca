import type { ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as SettingsModule from './src/app/settingsDefaults';

// The settings module is TypeScript shared with the app; Node loads it through tsx here.
const { settingsFromEnv } = tsxRequire(
  './src/app/settingsDefaults.ts',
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
  backgroundColor: '#FFFFFF',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: settings.androidPackage,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0071FF' },
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    favicon: './assets/favicon.png',
    output: 'single',
    name: '料明镜-食品添加剂查询',
    lang: 'zh-CN',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-localization',
    'expo-sqlite',
    ['./plugins/withCleartextHosts', { hosts: imageHostName ? [imageHostName] : [] }],
  ],
  extra: { settings },
};

export default config;
