import { FontDisplay, loadAsync } from 'expo-font';

import { AppIcon } from '../../ui/AppIcon';
import type * as LaterScreens from '../shell/laterScreens';
import type { ScreenLoader } from './lazyScreen';
import { debugLog } from '../core/log';

// On the web these screens are a chunk of their own, fetched once the navigator and the
// scanner it opens first are up (the tab pages ask for them once the navigator's first frame
// is drawn): what the first tap needs never waits for them. The export moves what this chunk
// shares with the navigator's into a script loaded at launch, which is only parsed there;
// its modules run when first required.
let present: typeof LaterScreens | undefined;
let asked: Promise<typeof LaterScreens> | undefined;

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
  () => {
    if (!asked) loadIconFont();
    asked ??= import('../shell/laterScreens').then(
      (module) => (present = module),
      (err: unknown) => {
        // Asked for again the next time a screen needs it.
        asked = undefined;
        throw err;
      },
    );
    return asked;
  },
  {
    get present() {
      return present;
    },
  },
);
