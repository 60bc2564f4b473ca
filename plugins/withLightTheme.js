// Native dialogs, pickers and menus take their look from the app theme. The template's
// DayNight theme turns them dark on a phone set to dark; the app is light only.
const { withAndroidStyles } = require('expo/config-plugins');

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (cfg) => {
    for (const style of cfg.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && /DayNight/.test(style.$.parent ?? '')) {
        style.$.parent = LIGHT_THEME;
      }
    }
    return cfg;
  });
};
