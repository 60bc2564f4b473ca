/** The usage-analytics plug-in; nothing is linked, so every call does nothing. */
export type AnalyticsPlugin = {
  initCommon(values: string[]): Promise<void>;
  setPageCollectionModeAuto(): Promise<void>;
};

export const noAnalytics: AnalyticsPlugin = {
  initCommon: async () => {},
  setPageCollectionModeAuto: async () => {},
};

let current: AnalyticsPlugin = noAnalytics;

/**
 * Hands out the plug-in set at this moment; a caller that keeps it does not see a later
 * setAnalyticsPlugin.
 */
export function analytics(): AnalyticsPlugin {
  return current;
}

export function setAnalyticsPlugin(plugin: AnalyticsPlugin): void {
  current = plugin;
}

/**
 * Looks up current at each call, so a plug-in set after import is used.
 */
export const initCommon = (values: string[]) => current.initCommon(values);
export const setPageCollectionModeAuto = () => current.setPageCollectionModeAuto();
