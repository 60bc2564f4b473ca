import { useFocusEffect } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScreenAdapter } from '../app/ScreenAdapter';
import { AppColors } from '../app/theme';
import { gradeFor } from '../product/grades';
import type { ProductInfo } from '../service';

// Small pieces the two list screens of this room share.

/** "风险评估：C级" in the grade's colour; an absent grade reads "暂无" and is coloured as A. */
export function riskLine(info: ProductInfo | null | undefined): { text: string; colour: string } {
  const grade = info?.grade;
  return { text: `风险评估：${grade ?? '暂无'}级`, colour: gradeFor(grade).colour };
}

/** The filled blue button of the panels that ask to try again. */
export function ReloadButton({ onPress }: { onPress: () => void }) {
  const { w, h, sp } = useScreenAdapter();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.button,
        { paddingHorizontal: w(16), paddingVertical: h(8), borderRadius: w(24) },
      ]}
    >
      <Text style={[styles.buttonLabel, { fontSize: sp(18) }]}>{'   重新加载   '}</Text>
    </Pressable>
  );
}

/** Sets the status bar's icons each time the page comes to the front. */
export function useStatusBarIcons(style: 'dark' | 'light'): void {
  useFocusEffect(useCallback(() => setStatusBarStyle(style), [style]));
}

const styles = StyleSheet.create({
  button: { backgroundColor: AppColors.brandBlue },
  buttonLabel: { color: '#FFFFFF', fontWeight: '400' },
});
