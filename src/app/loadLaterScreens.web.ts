// On the web these screens come in the same script as the navigator (see AppBody): a chunk
// of their own would share the navigation and message code with it, and the export moves
// whatever two chunks share into the script loaded before the first frame.
// Here already, they draw with the navigator's first frame.
import * as laterScreens from './laterScreens';
import type { ScreenLoader } from './lazyScreen';

export const loadLaterScreens: ScreenLoader<typeof laterScreens> = Object.assign(
  () => Promise.resolve(laterScreens),
  { present: laterScreens },
);
