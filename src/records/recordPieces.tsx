import { useFocusEffect } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { type ReactNode, useCallback } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { gradeFor, gradeSpeech } from '../product/grades';
import { shownText } from '../product/ProductInfoCard';
import type { ProductInfo } from '../service';
import { Button } from '../ui/Button';
import { makeScaledStyles } from '../ui/scaledStyles';

// Small pieces the two list screens of this room share.

/** "风险评估：C级" in the grade's colour; an absent grade reads "暂无" and is coloured as A. */
export function riskLine(info: ProductInfo | null | undefined): { text: string; colour: string } {
  const grade = info?.grade;
  return { text: `风险评估：${grade ?? '暂无'}级`, colour: gradeFor(grade).colour };
}

/** What a row says to a screen reader: the name, the grade with its meaning, the advice. */
export function rowSpeech(info: ProductInfo | null | undefined): string {
  const grade = info?.grade ? gradeSpeech(gradeFor(info.grade)) : '风险评估：暂无';
  return `${shownText(info?.name)}，${grade}，${shownText(info?.grade_desc)}`;
}

// Compiled styles: on the web only these also turn into pointer-events rules for the children.
const pointer = StyleSheet.create({
  untouched: { pointerEvents: 'none' },
  through: { pointerEvents: 'box-none' },
});

/** Drawn content that a row's button speaks for: hidden from screen readers, taps go through. */
export const spokenByRow = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  style: pointer.untouched,
} as const;

/** Lets taps through to the row's button, but not from the controls inside it. */
export const tapsThrough = pointer.through;

/**
 * A list row: one button under the whole card, named by `label`, with the card drawn over it.
 * So what the card shows is read once, in the words that matter, and a link in the card can be
 * a control of its own beside the button rather than inside it.
 */
export function RowButton({
  label,
  onPress,
  actions,
  onAction,
  style,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  actions?: AccessibilityActionInfo[];
  onAction?: (event: AccessibilityActionEvent) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={style} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityActions={actions}
        onAccessibilityAction={onAction}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
      <View style={tapsThrough}>{children}</View>
    </View>
  );
}

/** The filled blue button of the panels that ask to try again. */
export function ReloadButton({ onPress }: { onPress: () => void }) {
  const s = useStyles();
  return (
    <Button
      label={'   重新加载   '}
      onPress={onPress}
      toned
      fontSize={s.reloadFontSize}
      fontWeight="400"
      style={s.reload}
    />
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  reloadFontSize: sp(18),
  reload: { paddingHorizontal: w(16), paddingVertical: h(8), borderRadius: w(24) },
}));

/** Sets the status bar's icons each time the page comes to the front. */
export function useStatusBarIcons(style: 'dark' | 'light'): void {
  useFocusEffect(useCallback(() => setStatusBarStyle(style), [style]));
}
