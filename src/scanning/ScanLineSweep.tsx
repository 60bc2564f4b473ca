import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../ui/displayPreferences';
import { sweepMs } from './scanLineTiming';

export type ScanLineSweepProps = {
  /** False while another route covers the scanner: the line stands still. */
  running: boolean;
  /** How far the line travels, top to bottom. */
  distance: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

const sweepEasing = Easing.out(Easing.quad);

/**
 * The scan line moving down the screen, over and over, on the native driver, so the JS
 * thread takes no part in it; held at the top while the system asks for less motion.
 */
export function ScanLineSweep({ running, distance, style, children }: ScanLineSweepProps) {
  const still = useReducedMotion();
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (still) {
      sweep.setValue(0);
      return;
    }
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: sweepMs,
        easing: sweepEasing,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, running, still]);
  return (
    <Animated.View
      pointerEvents="none"
      testID="scanner-scan-line"
      style={[
        style,
        {
          transform: [
            { translateY: sweep.interpolate({ inputRange: [0, 1], outputRange: [0, distance] }) },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}
