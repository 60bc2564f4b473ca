import type { ExpoConfig } from 'expo/config';

import { settingsFromEnv } from './src/app/settingsDefaults';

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
  platforms: ['android', 'web'],
  android: {
    package: settings.androidPackage,
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '料明镜-食品添加剂查询',
    lang: 'zh-CN',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-localization',
    'expo-sqlite',
    [
      './plugins/withCleartextHosts',
      { hosts: imageHostName ? [imageHostName] : [] },
    ],
  ],
  extra: { settings },
};

export default config;
