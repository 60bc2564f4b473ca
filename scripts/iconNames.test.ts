import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { iconGlyphs } from '../src/ui/iconGlyphs';

// Which icon names the app can draw, read from the types of the `name` given to each
// AppIcon: a name outside the font would draw nothing, a glyph no screen names is dead weight.

const root = path.resolve(__dirname, '..');
const isSource = (file: string) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file);
const appFiles = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
  .filter(isSource)
  .map((file) => path.join(root, 'src', file));

const allNames = Object.keys(iconGlyphs);

type IconUse = { at: string; names: string[] | null };

/** Every `<AppIcon name={…}>` in the files, with the names its expression can take. */
function iconUses(files: string[]): IconUse[] {
  const program = ts.createProgram(files, {
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    target: ts.ScriptTarget.ES2022,
  });
  const checker = program.getTypeChecker();
  const uses: IconUse[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node): void => {
      if (
        (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
        node.tagName.getText(source) === 'AppIcon'
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        const at = `${path.relative(root, file)}:${line + 1}`;
        const attr = node.attributes.properties.find(
          (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText(source) === 'name',
        );
        const value = attr?.initializer;
        const expression = value && ts.isJsxExpression(value) ? value.expression : value;
        if (expression && ts.isStringLiteralLike(expression)) {
          uses.push({ at, names: [expression.text] });
        } else {
          const type = expression && checker.getTypeAtLocation(expression);
          const parts = type ? (type.isUnion() ? type.types : [type]) : [];
          const literal = parts.length > 0 && parts.every((t) => t.isStringLiteral());
          // Typed as any icon name (a table of `AppIconName` values, say), an expression
          // says nothing of which glyphs it draws.
          const wide = parts.length === allNames.length;
          uses.push({
            at,
            names: literal && !wide ? parts.map((t) => (t as ts.StringLiteralType).value) : null,
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

describe('icon names', () => {
  it.each([
    ['a literal', '<AppIcon name="done" />', ['done']],
    ['either of two', "<AppIcon name={on ? 'add' : 'close'} />", ['add', 'close']],
    ['a table of its own names', '<AppIcon name={named[kind]} />', ['clear', 'done']],
    ['a table of any icon names', '<AppIcon name={table[kind]} />', null],
    ['any string', '<AppIcon name={text} />', null],
  ])('are read from %s', (_, element, names) => {
    const fixture = path.join(root, 'src', 'ui', '__iconFixture.tsx');
    const text = [
      "import { AppIcon, type AppIconName } from './AppIcon';",
      "declare const on: boolean, text: any, kind: 'a' | 'b';",
      "const table: Record<'a' | 'b', AppIconName> = { a: 'done', b: 'clear' };",
      "const named = { a: 'done', b: 'clear' } as const satisfies Record<'a' | 'b', AppIconName>;",
      `export const x = ${element};`,
    ].join('\n');
    const host = ts.sys.readFile;
    // The fixture lives in memory only; the program reads everything else from disk.
    ts.sys.readFile = (file, encoding) => (file === fixture ? text : host(file, encoding));
    const exists = ts.sys.fileExists;
    ts.sys.fileExists = (file) => file === fixture || exists(file);
    try {
      const [use] = iconUses([fixture]);
      expect(use.names && [...use.names].sort()).toEqual(names);
    } finally {
      ts.sys.readFile = host;
      ts.sys.fileExists = exists;
    }
  });

  const uses = iconUses(appFiles.filter((f) => readFileSync(f, 'utf8').includes('<AppIcon')));

  it('are each a known name or a choice of a few, never any string', () => {
    expect(uses.filter((u) => u.names === null).map((u) => u.at)).toEqual([]);
  });

  it('drawn by the app are exactly the glyphs of the icon font', () => {
    const drawn = new Set(uses.flatMap((u) => u.names ?? []));
    expect([...drawn].sort()).toEqual(Object.keys(iconGlyphs).sort());
  });

  it('come from our icon set only: no other icon font is bundled', () => {
    const others = appFiles.filter(
      (file) =>
        /from '@expo\/vector-icons(\/(?!createIconSet')[^']*)?'/.test(readFileSync(file, 'utf8')) ||
        /require\('@expo\/vector-icons/.test(readFileSync(file, 'utf8')),
    );
    expect(others.map((f) => path.relative(root, f))).toEqual([]);
  });
});
