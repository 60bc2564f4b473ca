// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web SQLite engine and the barcode reader ship WebAssembly that we serve ourselves.
config.resolver.assetExts.push('wasm');

// expo-sqlite reaches for the dev tools' client only in development builds, but its
// `require` is still followed: production bundles get an empty module instead.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev &&
  moduleName === 'expo/devtools' &&
  /[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
    ? { type: 'empty' }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

// Modules run when first used rather than when the module importing them runs: the code that
// arrives after the first frame then runs in the slices the navigator is drawn in, not as one
// long task before it, and nothing of a screen runs before the screen is drawn.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await getTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The settings are inlined into the bundle at transform time, but Metro's cache key does not
// see the environment: key the cache on every setting so builds for different settings (the
// browser-test build, a user's build) never share transformed files.
const settingsEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('LMJ_') || name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settingsEnv).digest('hex').slice(0, 16);

module.exports = config;
