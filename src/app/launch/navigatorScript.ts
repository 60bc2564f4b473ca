// The navigator's script, fetched while the launch script draws the first frame: the link is
// idle then. It is run only after that frame (AppBody.web.tsx), taking up what this fetch has
// brought without asking again. No platform imports: the export's post-step names the script
// in index.html under this meta name.
export const NAVIGATOR_SCRIPT_META = 'lmj-navigator-script';

/** Starts fetching the script index.html names, where there is one (a web export). */
export function fetchNavigatorEarly(): void {
  if (typeof document === 'undefined') return;
  const url = document.querySelector<HTMLMetaElement>(
    `meta[name="${NAVIGATOR_SCRIPT_META}"]`,
  )?.content;
  if (!url) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = url;
  document.head.appendChild(link);
}
