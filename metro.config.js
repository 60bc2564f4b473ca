// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web SQLite engine and the barcode reader ship WebAssembly that we serve ourselves.
config.resolver.assetExts.push('wasm');

module.exports = config;
