import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { AppColors } from '../app/theme/theme';
import { makeScaledStyles } from '../ui/scaledStyles';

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
  const s = useStyles();
  return (
    <Text style={[styles.counter, s.counterSize, style]}>
      {length}/{limit}
    </Text>
  );
}

const useStyles = makeScaledStyles(({ sp }) => ({
  counterSize: { fontSize: sp(12) },
}));

const styles = StyleSheet.create({
  counter: { color: AppColors.textGrey, textAlign: 'right', marginTop: 4 },
});
