import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors, ScreenColors, useColourTone, withAlpha } from '../app/theme/theme';
import { makeScaledStyles } from './scaledStyles';
import { Spinner } from './Spinner';

/** Filled: white text on blue. Tinted: blue text on a light wash of the blue. */
export type ButtonLook = 'filled' | 'tinted';

type Props = {
  label: string;
  onPress: () => void;
  look?: ButtonLook;
  /** Draws the blue in the darker tone while the system asks for more contrast. */
  toned?: boolean;
  /** Filled buttons fade while held, tinted ones deepen their wash. */
  pressedLook?: boolean;
  /**
   * True while the press's work runs: a spinner before the label, and screen readers are told.
   * Left out for a button that never waits.
   */
  busy?: boolean;
  fontSize: number;
  fontWeight: '400' | '500' | '600';
  /** Size, shape and place: each page gives its own. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app's blue button; its label is its name for screen readers. */
export function Button({
  label,
  onPress,
  look = 'filled',
  toned = false,
  pressedLook = false,
  busy,
  fontSize,
  fontWeight,
  style,
  testID,
}: Props) {
  const s = useStyles();
  const tone = useColourTone();
  const blue = toned ? tone(AppColors.brandBlue) : AppColors.brandBlue;
  const filled = look === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        style,
        filled
          ? { backgroundColor: blue }
          : { backgroundColor: withAlpha(blue, pressedLook && pressed ? 46 : 26) },
        filled && pressedLook ? { opacity: pressed ? 0.85 : 1 } : null,
      ]}
    >
      {busy ? (
        <View style={s.spinnerGap}>
          <Spinner
            size={s.spinnerSize}
            strokeWidth={2}
            color={ScreenColors.onColour}
            periodMs={2000}
          />
        </View>
      ) : null}
      <Text style={[filled ? styles.filledText : { color: blue }, { fontSize, fontWeight }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = makeScaledStyles(({ w }) => ({
  spinnerGap: { marginRight: w(8) },
  spinnerSize: w(16),
}));

const styles = StyleSheet.create({
  filledText: { color: ScreenColors.onColour },
});
