import { registerAdNetworks } from '../../ads/registry';
import { debugLog } from '../core/log';
import { settings } from '../config/settings';
import { initCommon, setPageCollectionModeAuto } from './analytics';
import { agreedAnswer, readConsentAnswer } from './consentStore';

/**
 * Starts the ad network and usage analytics in the background; neither is waited for and
 * their failures change nothing on screen (the ad views simply stay empty).
 */
export function startSdks(): void {
  registerAdNetworks().catch((err: unknown) => debugLog('ad network start failed', err));
  (async () => {
    await initCommon([
      settings.analyticsAndroidKey,
      settings.analyticsIosKey,
      settings.analyticsChannel,
      '',
    ]);
    await setPageCollectionModeAuto();
  })().catch((err: unknown) => debugLog('analytics start failed', err));
}

/**
 * At launch: starts the SDKs only for a user who agreed before. Nothing is started for one
 * who declined or never answered, nor when the stored answer cannot be read.
 */
export async function startSdksIfAnswered(): Promise<void> {
  let answer: string;
  try {
    answer = await readConsentAnswer();
  } catch (err) {
    debugLog('consent answer unreadable at start-up', err);
    return;
  }
  if (answer === agreedAnswer) startSdks();
}
