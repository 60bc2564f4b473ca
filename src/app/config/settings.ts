import Constants from 'expo-constants';

import { type AppSettings, settingsFromExtra } from './settingsDefaults';

export type { AppSettings } from './settingsDefaults';

/**
 * The settings the build embedded (app.config.ts → extra.settings). One mutable object:
 * tests point it at their own servers by assigning to it.
 */
export const settings: AppSettings = settingsFromExtra(
  (Constants.expoConfig?.extra as { settings?: unknown } | undefined)?.settings,
);
