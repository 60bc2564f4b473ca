import { DefaultTheme, type Theme } from '@react-navigation/native';

import { appTheme } from './theme';

// Apart from the palette, so that what the first frame draws needs no navigation code.
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.primary,
    background: appTheme.surface,
    card: appTheme.surface,
    text: appTheme.onSurface,
    border: 'transparent',
    notification: appTheme.error,
  },
};
