import type { FeedAdSlot } from './feedAdSettings';
import { setAdPlugin } from './adProviders';
import { AdNetworkRegistry } from './registry';
import { createScriptedAdProvider } from './scriptedAdProvider';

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
