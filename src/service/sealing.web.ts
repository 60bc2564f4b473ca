import { settings } from '../app/config/settings';
import { makeSealer } from './sealingCore';
import { webCbc } from './webCbc';

// Web twin. The key is read on every call, so a changed setting takes effect at once.
export const { sealWithKey, openWithKey, openLaterWithKey } = makeSealer(webCbc);

/** Sealed text of `plain`, or undefined when sealing is impossible (bad key, no CSPRNG). */
export function sealText(plain: string): string | undefined {
  return sealWithKey(plain, settings.sealingKey);
}

/** The text inside `sealed`, or undefined for anything that is not sealed text for our key. */
export function openSealed(sealed: string): string | undefined {
  return openWithKey(sealed, settings.sealingKey);
}

/** As `openSealed`, decrypting off the JS thread where the platform can. */
export function openSealedLater(sealed: string): Promise<string | undefined> {
  return openLaterWithKey(sealed, settings.sealingKey);
}
