import { Parser } from 'htmlparser2';

// The service's additive introductions are short HTML fragments (paragraphs with bold
// words). They are read into plain blocks of styled text: no element of the fragment is
// ever made live, attributes are dropped, and links are drawn as text only.

export type HtmlSpan = {
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  link?: boolean;
};

export type HtmlBlock = {
  kind: 'paragraph' | 'heading' | 'item' | 'quote';
  /** 1–6 for headings. */
  level?: number;
  /** "•" or "3." before a list item. */
  marker?: string;
  /** Nesting depth of lists, for the item's indent. */
  depth?: number;
  spans: HtmlSpan[];
};

export type HtmlReading =
  | { ok: true; blocks: HtmlBlock[] }
  /** A fragment we do not draw: its text content, to be shown plainly instead. */
  | { ok: false; text: string };

type InlineStyle = Omit<HtmlSpan, 'text'>;

const inlineTags: Record<string, InlineStyle> = {
  b: { bold: true },
  strong: { bold: true },
  i: { italic: true },
  em: { italic: true },
  u: { underline: true },
  a: { link: true },
  span: {},
  font: {},
  small: {},
  sub: {},
  sup: {},
  code: {},
  mark: {},
};
const blockTags = new Set([
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);
/** Never drawn, and their text is never shown either. */
const droppedTags = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
]);
/** Allowed but drawing nothing of their own. */
const voidTags = new Set(['br', 'img', 'hr', 'wbr']);

const maxDepth = 64;

type Open = { tag: string; style: InlineStyle; list?: { ordered: boolean; count: number } };

/** Reads an HTML fragment into blocks, or rejects it with its plain text content. */
export function readHtmlFragment(html: string): HtmlReading {
  const blocks: HtmlBlock[] = [];
  const stack: Open[] = [];
  let current: HtmlBlock | null = null;
  let dropping = 0;
  let rejected = false;
  let plain = '';

  const style = (): InlineStyle => {
    const out: InlineStyle = {};
    for (const open of stack) Object.assign(out, open.style);
    return out;
  };
  const flush = () => {
    if (current) {
      trimBlock(current);
      if (current.spans.length > 0) blocks.push(current);
    }
    current = null;
  };
  const startBlock = (block: Omit<HtmlBlock, 'spans'>) => {
    flush();
    current = { ...block, spans: [] };
  };
  const listDepth = () => stack.filter((o) => o.list).length;
  const add = (span: HtmlSpan) => {
    if (!current) current = { kind: inQuote() ? 'quote' : 'paragraph', spans: [] };
    const last = current.spans[current.spans.length - 1];
    if (last && sameStyle(last, span)) last.text += span.text;
    else current.spans.push(span);
  };
  const inQuote = () => stack.some((o) => o.tag === 'blockquote');

  const parser = new Parser(
    {
      onopentag(name) {
        if (dropping > 0 || droppedTags.has(name)) {
          if (!voidTags.has(name)) dropping += 1;
          return;
        }
        if (name === 'br') {
          add({ text: '\n', ...style() });
          return;
        }
        if (voidTags.has(name)) return;
        if (!(name in inlineTags) && !blockTags.has(name)) rejected = true;
        if (stack.length >= maxDepth) rejected = true;
        const open: Open = { tag: name, style: inlineTags[name] ?? {} };
        if (name === 'ul' || name === 'ol') open.list = { ordered: name === 'ol', count: 0 };
        if (name === 'li') {
          const list = [...stack].reverse().find((o) => o.list)?.list;
          const marker = list?.ordered ? `${++list.count}.` : '•';
          startBlock({ kind: 'item', marker, depth: Math.max(0, listDepth() - 1) });
        } else if (/^h[1-6]$/.test(name)) {
          startBlock({ kind: 'heading', level: Number(name[1]) });
        } else if (blockTags.has(name) && name !== 'ul' && name !== 'ol') {
          startBlock({ kind: name === 'blockquote' || inQuote() ? 'quote' : 'paragraph' });
        } else if (name === 'ul' || name === 'ol') {
          flush();
        }
        stack.push(open);
      },
      ontext(text) {
        if (dropping > 0) return;
        plain += text;
        // Source white space reads as one space; only <br> breaks a line.
        add({ text: collapse(text), ...style() });
      },
      onclosetag(name) {
        if (dropping > 0) {
          if (!voidTags.has(name)) dropping -= 1;
          return;
        }
        if (voidTags.has(name)) return;
        // Close up to the matching element; a stray end tag closes nothing.
        const at = stack.map((o) => o.tag).lastIndexOf(name);
        if (at < 0) return;
        stack.length = at;
        if (blockTags.has(name)) flush();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  flush();
  if (rejected) return { ok: false, text: collapse(plain).trim() };
  return { ok: true, blocks };
}

function sameStyle(a: InlineStyle, b: InlineStyle): boolean {
  return (
    !!a.bold === !!b.bold &&
    !!a.italic === !!b.italic &&
    !!a.underline === !!b.underline &&
    !!a.link === !!b.link
  );
}

/** Runs of white space read as one space, as a browser reads them (line breaks from <br> stay). */
function collapse(text: string): string {
  return text.replace(/[ \t\r\n\f]+/g, ' ');
}

function trimBlock(block: HtmlBlock): void {
  // No space at a block's edges, after a line break, or twice across two spans.
  let previousEndsInSpace = true;
  for (const span of block.spans) {
    let text = span.text.replace(/ {2,}/g, ' ').replace(/ *\n */g, '\n');
    if (previousEndsInSpace) text = text.replace(/^ /, '');
    if (text !== '') previousEndsInSpace = /[ \n]$/.test(text);
    span.text = text;
  }
  for (let i = block.spans.length - 1; i >= 0; i--) {
    const trimmed = block.spans[i].text.replace(/[ ]+$/, '');
    block.spans[i].text = trimmed;
    if (trimmed !== '') break;
  }
  block.spans = block.spans.filter((s) => s.text !== '');
}
