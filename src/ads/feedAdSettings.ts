import { debugLog } from '../app/core/log';
import { settings } from '../app/config/settings';
import { feedNetworkAlias } from './registry';

export type FeedAdSlot = {
  alias: string;
  androidId: string;
  iosId: string;
  /** The slot's share of the picks. */
  weight: number;
};

/** Height every feed ad asks of the network. */
export const feedAdHeight = 105;
/** A view that has not shown its ad by then collapses. */
export const feedAdGiveUpMs = 6000;

/** The slots every placement offers: the one feed slot of the network. */
export function feedAdSlots(): FeedAdSlot[] {
  return [
    {
      alias: feedNetworkAlias,
      androidId: settings.adFeedSlotId,
      iosId: settings.adFeedSlotId,
      weight: 5,
    },
  ];
}

/** The slot as the ad logs describe it. */
export function describeSlot(slot: FeedAdSlot): string {
  return JSON.stringify({
    alias: slot.alias,
    androidId: slot.androidId,
    iosId: slot.iosId,
    ohosId: '',
    probability: slot.weight,
  });
}

export type FeedAdCallbacks = {
  shown(slot: FeedAdSlot): void;
  error(slot: FeedAdSlot, message: string): void;
  clicked(slot: FeedAdSlot): void;
  closed(slot: FeedAdSlot): void;
};

/** Every placement only notes what its ad did, in debug builds. */
export const feedAdCallbacks: FeedAdCallbacks = {
  shown: (slot) => debugLog('信息流显示 ' + describeSlot(slot)),
  error: (slot, message) => debugLog('信息流错误 ' + describeSlot(slot) + ' ' + message),
  clicked: (slot) => debugLog('信息流点击 ' + describeSlot(slot)),
  closed: (slot) => debugLog('信息流关闭 ' + describeSlot(slot)),
};
