import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ScreenColors } from '../app/theme/theme';
import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { headingLevel } from '../ui/a11y';

/** The 16-unit heading above each section of the product pages, with an optional end piece. */
export function SectionTitle({ title, end }: { title: string; end?: ReactNode }) {
  const { w, h, sp } = useScreenAdapter();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(12),
        paddingTop: h(14),
        paddingBottom: h(8),
      }}
    >
      <Text
        accessibilityRole="header"
        {...headingLevel(2)}
        style={{ flex: 1, fontSize: sp(16), fontWeight: '600', color: ScreenColors.textPrimary }}
      >
        {title}
      </Text>
      {end}
    </View>
  );
}
