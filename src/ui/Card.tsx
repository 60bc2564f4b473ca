import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors, ScreenColors, withAlpha } from '../app/theme/theme';

/** The white card of the list screens: radius 12, a faint blue shadow, 8 from each side. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { screenWidth, w } = useScreenAdapter();
  return (
    <View
      style={[
        {
          width: screenWidth - w(16),
          marginHorizontal: w(8),
          borderRadius: w(12),
          backgroundColor: ScreenColors.surface,
          boxShadow: `0px 0px ${w(6)}px 0px ${withAlpha(AppColors.brandBlue, 15)}`,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
