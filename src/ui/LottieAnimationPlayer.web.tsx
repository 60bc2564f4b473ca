import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

import { useReducedMotion } from './displayPreferences';
import type { LottieAnimationProps } from './LottieAnimationPlayer';

type Source = LottieAnimationProps['source'];

// The player keeps the data it is given and fills in its own fields: each gets a copy, so
// the imported module stays as it was for the next one.
const dataOrPath = (source: Source) =>
  typeof source === 'string'
    ? { path: source }
    : 'uri' in source
      ? { path: source.uri }
      : { animationData: structuredClone(source) };

/**
 * The web player: the animation drawn as SVG in a box of its size, fitted inside it and
 * centred, looping from the start or standing on its first frame when the browser asks for
 * less motion; reached only through `LottieAnimation`.
 */
export function LottieAnimationPlayer({ source, size }: LottieAnimationProps) {
  const still = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      autoplay: !still,
      loop: !still,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      ...dataOrPath(source),
    });
    return () => animation.destroy();
  }, [source, still]);
  // Decorative, as the native player is: nothing in it for a screen reader.
  return <div ref={box} aria-hidden style={{ ...size, flexShrink: 0 }} />;
}
