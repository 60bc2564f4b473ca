import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { EAGER_HINT, launchScripts, markEagerScripts } from './compileHints';

// A small stand-in export: the page loads the worker's registration and the launch script;
// the navigator's script and the later chunks are loaded by the launch script itself.
const launch = '_expo/static/js/web/index-1111.js';
const navigator = '_expo/static/js/web/LoadedApp-2222.js';
const later = '_expo/static/js/web/HtmlFragmentView-3333.js';
const html = `<html><head><script src="/register-sw.js" defer></script></head><body>
<script src="/${launch}" defer></script></body></html>`;
const launchCode = 'var a=1;\nfunction first(){return a}\nfirst();\n';

function mapOf(code: string): string {
  const map = new SourceMapGenerator({ file: 'index.js' });
  // `first` on the generated line 2, column 9, comes from line 7, column 4 of the source.
  map.addMapping({
    generated: { line: 2, column: 9 },
    original: { line: 7, column: 4 },
    source: 'src/first.ts',
    name: 'first',
  });
  map.setSourceContent('src/first.ts', code);
  return map.toString();
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-hints-'));
  const files: Record<string, string> = {
    'index.html': html,
    'register-sw.js': 'navigator.serviceWorker;',
    [launch]: launchCode,
    [`${launch}.map`]: mapOf(launchCode),
    [navigator]: 'var navigator=1;',
    [later]: 'var later=1;',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const read = (name: string) => fs.readFileSync(path.join(root, name), 'utf8');

describe('the compile hint of the scripts a launch runs', () => {
  it('finds only the bundle scripts the page loads itself', () => {
    expect(launchScripts(html)).toEqual([launch]);
    expect(launchScripts('<script src="/_expo/static/js/web/a.js?x=1"></script>')).toEqual([
      '_expo/static/js/web/a.js',
    ]);
    expect(launchScripts('<script>inline()</script>')).toEqual([]);
  });

  it('opens the launch and navigator scripts, once, and leaves the other scripts alone', () => {
    expect(markEagerScripts(root)).toEqual([launch, navigator]);
    expect(read(launch)).toBe(EAGER_HINT + launchCode);
    expect(read(navigator)).toBe(`${EAGER_HINT}var navigator=1;`);
    expect(read(later)).toBe('var later=1;');
    expect(read('register-sw.js')).toBe('navigator.serviceWorker;');
    // A second run (npm start over an existing build) adds nothing.
    expect(markEagerScripts(root)).toEqual([]);
    expect(read(launch)).toBe(EAGER_HINT + launchCode);
  });

  it('keeps the source map pointing at the same code, one line down', () => {
    markEagerScripts(root);
    const consumer = new SourceMapConsumer(JSON.parse(read(`${launch}.map`)));
    const marked = read(launch).split('\n');
    expect(marked[2].slice(9, 14)).toBe('first');
    expect(consumer.originalPositionFor({ line: 3, column: 9 })).toMatchObject({
      source: 'src/first.ts',
      line: 7,
      column: 4,
      name: 'first',
    });
    expect(consumer.originalPositionFor({ line: 2, column: 9 }).source).toBeNull();
  });

  it('marks a launch script that has no source map', () => {
    fs.rmSync(path.join(root, `${launch}.map`));
    expect(markEagerScripts(root)).toEqual([launch, navigator]);
    expect(read(launch).startsWith(EAGER_HINT)).toBe(true);
    expect(fs.existsSync(path.join(root, `${launch}.map`))).toBe(false);
  });
});
