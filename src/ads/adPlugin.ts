import type { ReactNode } from 'react';

/** The map the plug-in's "register" command takes; keys as the plug-in spells them. */
export type AdRegisterArgs = {
  androidId: string;
  iosId: string;
  debug: boolean;
  channelId: number;
  personalized: number;
  androidPrivacy: Record<string, boolean>;
  // Sic: the plug-in reads this key with a lower-case L.
  convOptimizelnfo: Record<string, unknown>;
  enableCollectAppInstallStatus: boolean;
};

/** Creation parameters of a native express ad view. */
export type ExpressViewParams = {
  androidId: string;
  viewWidth: number;
  viewHeight: number;
  downloadConfirm: boolean;
  isBidding: boolean;
};

/** What the plug-in is told about one view it should fill. */
export type ExpressViewRequest = {
  id: number;
  /** The view's own command channel; the plug-in reports its events there. */
  channel: string;
  params: ExpressViewParams;
};

/**
 * A native-ad provider behind the app's ad views. A real SDK binding is one more of these;
 * `FeedAdView` does not know which one it talks to.
 */
export type AdPlugin = {
  register(args: AdRegisterArgs): Promise<boolean>;
  /** Starts filling a view; the returned function lets it go. */
  createExpressView(request: ExpressViewRequest): () => void;
  /** The ad's content, drawn inside the view at the size the plug-in reported. */
  renderExpressView?(request: ExpressViewRequest): ReactNode;
};

/** Type name of the native express view; each view's channel is named after it and its id. */
export const expressViewType = 'ad_native_express_view';

export function expressViewChannel(id: number): string {
  return `${expressViewType}_${id}`;
}

type ChannelHandler = (method: string, args: unknown) => void;

const channels = new Map<string, ChannelHandler>();

/** Listens on a view's channel until the returned function is called. */
export function listenOnChannel(channel: string, handler: ChannelHandler): () => void {
  channels.set(channel, handler);
  return () => {
    if (channels.get(channel) === handler) channels.delete(channel);
  };
}

/**
 * Sends an event to a view, as the platform side does. A view that is gone no longer
 * listens: its late events are dropped. Answers whether anyone listened.
 */
export function sendToChannel(channel: string, method: string, args?: unknown): boolean {
  const handler = channels.get(channel);
  if (!handler) return false;
  handler(method, args);
  return true;
}
