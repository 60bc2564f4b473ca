import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors } from '../app/theme/theme';

/** "typed/limit" under a capped text area, right-aligned in grey. */
export function CharacterCounter({
  length,
  limit,
  style,
}: {
  length: number;
  limit: number;
  style?: StyleProp<TextStyle>;
}) {
  const { sp } = useScreenAdapter();
  return (
    <Text style={[styles.counter, { fontSize: sp(12) }, style]}>
      {length}/{limit}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { color: AppColors.textGrey, textAlign: 'right', marginTop: 4 },
});
