/**
 * Sent on the web page once every screen's code has arrived: the offline part's registration
 * (scripts/webOffline.ts) waits for it, so its downloads never compete with the launch.
 */
export const appSettledEvent = 'lmj-app-settled';
