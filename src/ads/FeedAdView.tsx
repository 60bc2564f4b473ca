import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { debugLog } from '../app/core/log';
import type { ExpressViewParams } from './adPlugin';
import {
  feedAdCallbacks,
  feedAdGiveUpMs,
  feedAdHeight,
  type FeedAdSlot,
  feedAdSlots,
} from './feedAdSettings';
import { type ExpressViewEvents, NativeExpressAdView } from './NativeExpressAdView';
import { AdNetworkRegistry, feedNetworkAlias } from './registry';
import { makeScaledStyles } from '../ui/scaledStyles';
import { chooseByWeight, mathRandomInt, type RandomInt } from './weightedChoice';

let randomInt: RandomInt = mathRandomInt;

/** The random source of the slot picks (tests seed one). */
export function setFeedAdRandom(source: RandomInt | undefined): void {
  randomInt = source ?? mathRandomInt;
}

type ChosenView = { key: number; params: ExpressViewParams; events: ExpressViewEvents };

/**
 * One view's life: pick a slot by weight, let the plug-in fill it, drop slots that fail,
 * and give up when nothing has shown within the time limit.
 */
function runFeedAd(
  slots: readonly FeedAdSlot[],
  width: number,
  onChange: (view: ChosenView | null) => void,
): () => void {
  const registry = AdNetworkRegistry;
  const candidates = [...slots];
  let live = true;
  let seq = 0;
  let current = 0;
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    current = 0;
    if (live) onChange(null);
  }, feedAdGiveUpMs);
  const cancelTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const remove = (slot: FeedAdSlot) => {
    const at = candidates.indexOf(slot);
    if (at >= 0) candidates.splice(at, 1);
  };
  const settle = (view: ChosenView | null) => {
    current = view?.key ?? 0;
    if (live) onChange(view);
  };

  const pick = () => {
    for (;;) {
      if (registry.length === 0) {
        cancelTimer();
        settle(null);
        return;
      }
      const slot = chooseByWeight(candidates, (s) => s.weight, randomInt);
      if (!slot) {
        cancelTimer();
        settle(null);
        return;
      }
      if (slot.alias !== feedNetworkAlias) {
        remove(slot);
        continue;
      }
      const key = ++seq;
      // Events of a view that has since been replaced or dropped change nothing.
      const mine = () => live && current === key;
      settle({
        key,
        params: {
          androidId: slot.androidId,
          viewWidth: width,
          viewHeight: feedAdHeight,
          downloadConfirm: true,
          isBidding: false,
        },
        events: {
          onShow: () => {
            if (!mine()) return;
            cancelTimer();
            feedAdCallbacks.shown(slot);
          },
          onFail: (_code, message) => {
            if (!mine()) return;
            feedAdCallbacks.error(slot, message);
            remove(slot);
            pick();
          },
          onClick: () => mine() && feedAdCallbacks.clicked(slot),
          onClose: () => mine() && feedAdCallbacks.closed(slot),
        },
      });
      return;
    }
  };

  debugLog(`banner广告位数量 ${candidates.length} == ${slots.length}`);
  pick();
  return () => {
    live = false;
    cancelTimer();
  };
}

/**
 * One feed ad, placed as an ordinary item of a layout: the ad at the size the network
 * reports, or an empty box of no size when none can be shown.
 */
export function FeedAdView({ width, slots }: { width?: number; slots?: readonly FeedAdSlot[] }) {
  const { fullWidth } = useStyles();
  const [view, setView] = useState<ChosenView | null>(null);
  // Created once: later changes of width or slots do not restart the ad.
  const first = useRef({ width: Math.trunc(width ?? fullWidth), slots: slots ?? feedAdSlots() });

  useEffect(() => runFeedAd(first.current.slots, first.current.width, setView), []);

  if (!view) return <View testID="feed-ad-empty" style={{ width: 0, height: 0 }} />;
  return <NativeExpressAdView key={view.key} params={view.params} events={view.events} />;
}

const useStyles = makeScaledStyles(({ screenWidth }) => ({
  fullWidth: screenWidth,
}));
