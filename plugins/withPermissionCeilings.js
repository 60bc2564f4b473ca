// Caps permissions that the app needs on old Android versions only. The libraries declare
// them up to a later version; `tools:replace` makes our ceiling the one that is merged.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withPermissionCeilings(config, ceilings = {}) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const uses = (manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of Object.entries(ceilings)) {
      const found = uses.filter((p) => p.$['android:name'] === name);
      const entry = found[0] ?? { $: { 'android:name': name } };
      if (!found.length) uses.push(entry);
      for (const extra of found.slice(1)) uses.splice(uses.indexOf(extra), 1);
      entry.$['android:maxSdkVersion'] = String(maxSdk);
      entry.$['tools:replace'] = 'android:maxSdkVersion';
      delete entry.$['tools:node'];
    }
    return cfg;
  });
};
