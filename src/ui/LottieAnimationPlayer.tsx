import LottieView, { type LottieViewProps } from 'lottie-react-native';

import { useReducedMotion } from './displayPreferences';

export type LottieAnimationProps = {
  source: LottieViewProps['source'];
  size: { width: number; height: number };
  /** The screen it is on is covered: it asks for no frames until shown again. */
  paused?: boolean;
};

/**
 * The player itself, looping from the start, or standing on its first frame when the system
 * asks for less motion; reached only through `LottieAnimation` (the web has its own twin).
 */
export function LottieAnimationPlayer({ source, size, paused = false }: LottieAnimationProps) {
  const still = useReducedMotion();
  return (
    <LottieView
      // A new player when the setting changes: one that has started does not stop by a prop.
      key={still ? 'still' : paused ? 'paused' : 'playing'}
      source={source}
      autoPlay={!still && !paused}
      loop={!still}
      progress={still ? 0 : undefined}
      style={size}
    />
  );
}
