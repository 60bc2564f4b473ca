/** Android's back key is the native stack's own; only the web needs the browser's Back. */
export function useBrowserBack(): void {}

/** The web's first frame only. */
export function useLaunchBrowserBack(): void {}

/** Tells the browser-Back handling that an embedded page added a history entry (web only). */
export function noteEmbeddedNavigation(): void {}
