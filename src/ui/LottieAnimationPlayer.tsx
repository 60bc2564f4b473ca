import { Platform } from 'react-native';
import LottieView, { type LottieViewProps } from 'lottie-react-native';

import { useReducedMotion } from './displayPreferences';
import { prepareLottiePlayer } from './lottieWeb';

prepareLottiePlayer();

export type LottieAnimationProps = {
  source: LottieViewProps['source'];
  size: { width: number; height: number };
};

/**
 * The player itself, looping from the start, or standing on its first frame when the system
 * asks for less motion; reached only through `LottieAnimation`.
 */
export function LottieAnimationPlayer({ source, size }: LottieAnimationProps) {
  const still = useReducedMotion();
  return (
    <LottieView
      // A new player when the setting changes: one that has started does not stop by a prop.
      key={still ? 'still' : 'playing'}
      source={source}
      autoPlay={!still}
      loop={!still}
      // The web player stands on its first frame by itself when it does not autoplay.
      progress={still && Platform.OS !== 'web' ? 0 : undefined}
      style={size}
      webStyle={size}
    />
  );
}
