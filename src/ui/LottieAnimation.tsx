import { NavigationContext } from '@react-navigation/native';
import { type ComponentType, useContext, useEffect, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../app/core/log';
import type { LottieAnimationProps } from './LottieAnimationPlayer';

type Player = ComponentType<LottieAnimationProps>;

let player: Player | undefined;
let pending: Promise<Player> | undefined;

// Behind this one import the player gets a chunk of its own (on the phone it brings the
// native animation library's bindings), fetched when the first animation is drawn, instead
// of joining the code loaded at launch.
function loadPlayer(): Promise<Player> {
  pending ??= import('./LottieAnimationPlayer').then(
    (module) => (player = module.LottieAnimationPlayer),
    (err: unknown) => {
      pending = undefined;
      throw err;
    },
  );
  return pending;
}

/**
 * Whether the screen this is drawn on has been shown, and whether it is shown now (always,
 * outside a navigator).
 */
function useScreenShown(): { once: boolean; now: boolean } {
  const navigation = useContext(NavigationContext);
  const [now, setNow] = useState(() => !navigation || navigation.isFocused());
  const [once, setOnce] = useState(now);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => {
      setNow(true);
      setOnce(true);
    });
    const offBlur = navigation.addListener('blur', () => setNow(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return { once, now };
}

/**
 * A looping animation; its box stays empty, at its size, until the player is there. The
 * player is fetched when an animation is first on screen, not for one on a tab page that was
 * never shown, and it stands still while its screen is covered or another tab is shown.
 */
export function LottieAnimation(props: LottieAnimationProps) {
  const [Loaded, setLoaded] = useState(() => player);
  const { once: shown, now } = useScreenShown();
  useEffect(() => {
    if (Loaded || !shown) return;
    let mounted = true;
    loadPlayer().then(
      (found) => {
        if (mounted) setLoaded(() => found);
      },
      (err: unknown) => debugLog('animation player could not be loaded', err),
    );
    return () => {
      mounted = false;
    };
  }, [Loaded, shown]);
  return Loaded ? <Loaded {...props} paused={!now} /> : <View style={props.size} />;
}
