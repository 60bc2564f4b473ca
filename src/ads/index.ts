export type { AdPlugin, AdRegisterArgs, ExpressViewParams } from './adPlugin';
export { adPlugin, setAdPlugin } from './adProviders';
export { feedAdCallbacks, type FeedAdSlot, feedAdSlots } from './feedAdSettings';
export { FeedAdView } from './FeedAdView';
export { AdNetworkRegistry, type AdNetworkConfig, registerAdNetworks } from './registry';
