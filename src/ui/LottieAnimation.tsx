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

/** True once the screen this is drawn on has been shown (at once outside a navigator). */
function useShownOnce(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => !navigation || navigation.isFocused());
  useEffect(() => {
    if (shown || !navigation) return;
    return navigation.addListener('focus', () => setShown(true));
  }, [navigation, shown]);
  return shown;
}

/**
 * A looping animation; its box stays empty, at its size, until the player is there. The
 * player is fetched when an animation is first on screen, not for one on a tab page that was
 * never shown.
 */
export function LottieAnimation(props: LottieAnimationProps) {
  const [Loaded, setLoaded] = useState(() => player);
  const shown = useShownOnce();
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
  return Loaded ? <Loaded {...props} /> : <View style={props.size} />;
}
