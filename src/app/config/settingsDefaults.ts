// Every outside address, key and identifier the app uses. The defaults point at the
// local reference service (npm run service), so a fresh checkout runs unconfigured.
// Kept free of React Native imports: app.config.ts and Node tooling read it too.

export type AppSettings = {
  /** Origin of the maker's web service, no trailing slash. */
  serviceBaseUrl: string;
  /** 16 ASCII characters; their bytes are the AES-128 key of sealed values. */
  sealingKey: string;
  /** The package name under which the service knows the app. */
  appId: string;
  /** Android application id of the build. */
  androidPackage: string;
  /** Host name of the object-storage endpoint (the bucket is prefixed to it). */
  ossEndpoint: string;
  /** "https" in production; the local stand-in speaks plain HTTP. */
  ossProtocol: string;
  ossBucket: string;
  /**
   * "1": the bucket goes in the path (endpoint/bucket/key) instead of the host name, for
   * devices that cannot resolve bucket.host names of the local service. Empty in production.
   */
  ossPathStyle: string;
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  /** Plain-HTTP origin under which stored objects are publicly readable. */
  imageHost: string;
  privacyUrl: string;
  termsUrl: string;
  /** Prefix of an encyclopedia entry; the maker's name is appended. */
  encyclopediaPrefix: string;
  /** Hosted copy of the food-additive standard. */
  standardUrl: string;
  /** Prefix of the short-video platform's short links. */
  shortVideoPrefix: string;
  adAppId: string;
  adFeedSlotId: string;
  /** Which ad provider the build links: "none" (no fill) or "demo" (labelled house cards). */
  adProvider: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  analyticsChannel: string;
};

export const defaultSettings: AppSettings = {
  serviceBaseUrl: 'http://localhost:8080',
  sealingKey: 'lmj-local-key-16',
  appId: 'com.liaomingjing.app',
  androidPackage: 'com.liaomingjing.app',
  ossEndpoint: 'localhost:8080',
  ossProtocol: 'http',
  ossBucket: 'lmj-photos',
  ossPathStyle: '',
  ossAccessKeyId: 'LMJLOCALACCESSKEY',
  ossAccessKeySecret: 'lmj-local-oss-secret',
  imageHost: 'http://img.localhost:8080',
  privacyUrl: 'http://localhost:8080/pages/privacy.html',
  termsUrl: 'http://localhost:8080/pages/terms.html',
  encyclopediaPrefix: 'http://localhost:8080/pages/wiki/',
  standardUrl: 'http://localhost:8080/pages/standard.html',
  shortVideoPrefix: 'http://localhost:8080/v/',
  adAppId: 'local-ad-app',
  adFeedSlotId: 'local-feed-slot',
  adProvider: 'none',
  analyticsAndroidKey: 'local-analytics-android',
  analyticsIosKey: 'local-analytics-ios',
  analyticsChannel: 'Android',
};

/** Environment variable behind each setting. */
export const settingEnvNames: Record<keyof AppSettings, string> = {
  serviceBaseUrl: 'LMJ_SERVICE_URL',
  sealingKey: 'LMJ_SEALING_KEY',
  appId: 'LMJ_APP_ID',
  androidPackage: 'LMJ_ANDROID_PACKAGE',
  ossEndpoint: 'LMJ_OSS_ENDPOINT',
  ossProtocol: 'LMJ_OSS_PROTOCOL',
  ossBucket: 'LMJ_OSS_BUCKET',
  ossPathStyle: 'LMJ_OSS_PATH_STYLE',
  ossAccessKeyId: 'LMJ_OSS_ACCESS_KEY_ID',
  ossAccessKeySecret: 'LMJ_OSS_ACCESS_KEY_SECRET',
  imageHost: 'LMJ_IMAGE_HOST',
  privacyUrl: 'LMJ_PRIVACY_URL',
  termsUrl: 'LMJ_TERMS_URL',
  encyclopediaPrefix: 'LMJ_ENCYCLOPEDIA_PREFIX',
  standardUrl: 'LMJ_STANDARD_URL',
  shortVideoPrefix: 'LMJ_SHORT_VIDEO_PREFIX',
  adAppId: 'LMJ_AD_APP_ID',
  adFeedSlotId: 'LMJ_AD_FEED_SLOT_ID',
  adProvider: 'LMJ_AD_PROVIDER',
  analyticsAndroidKey: 'LMJ_ANALYTICS_ANDROID_KEY',
  analyticsIosKey: 'LMJ_ANALYTICS_IOS_KEY',
  analyticsChannel: 'LMJ_ANALYTICS_CHANNEL',
};

/** Settings from an environment map; anything unset or empty keeps its default. */
export function settingsFromEnv(env: Record<string, string | undefined>): AppSettings {
  const out = { ...defaultSettings };
  for (const key of Object.keys(settingEnvNames) as (keyof AppSettings)[]) {
    const value = env[settingEnvNames[key]];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

/** Settings from whatever the build embedded; unknown or non-text entries are ignored. */
export function settingsFromExtra(extra: unknown): AppSettings {
  const out = { ...defaultSettings };
  if (extra && typeof extra === 'object') {
    const given = extra as Record<string, unknown>;
    for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
      const value = given[key];
      if (typeof value === 'string' && value !== '') out[key] = value;
    }
  }
  return out;
}
