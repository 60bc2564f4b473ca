import type { FeedAdSlot } from '../src/ads/feedAdSettings';
import { setAdPlugin } from '../src/ads/adProviders';
import { AdNetworkRegistry } from '../src/ads/registry';
import { createScriptedAdProvider } from '../src/ads/scriptedAdProvider';

/** Puts a fresh scripted provider behind the ads and empties the registry (tests). */
export function installScriptedAds(registerAnswer: boolean | Error = true) {
  AdNetworkRegistry.length = 0;
  const fake = createScriptedAdProvider(registerAnswer);
  setAdPlugin(fake.plugin);
  return fake;
}

export function adTestSlot(id: string, weight: number, alias = 'ylh'): FeedAdSlot {
  return { alias, androidId: id, iosId: id, weight };
}
