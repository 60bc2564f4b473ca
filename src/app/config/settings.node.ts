import { type AppSettings, settingsFromEnv } from './settingsDefaults';

export type { AppSettings } from './settingsDefaults';

// Node (tests, scripts): the same settings, taken from the environment. Mutable like the
// app's, so a test can point it at its own server.
export const settings: AppSettings = settingsFromEnv(process.env);
