import { type AdPlugin, sendToChannel } from './adPlugin';

/** Where no ad SDK is linked: registration is refused and every view fails at once. */
export const noFillProvider: AdPlugin = {
  register: async () => false,
  createExpressView({ channel }) {
    let live = true;
    // Reported right after creation, as a plug-in's answer would come.
    void Promise.resolve().then(() => {
      if (live) sendToChannel(channel, 'onFail', { code: 5004, message: '没有广告' });
    });
    return () => {
      live = false;
    };
  },
};
