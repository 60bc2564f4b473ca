import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import {
  addOfflineSupport,
  contentHashed,
  launchHintLines,
  linkedIndexHtml,
  REGISTER_SCRIPT,
  webIcons,
} from './webOffline';
import { appSettledEvent } from '../src/app/launch/appSettled';

// The offline part added to a small stand-in export, with real Workbox and real sharp.

const hash = (n: number) => String(n).repeat(32).slice(0, 32);
const exportFiles: Record<string, string> = {
  'index.html': '<html><head><title>t</title></head><body></body></html>',
  'favicon.ico': 'ico',
  [`_expo/static/js/web/index-${hash(1)}.js`]: 'entry',
  [`_expo/static/js/web/LoadedApp-${hash(2)}.js`]: 'app',
  [`_expo/static/js/web/HtmlFragmentView-${hash(3)}.js`]: 'later',
  [`_expo/static/js/web/LottieAnimationPlayer-${hash(4)}.js`]: 'later',
  [`_expo/static/js/web/routeScreens-${hash(6)}.js`]: 'routes',
  [`_expo/static/js/web/LoadedApp-${hash(2)}.js.map`]: '{}',
  [`assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${hash(5)}.wasm`]: 'wasm',
  [`assets/assets/images/home/icons_scan_bg.${hash(7)}.webp`]: 'pic',
  'metadata.json': '{}',
};

let root: string;
let precached: string[];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-offline-'));
  for (const [name, text] of Object.entries(exportFiles)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  precached = (await addOfflineSupport(root)).precached.map((entry) => entry.url);
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the offline part of the web export', () => {
  it.each([
    'index.html',
    'manifest.webmanifest',
    'register-sw.js',
    'icons/icon-192.png',
    `_expo/static/js/web/index-${hash(1)}.js`,
    `_expo/static/js/web/LoadedApp-${hash(2)}.js`,
    `_expo/static/js/web/routeScreens-${hash(6)}.js`,
    `assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${hash(5)}.wasm`,
    `assets/assets/images/home/icons_scan_bg.${hash(7)}.webp`,
  ])('precaches %s', (url) => {
    expect(precached).toContain(url);
  });

  it.each([
    `_expo/static/js/web/HtmlFragmentView-${hash(3)}.js`,
    `_expo/static/js/web/LottieAnimationPlayer-${hash(4)}.js`,
    `_expo/static/js/web/LoadedApp-${hash(2)}.js.map`,
    'metadata.json',
    'sw.js',
  ])('leaves %s to later (or out)', (url) => {
    expect(precached).not.toContain(url);
  });

  it('writes a worker that never takes over a page in the middle of a session', () => {
    const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
    // Only a message a page would have to send (none does) calls it, never the install.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // Claiming on activate: a version activates only once no page runs the one before.
    expect(worker).toContain('addEventListener("activate",()=>self.clients.claim())');
  });

  it.each([
    ['/_expo/static/js/web/HtmlFragmentView-0123456789abcdef0123456789abcdef.js', true],
    ['/assets/node_modules/x/dotlottie-player.0123456789abcdef0123456789abcdef.wasm', true],
    ['/assets/x/clear-icon.0123456789abcdef0123456789abcdef@2x.png', true],
    ['/api/v1/preservative/detail', false],
    ['/__test/submissions', false],
    ['/__test/x.0123456789abcdef0123456789abcdef.js', false],
    ['/pages/privacy.html', false],
    ['/register-sw.js', false],
  ])('caches %s when first loaded: %s', (pathname, cached) => {
    expect(contentHashed.test(`http://localhost:8080${pathname}`)).toBe(cached);
  });

  it('links the manifest, the registration and the early picture once, however often it runs', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    expect(linkedIndexHtml(html, launchHintLines(root))).toBe(html);
    expect(
      html.match(
        new RegExp(
          `<link rel="preload" as="image" href="/assets/assets/images/home/icons_scan_bg.${hash(7)}.webp" fetchpriority="high" />`,
          'g',
        ),
      ),
    ).toHaveLength(1);
    expect(
      html.match(
        new RegExp(
          `<meta name="lmj-navigator-script" content="/_expo/static/js/web/LoadedApp-${hash(2)}.js" />`,
          'g',
        ),
      ),
    ).toHaveLength(1);
    expect(
      html.match(
        new RegExp(
          `<meta name="lmj-route-screens-script" content="/_expo/static/js/web/routeScreens-${hash(6)}.js" />`,
          'g',
        ),
      ),
    ).toHaveLength(1);
    expect(html.match(/rel="manifest" href="\/manifest.webmanifest"/g)).toHaveLength(1);
    expect(html.match(/<script src="\/register-sw.js" defer><\/script>/g)).toHaveLength(1);
    expect(html.indexOf('register-sw.js')).toBeLessThan(html.indexOf('</head>'));
  });

  describe('registers the worker once the app has settled, never during its launch', () => {
    /** Runs the registration script on a stand-in window; gives its handles. */
    function runRegistration() {
      const listeners = new Map<string, (() => void)[]>();
      const register = jest.fn(() => Promise.resolve());
      const window = {
        addEventListener: (name: string, listener: () => void) =>
          listeners.set(name, [...(listeners.get(name) ?? []), listener]),
      };
      new Function('window', 'navigator', REGISTER_SCRIPT)(window, {
        serviceWorker: { register },
      });
      const fire = (name: string) => (listeners.get(name) ?? []).forEach((l) => l());
      return { register, fire };
    }
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['the app settles before the page has loaded', ['settled', 'load']],
      ['the page loads, then the app settles', ['load', 'settled']],
      ['the app settles twice', ['load', 'settled', 'settled']],
    ])('%s: registered once, at the settling', (_name, events) => {
      const { register, fire } = runRegistration();
      for (const event of events) {
        fire(event === 'settled' ? appSettledEvent : 'load');
        if (event === 'settled') expect(register).toHaveBeenCalledTimes(1);
        else if (!events.slice(0, events.indexOf(event)).includes('settled'))
          expect(register).not.toHaveBeenCalled();
      }
      jest.advanceTimersByTime(60_000);
      expect(register).toHaveBeenCalledTimes(1);
      expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    });

    it('an app that never settles still gets its worker, a while after the load', () => {
      const { register, fire } = runRegistration();
      fire('load');
      jest.advanceTimersByTime(14_000);
      expect(register).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1_000);
      expect(register).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['the scan picture', [] as string[], /scan picture/],
    [
      'the navigator script',
      [`assets/assets/images/home/icons_scan_bg.${hash(7)}.webp`],
      /navigator/,
    ],
    [
      'the route screens',
      [
        `assets/assets/images/home/icons_scan_bg.${hash(7)}.webp`,
        `_expo/static/js/web/LoadedApp-${hash(2)}.js`,
      ],
      /route screens/,
    ],
  ])('refuses an export without %s rather than link nothing', (_name, files, error) => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-offline-bare-'));
    try {
      for (const file of files) {
        fs.mkdirSync(path.dirname(path.join(bare, file)), { recursive: true });
        fs.writeFileSync(path.join(bare, file), 'pic');
      }
      expect(() => launchHintLines(bare)).toThrow(error);
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });

  it('writes the manifest with every icon it names, at its size', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: '料明镜',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
    });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
      'maskable',
    ]);
    for (const icon of webIcons) {
      const meta = await sharp(path.join(root, icon.file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size]);
      // A maskable icon is drawn to its edges: no transparent corner for the mask to show.
      if (icon.purpose === 'maskable') {
        const { data } = await sharp(path.join(root, icon.file))
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        expect(data[3]).toBe(255);
      }
    }
  });
});
