import LottieView, { type LottieViewProps } from 'lottie-react-native';

import { prepareLottiePlayer } from './lottieWeb';

prepareLottiePlayer();

export type LottieAnimationProps = {
  source: LottieViewProps['source'];
  size: { width: number; height: number };
};

/** The player itself, looping from the start; reached only through `LottieAnimation`. */
export function LottieAnimationPlayer({ source, size }: LottieAnimationProps) {
  return <LottieView source={source} autoPlay loop style={size} webStyle={size} />;
}
