import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppColors, ScreenColors, withAlpha } from '../app/theme/theme';
import { makeScaledStyles } from './scaledStyles';

/** The white card of the list screens: radius 12, a faint blue shadow, 8 from each side. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const s = useStyles();
  return <View style={[s.card, style]}>{children}</View>;
}

const useStyles = makeScaledStyles(({ screenWidth, w }) => ({
  card: {
    width: screenWidth - w(16),
    marginHorizontal: w(8),
    borderRadius: w(12),
    backgroundColor: ScreenColors.surface,
    boxShadow: `0px 0px ${w(6)}px 0px ${withAlpha(AppColors.brandBlue, 15)}`,
  },
}));
