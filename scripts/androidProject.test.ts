// The native Android project as `expo prebuild` writes it (offline, into a scratch copy of the
// project), read for what the app must declare: portrait, light only, white in the task
// switcher, the permissions it uses and no others, plain HTTP for the image host only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DomUtils, parseDocument } from 'htmlparser2';

const repoRoot = path.resolve(__dirname, '..');
// Not copied: installed packages (linked instead) and whatever builds and runs leave behind.
const skipped =
  /^(node_modules|\.git|\.expo|android|ios|dist.*|e2e-output.*|bench-output|test-results|coverage)$/;

const imageHost = 'pics.example.cn';
const buildEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  LMJ_SERVICE_URL: 'https://api.example.cn',
  LMJ_IMAGE_HOST: `http://${imageHost}`,
};

let scratch: string;
let main: string;

type Nodes = Parameters<typeof DomUtils.getElementsByTagName>[1];
type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];

const xml = (file: string) => parseDocument(fs.readFileSync(file, 'utf8'), { xmlMode: true });
const all = (nodes: Nodes, tag: string): Element[] =>
  DomUtils.getElementsByTagName(tag, nodes, true);

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-prebuild-'));
  for (const name of fs.readdirSync(repoRoot)) {
    if (skipped.test(name)) continue;
    fs.cpSync(path.join(repoRoot, name), path.join(scratch, name), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch,
    env: buildEnv,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  main = path.join(scratch, 'android', 'app', 'src', 'main');
}, 180_000);

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('keeps the activity in portrait', () => {
    const activities = all(xml(path.join(main, 'AndroidManifest.xml')), 'activity');
    const launcher = activities.find((a) => a.attribs['android:name'] === '.MainActivity');
    expect(launcher?.attribs['android:screenOrientation']).toBe('portrait');
  });

  it('is light only, also in native dialogs, and white in the task switcher', () => {
    const styles = all(xml(path.join(main, 'res', 'values', 'styles.xml')), 'style');
    const appTheme = styles.find((s) => s.attribs.name === 'AppTheme');
    expect(appTheme?.attribs.parent).toMatch(/\.Light\./);
    expect(appTheme?.attribs.parent).not.toMatch(/DayNight|Dark/);
    const items = Object.fromEntries(
      (appTheme ? all(appTheme, 'item') : []).map((i) => [i.attribs.name, DomUtils.textContent(i)]),
    );
    expect(items.colorPrimary).toBe('@color/colorPrimary');

    const colour = (dir: string) =>
      all(xml(path.join(main, 'res', dir, 'colors.xml')), 'color')
        .filter((c) => c.attribs.name === 'colorPrimary')
        .map((c) => DomUtils.textContent(c).toUpperCase());
    expect(colour('values')).toEqual(['#FFFFFF']);
    // A dark phone must not swap in another task colour.
    if (fs.existsSync(path.join(main, 'res', 'values-night', 'colors.xml'))) {
      expect(colour('values-night')).toEqual([]);
    }

    const strings = all(xml(path.join(main, 'res', 'values', 'strings.xml')), 'string');
    const style = strings.find((s) => s.attribs.name === 'expo_system_ui_user_interface_style');
    expect(style && DomUtils.textContent(style)).toBe('light');
  });

  it('ends up with exactly the permissions the app uses, once the libraries are merged', () => {
    const declared = new Map<string, Element>();
    const removed = new Set<string>();
    for (const p of all(xml(path.join(main, 'AndroidManifest.xml')), 'uses-permission')) {
      const name = p.attribs['android:name'];
      if (p.attribs['tools:node'] === 'remove') removed.add(name);
      else declared.set(name, p);
    }
    // What the native modules' own manifests add at build time, merged as the manifest
    // merger does: tools:node="remove" drops an entry, ours wins over a library's, and a
    // library's different ceiling for one of ours needs our tools:replace.
    const merged = new Map<string, string | undefined>(
      [...declared].map(([name, p]) => [name, p.attribs['android:maxSdkVersion']]),
    );
    const conflicts: string[] = [];
    const modules = path.join(repoRoot, 'node_modules');
    const packages = fs
      .readdirSync(modules)
      .flatMap((n) =>
        n.startsWith('@') ? fs.readdirSync(path.join(modules, n)).map((m) => `${n}/${m}`) : [n],
      );
    for (const pkg of packages) {
      const file = path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      for (const p of all(xml(file), 'uses-permission')) {
        const name = p.attribs['android:name'];
        const cap = p.attribs['android:maxSdkVersion'];
        const ours = declared.get(name);
        if (removed.has(name)) continue;
        if (ours) {
          const replaces = ours.attribs['tools:replace']?.includes('android:maxSdkVersion');
          if (!replaces && cap !== ours.attribs['android:maxSdkVersion']) {
            conflicts.push(`${pkg}: ${name}`);
          }
          continue;
        }
        const before = merged.has(name) ? merged.get(name) : cap;
        merged.set(
          name,
          before === undefined || cap === undefined ? undefined : String(Math.max(+before, +cap)),
        );
      }
    }
    expect(conflicts).toEqual([]);
    expect(Object.fromEntries([...merged].sort())).toEqual({
      'android.permission.CAMERA': undefined,
      'android.permission.INTERNET': undefined,
      'android.permission.VIBRATE': undefined,
      // Only where the camera photo needs it (Android 9 and older).
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  it('allows plain HTTP to the image host only in release builds', () => {
    const application = all(xml(path.join(main, 'AndroidManifest.xml')), 'application')[0];
    expect(application.attribs['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    expect(application.attribs['android:usesCleartextTraffic']).not.toBe('true');

    const config = xml(path.join(main, 'res', 'xml', 'network_security_config.xml'));
    const base = all(config, 'base-config');
    expect(base.map((b) => b.attribs.cleartextTrafficPermitted)).toEqual(['false']);
    const open = all(config, 'domain-config').filter(
      (d) => d.attribs.cleartextTrafficPermitted === 'true',
    );
    const hosts = open.flatMap((d) =>
      all(d, 'domain').map((e) => [DomUtils.textContent(e).trim(), e.attribs.includeSubdomains]),
    );
    expect(hosts).toEqual([[imageHost, 'false']]);

    // Debug builds fetch their code from the development server over plain HTTP.
    const debug = xml(
      path.join(
        scratch,
        'android',
        'app',
        'src',
        'debug',
        'res',
        'xml',
        'network_security_config.xml',
      ),
    );
    expect(all(debug, 'base-config').map((b) => b.attribs.cleartextTrafficPermitted)).toEqual([
      'true',
    ]);
  });
});
