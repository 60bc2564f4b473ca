// The web export's offline part, added after `expo export`: the web manifest with the app's
// icons, a service worker that precaches what the first screen and the scanner need, and
// the lines in index.html that link both. The navigator's chunk is cut into parts, and the
// launch and navigator scripts get their compile hint, here too.
//   tsx scripts/webOffline.ts <web root>

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW, getManifest } from 'workbox-build';

import { appSettledEvent } from '../src/app/launch/appSettled';
import {
  chunksNamed,
  markEagerScripts,
  navigatorParts,
  navigatorScripts,
  ROUTE_SCREENS_CHUNK,
} from './compileHints';
import { cutNavigatorScript } from './navigatorParts';
import {
  NAVIGATOR_PARTS_META,
  NAVIGATOR_SCRIPT_META,
  ROUTE_SCREENS_SCRIPT_META,
} from '../src/app/launch/navigatorScript';

const repoRoot = path.resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
export const REGISTER_FILE = 'register-sw.js';

/** The files a browser must ask again each time: they name every other file. */
export const REVALIDATED_FILES = ['index.html', WORKER_FILE, MANIFEST_FILE, REGISTER_FILE];

const brandBlue = '#0071FF';

/** Icons the manifest names, rendered from the app's own icons in assets/. */
export const webIcons = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', from: 'assets/icon.png' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', from: 'assets/icon.png' },
  // The launcher's mark sits inside the circle a mask keeps; the blue fills the rest.
  {
    file: 'icons/maskable-192.png',
    size: 192,
    purpose: 'maskable',
    from: 'assets/adaptive-icon.png',
  },
  {
    file: 'icons/maskable-512.png',
    size: 512,
    purpose: 'maskable',
    from: 'assets/adaptive-icon.png',
  },
] as const;

export const webManifest = {
  id: '/',
  name: '料明镜',
  short_name: '料明镜',
  description: '扫一扫，看清食品添加剂',
  lang: 'zh-CN',
  // The scan tab is the app's first screen.
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#FFFFFF',
  background_color: '#FFFFFF',
  icons: webIcons.map(({ file, size, purpose }) => ({
    src: `/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};

// From the app's own origin, once the app's screens have all arrived (or a while after the
// page has loaded), so its downloads never compete with the first screen or the navigator
// on a slow link. A browser without service workers (or a page that is not a secure
// context) simply runs without offline support.
export const REGISTER_SCRIPT = `if ('serviceWorker' in navigator) {
  var registered = false;
  var register = function () {
    if (registered) return;
    registered = true;
    navigator.serviceWorker.register('/${WORKER_FILE}', { scope: '/' }).catch(function (error) {
      console.warn('offline support unavailable', error);
    });
  };
  window.addEventListener('${appSettledEvent}', register);
  window.addEventListener('load', function () {
    setTimeout(register, 15000);
  });
}
`;

const HEAD_LINES = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  '<meta name="theme-color" content="#FFFFFF" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  `<script src="/${REGISTER_FILE}" defer></script>`,
];

// The first screen's largest picture, asked for with the launch script rather than after it.
const FIRST_PICTURE = /^icons_scan_bg\.[0-9a-f]{32}\.webp$/;
const FIRST_PICTURE_DIR = 'assets/assets/images/home';

/**
 * The lines that ask for the first screen's picture early and name the navigator's script
 * and its parts (which the launch script fetches while it runs) and the route screens'
 * (fetched after the tab pages), for the export in `webRoot`.
 */
export function launchHintLines(webRoot: string): string[] {
  const dir = path.join(webRoot, FIRST_PICTURE_DIR);
  const found = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => FIRST_PICTURE.test(f)) : [];
  if (found.length !== 1) throw new Error(`the scan picture is not in ${FIRST_PICTURE_DIR} once`);
  const navigator = navigatorScripts(webRoot);
  if (navigator.length !== 1) throw new Error('the navigator script is not in the export once');
  const routeScreens = chunksNamed(webRoot, ROUTE_SCREENS_CHUNK);
  if (routeScreens.length !== 1) throw new Error('the route screens are not in the export once');
  const parts = navigatorParts(webRoot).map((part) => `/${part}`);
  return [
    `<link rel="preload" as="image" href="/${FIRST_PICTURE_DIR}/${found[0]}" fetchpriority="high" />`,
    `<meta name="${NAVIGATOR_SCRIPT_META}" content="/${navigator[0]}" />`,
    ...(parts.length > 0
      ? [`<meta name="${NAVIGATOR_PARTS_META}" content="${parts.join(' ')}" />`]
      : []),
    `<meta name="${ROUTE_SCREENS_SCRIPT_META}" content="/${routeScreens[0]}" />`,
  ];
}

/** index.html with the manifest, the worker's registration and `extra` linked (once). */
export function linkedIndexHtml(html: string, extra: string[] = []): string {
  const missing = [...HEAD_LINES, ...extra].filter((line) => !html.includes(line));
  if (missing.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${missing.join('\n')}\n</head>`);
}

/** Names the export gives by content: `name-<md5>.js` scripts, `name.<md5>[@2x].ext` assets. */
export const contentHashed =
  /\/(?:_expo\/static|assets)\/.*[-.][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/i;

// Loaded later, when first needed: the HTML renderer of additive texts and the animation
// player. Everything else a launch or a scan needs is precached.
const LATER = [
  '_expo/static/js/web/HtmlFragmentView-*.js',
  '_expo/static/js/web/LottieAnimationPlayer-*.js',
];

export const RUNTIME_CACHE = 'lmj-later-files';

/** The generated worker's precache list and its total size in bytes. */
export type OfflineSummary = { precached: { url: string; size: number }[]; totalBytes: number };

async function renderIcons(webRoot: string): Promise<void> {
  for (const icon of webIcons) {
    const out = path.join(webRoot, icon.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    let image = sharp(path.join(repoRoot, icon.from)).resize(icon.size, icon.size);
    if (icon.purpose === 'maskable') image = image.flatten({ background: brandBlue });
    // A palette of 256 keeps the flat artwork as drawn at half the bytes: Chromium fetches the
    // small icon with the manifest on a first visit.
    await image.png({ compressionLevel: 9, palette: true, quality: 100, effort: 10 }).toFile(out);
  }
}

/** Adds the manifest, the icons and the service worker to the export in `webRoot`. */
export async function addOfflineSupport(webRoot: string): Promise<OfflineSummary> {
  // Before the worker's list is made: it caches the scripts as they are served.
  cutNavigatorScript(webRoot);
  markEagerScripts(webRoot);
  const index = path.join(webRoot, 'index.html');
  fs.writeFileSync(
    index,
    linkedIndexHtml(fs.readFileSync(index, 'utf8'), launchHintLines(webRoot)),
  );
  fs.writeFileSync(path.join(webRoot, MANIFEST_FILE), JSON.stringify(webManifest, null, 2) + '\n');
  fs.writeFileSync(path.join(webRoot, REGISTER_FILE), REGISTER_SCRIPT);
  await renderIcons(webRoot);

  const files = {
    globDirectory: webRoot,
    globPatterns: [
      'index.html',
      'favicon.ico',
      MANIFEST_FILE,
      REGISTER_FILE,
      'icons/*.png',
      '_expo/static/js/web/*.js',
      'assets/**/*.{png,webp,jpg,ttf,wasm}',
    ],
    globIgnores: [...LATER, WORKER_FILE, '**/*.map'],
    // Hashed names change with their content, so their URL is their version.
    dontCacheBustURLsMatching: contentHashed,
    // The app's main script is about 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  };
  const { warnings } = await generateSW({
    ...files,
    swDest: path.join(webRoot, WORKER_FILE),
    // A new version waits until no page runs the old one: it takes over at the next launch.
    skipWaiting: false,
    // Only ever takes pages no worker controls yet (the first visit, whose later files are
    // then cached too); without skipWaiting a new version never activates under a page.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The app is one page at "/"; other addresses (/api, /pages, /__test …) are the service's.
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: contentHashed,
        method: 'GET',
        handler: 'CacheFirst',
        options: {
          cacheName: RUNTIME_CACHE,
          cacheableResponse: { statuses: [200] },
          // Files of older versions go as newer ones come.
          expiration: { maxEntries: 24 },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  // The same list the worker was given, read again for the report.
  const { manifestEntries, size } = await getManifest(files);
  const precached = manifestEntries.map(({ url }) => ({
    url,
    size: fs.statSync(path.join(webRoot, url)).size,
  }));
  return { precached, totalBytes: size };
}

if (require.main === module) {
  const webRoot = process.argv[2];
  if (!webRoot) {
    console.error('usage: tsx scripts/webOffline.ts <web root>');
    process.exit(2);
  }
  addOfflineSupport(path.resolve(webRoot)).then(
    ({ precached, totalBytes }) => {
      const kb = (n: number) => `${Math.round(n / 1024)} KB`;
      console.log(`service worker: ${precached.length} files precached, ${kb(totalBytes)}`);
    },
    (error: unknown) => {
      console.error('the offline part of the web export failed:', error);
      process.exit(1);
    },
  );
}
