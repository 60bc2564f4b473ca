import { FontDisplay, loadAsync } from 'expo-font';

import { AppIcon } from '../../ui/AppIcon';
import type * as LaterScreens from '../shell/laterScreens';
import { appSettledEvent } from './appSettled';
import type { ScreenLoader } from './lazyScreen';
import { debugLog } from '../core/log';

// On the web these screens come in the same script as the navigator (see AppBody): a chunk
// of their own would share the navigation and message code with it, and the export moves
// whatever two chunks share into the script loaded before the first frame. Required here
// on first use, they are run only after the navigator and the scanner it opens first are
// up (the tab pages ask for them once the navigator's first frame is drawn), not with them.
let present: typeof LaterScreens | undefined;

/**
 * The icon font, asked for under the family name the icons use before any of them asks, so
 * its face is declared with `font-display: block`: a glyph is invisible until the font is
 * there, never drawn in a fallback font (the icons also stay empty until it has loaded).
 * Nothing on the first frame uses it; it comes with the screens that do.
 */
function loadIconFont(): void {
  const [[family, source]] = Object.entries(AppIcon.font);
  loadAsync({ [family]: { uri: source as number, display: FontDisplay.BLOCK } }).catch(
    (err: unknown) => debugLog('icon font could not be loaded', err),
  );
}

export const loadLaterScreens: ScreenLoader<typeof LaterScreens> = Object.assign(
  () =>
    new Promise<typeof LaterScreens>((resolve) => {
      if (!present) {
        // Each in a task of its own, after the screens: declaring the font takes a while.
        setTimeout(loadIconFont, 0);
        // Every screen's code is here: the offline part may now fetch its copies.
        setTimeout(() => window.dispatchEvent(new Event(appSettledEvent)), 0);
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      present ??= require('../shell/laterScreens') as typeof LaterScreens;
      resolve(present);
    }),
  {
    get present() {
      return present;
    },
  },
);
