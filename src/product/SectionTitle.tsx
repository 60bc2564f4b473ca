/*
 * Draws a section's heading bar: the title, marked as a header for screen readers, and after it
 * whatever node the caller hands in, both centred on one line.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ScreenColors } from '../app/theme/theme';
import { headingLevel } from '../ui/a11y';
import { makeScaledStyles } from '../ui/scaledStyles';

/** The 16-unit heading above each section of the product pages, with an optional end piece. */
export function SectionTitle({ title, end }: { title: string; end?: ReactNode }) {
  const s = useStyles();
  return (
    <View style={s.bar}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={s.title}>
        {title}
      </Text>
      {end}
    </View>
  );
}

/**
 * The title's flex of 1 takes the free width, which pushes an end piece to the far edge.
 */
const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  bar: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: w(12),
    paddingTop: h(14),
    paddingBottom: h(8),
  },
  title: { flex: 1, fontSize: sp(16), fontWeight: '600' as const, color: ScreenColors.textPrimary },
}));
