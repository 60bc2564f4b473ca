import { StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../ui/displayPreferences';
import type { ScanLineSweepProps } from './ScanLineSweep';
import { sweepCss, sweepMs } from './scanLineTiming';

// Keyframes exist only in made style sheets, not in inline styles: one per distance.
const sweeps = new Map<number, object>();

function sweepStyle(distance: number): object {
  let sweep = sweeps.get(distance);
  if (!sweep) {
    sweep = StyleSheet.create({
      sweep: {
        animationKeyframes: [
          {
            '0%': { transform: 'translateY(0px)' },
            '100%': { transform: `translateY(${distance}px)` },
          },
        ],
        animationDuration: `${sweepMs}ms`,
        animationTimingFunction: sweepCss,
        animationIterationCount: 'infinite',
      } as object,
    }).sweep;
    sweeps.set(distance, sweep);
  }
  return sweep;
}

/**
 * The browser runs the sweep as a CSS animation: no script runs for its frames, and paused
 * it costs nothing. Without motion the line stays at its start, at the top.
 */
export function ScanLineSweep({ running, distance, style, children }: ScanLineSweepProps) {
  const still = useReducedMotion();
  return (
    <View
      pointerEvents="none"
      testID="scanner-scan-line"
      style={[
        style,
        still
          ? null
          : [sweepStyle(distance), { animationPlayState: running ? 'running' : 'paused' }],
      ]}
    >
      {children}
    </View>
  );
}
