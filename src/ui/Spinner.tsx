/*
 * Draws a ring whose transparent top edge is the gap, and turns it by looping one animated value
 * from 0 to 1.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

type Props = { size: number; strokeWidth: number; color: string; periodMs?: number };

/** A ring with a gap that turns at a steady pace. */
export function Spinner({ size, strokeWidth, color, periodMs = 2000 }: Props) {
  // Made once by the initializer, so a re-render keeps the current angle.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // A changed periodMs stops the old loop before a new one drives the same value.
    return () => loop.stop();
  }, [turn, periodMs]);
  // 0deg and 360deg look the same, so the restart is not seen; at the default period, 500 ms is
  // 90deg.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
