import { settings } from '../app/config/settings';
import type { AdRegisterArgs } from './adPlugin';
import { adPlugin } from './adProviders';

export type AdNetworkConfig = {
  alias: string;
  androidId: string;
  iosId: string;
  privacy: Record<string, boolean>;
  debug: boolean;
};

/** The one network the app shows ads of. */
export const feedNetworkAlias = 'ylh';

/** The app-wide, ordered list of registered ad networks; it only grows. */
export const AdNetworkRegistry: AdNetworkConfig[] = [];

/** The network's device-data switches: collect none of these. */
const privacySwitches = {
  mac_address: false,
  android_id: false,
  wipaddr: false,
  sensor_ts: false,
};

export function registerArgsFor(entry: AdNetworkConfig): AdRegisterArgs {
  return {
    androidId: entry.androidId,
    iosId: entry.iosId,
    debug: false,
    channelId: 999,
    personalized: 0,
    androidPrivacy: entry.privacy ?? {},
    convOptimizelnfo: {},
    enableCollectAppInstallStatus: false,
  };
}

/**
 * Adds the network to the registry, then initialises every registered entry in order.
 * The entry is added before the first wait, so a view created from then on finds a network.
 */
export async function registerAdNetworks(): Promise<{ [alias: string]: boolean }[]> {
  AdNetworkRegistry.push({
    alias: feedNetworkAlias,
    androidId: settings.adAppId,
    iosId: settings.adAppId,
    privacy: { ...privacySwitches },
    debug: false,
  });
  const answers: { [alias: string]: boolean }[] = [];
  for (const entry of [...AdNetworkRegistry]) {
    answers.push({ [entry.alias]: await adPlugin().register(registerArgsFor(entry)) });
  }
  return answers;
}
