import type * as LaterScreens from './laterScreens';
import type { ScreenLoader } from './lazyScreen';

// On the web these screens come in the same script as the navigator (see AppBody): a chunk
// of their own would share the navigation and message code with it, and the export moves
// whatever two chunks share into the script loaded before the first frame. Required here
// on first use, they are run only after the navigator and the scanner it opens first are
// up (the tab pages ask for them once the navigator's first frame is drawn), not with them.
let present: typeof LaterScreens | undefined;

export const loadLaterScreens: ScreenLoader<typeof LaterScreens> = Object.assign(
  () =>
    new Promise<typeof LaterScreens>((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      present ??= require('./laterScreens') as typeof LaterScreens;
      resolve(present);
    }),
  {
    get present() {
      return present;
    },
  },
);
