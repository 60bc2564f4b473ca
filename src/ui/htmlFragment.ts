// By its file: the package exports only its full entry, which also brings a DOM builder, a
// serializer and a second, older entity table that we never use.
import Tokenizer from '../../node_modules/htmlparser2/dist/esm/Tokenizer.js';

// The service's additive introductions are short HTML fragments. They are read into plain
// blocks of styled text: no element of the fragment is ever made live, no address is ever
// followed or fetched, and only an image's alt text and a cell's colspan are read from the
// attributes. Tags we have no special look for keep their content, as a block or inline
// as a browser lays them out by default.
//
// We build the element stack ourselves over htmlparser2's tokenizer: its parser searches
// its whole stack for every end tag, so a deeply nested fragment costs the square of its
// depth. Here every open element carries what it inherits, a text reads the top entry
// only, and an end tag finds its element through a per-name list of stack positions.

export type HtmlSpan = {
  text: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  link?: boolean;
  code?: boolean;
  /** An image's alt text, standing in for the image. */
  image?: boolean;
};

export type HtmlTextBlock = {
  kind: 'paragraph' | 'heading' | 'item' | 'quote' | 'pre';
  /** 1–6 for headings. */
  level?: number;
  /** "•" or "3." before a list item. */
  marker?: string;
  /** Lists around the block, for its indent (an item's marker sits in the last one). */
  depth?: number;
  spans: HtmlSpan[];
};

export type HtmlCell = {
  spans: HtmlSpan[];
  header?: boolean;
  /** Columns taken (colspan). */
  span?: number;
  /** A caption: the whole width of the table. */
  wide?: boolean;
};

export type HtmlTable = { kind: 'table'; depth?: number; rows: HtmlCell[][] };

export type HtmlBlock = HtmlTextBlock | HtmlTable;

type InlineStyle = Omit<HtmlSpan, 'text'>;

const inlineStyles: Record<string, InlineStyle> = {
  b: { bold: true },
  strong: { bold: true },
  i: { italic: true },
  em: { italic: true },
  cite: { italic: true },
  dfn: { italic: true },
  var: { italic: true },
  address: { italic: true },
  u: { underline: true },
  ins: { underline: true },
  s: { strike: true },
  strike: { strike: true },
  del: { strike: true },
  a: { link: true },
  code: { code: true },
  kbd: { code: true },
  samp: { code: true },
  tt: { code: true },
  th: { bold: true },
};

/** Laid out as blocks by a browser's default styles; every other element is inline. */
const blockElements = new Set([
  'html',
  'body',
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dd',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'optgroup',
  'p',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'xmp',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
]);

/** Never drawn, and their text is never shown either. */
export const droppedElements = [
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
  'datalist',
  'noembed',
  'noframes',
  'rp',
  'audio',
  'video',
  'canvas',
  'applet',
] as const;
const dropped = new Set<string>(droppedElements);

const voidElements = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Block elements whose start closes an open paragraph. */
const closesParagraph = new Set(
  [...blockElements].filter(
    (t) => !['html', 'body', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th'].includes(t),
  ),
);
const preformatted = new Set(['pre', 'listing', 'xmp', 'plaintext']);
const tableParts = new Set(['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th']);
/** What may stay inside an unclosed <head>; anything else ends it, as in a browser. */
const headContent = new Set([
  'title',
  'meta',
  'link',
  'style',
  'script',
  'base',
  'noscript',
  'template',
]);

type List = { ordered: boolean; count: number };
type Item = { marker: string; drawn: boolean };

/** One open element with everything its content inherits from it and its ancestors. */
type Open = {
  tag: string;
  style: InlineStyle;
  hidden: boolean;
  foreign: boolean;
  pre: boolean;
  quote: boolean;
  heading: number;
  lists: number;
  list: List | null;
  /** The list item whose marker the next block draws. */
  item: Item | null;
  table: HtmlTable | null;
  cell: HtmlCell | null;
  /** Stack positions of the nearest table, and of the nearest table, cell or caption. */
  tableAt: number;
  scopeAt: number;
  /** Stack positions of the open <p>, <li> and <dd>/<dt> that a new one would close, or -1. */
  pAt: number;
  liAt: number;
  ddAt: number;
};

const root: Open = {
  tag: '',
  style: {},
  hidden: false,
  foreign: false,
  pre: false,
  quote: false,
  heading: 0,
  lists: 0,
  list: null,
  item: null,
  table: null,
  cell: null,
  tableAt: -1,
  scopeAt: -1,
  pAt: -1,
  liAt: -1,
  ddAt: -1,
};

export type ReadOptions = {
  /** The array used as the element stack (tests count how often it is read). */
  stack?: unknown[];
};

/** Reads an HTML fragment into blocks of styled text and tables. */
export function readHtmlFragment(html: string, options: ReadOptions = {}): HtmlBlock[] {
  const source = html.replace(/\r\n?/g, '\n');
  const blocks: HtmlBlock[] = [];
  const stack = (options.stack ?? []) as Open[];
  stack.length = 0;
  /** For each tag name, the stack positions where it is open, innermost last. */
  const openAt = new Map<string, number[]>();
  let top: Open = root;
  let current: HtmlTextBlock | null = null;
  /** After <pre>, a first line break is not content. */
  let skipNewline = false;

  const push = (open: Open) => {
    let at = openAt.get(open.tag);
    if (!at) openAt.set(open.tag, (at = []));
    at.push(stack.length);
    stack.push(open);
    top = open;
  };
  /** Closes every element from the top down to stack position `index`. */
  const popTo = (index: number) => {
    while (stack.length > index) {
      const open = stack.pop() as Open;
      openAt.get(open.tag)?.pop();
      top = stack.length > 0 ? (stack[stack.length - 1] as Open) : root;
      if (!open.hidden) closed(open);
    }
  };
  const lastOpen = (tag: string) => {
    const at = openAt.get(tag);
    return at && at.length > 0 ? at[at.length - 1] : -1;
  };

  const flush = () => {
    if (current) {
      trimBlock(current);
      if (current.spans.length > 0) blocks.push(current);
    }
    current = null;
  };
  /** A block starts or ends here: a new text block, or a new line inside a table cell. */
  const breakBlock = () => {
    if (top.cell) {
      const spans = top.cell.spans;
      const last = spans[spans.length - 1];
      if (last && !last.text.endsWith('\n')) append(spans, { text: '\n' });
    } else {
      flush();
    }
  };
  const append = (spans: HtmlSpan[], span: HtmlSpan) => {
    const last = spans[spans.length - 1];
    if (last && sameStyle(last, span)) last.text += span.text;
    else spans.push(span);
  };
  const add = (text: string, style: InlineStyle) => {
    if (top.cell) {
      append(top.cell.spans, { text, ...style });
      return;
    }
    if (!current) {
      if (!top.pre && text.trim() === '') return;
      current = newBlock();
    }
    append(current.spans, { text, ...style });
  };
  const newBlock = (): HtmlTextBlock => {
    const item = top.item;
    if (item && !item.drawn) {
      item.drawn = true;
      return { kind: 'item', marker: item.marker, depth: Math.max(0, top.lists - 1), spans: [] };
    }
    const depth = top.lists > 0 ? { depth: top.lists } : {};
    if (top.heading) return { kind: 'heading', level: top.heading, ...depth, spans: [] };
    if (top.pre) return { kind: 'pre', ...depth, spans: [] };
    return { kind: top.quote ? 'quote' : 'paragraph', ...depth, spans: [] };
  };
  /** The cell that text directly inside a table (outside any cell) goes to. */
  const looseCell = (table: HtmlTable): HtmlCell => {
    let row = table.rows[table.rows.length - 1];
    if (!row) table.rows.push((row = []));
    let cell = row[row.length - 1];
    if (!cell) row.push((cell = { spans: [] }));
    return cell;
  };

  const closed = (open: Open) => {
    if (blockElements.has(open.tag)) {
      // A cell's content ends with it; the next cell starts on its own.
      if (open.tag === 'td' || open.tag === 'th' || open.tag === 'caption') return;
      if (open.tag === 'table' && open.table) {
        finishTable(open.table);
        if (!top.cell && open.table.rows.length > 0) blocks.push(open.table);
        return;
      }
      breakBlock();
    }
  };

  const openElement = (tag: string, attrs: Record<string, string>) => {
    // An unclosed <head> ends where body content starts.
    if (top.tag === 'head' && !headContent.has(tag)) popTo(lastOpen('head'));
    if (tag === 'body' && lastOpen('head') >= 0) popTo(lastOpen('head'));
    if (top.hidden) {
      if (!voidElements.has(tag)) push({ ...top, tag });
      return;
    }

    if (dropped.has(tag)) {
      if (!voidElements.has(tag)) {
        push({ ...top, tag, hidden: true, foreign: tag === 'svg' || tag === 'math' });
      }
      return;
    }
    // The start tags that close an open element first, as a browser's parser does.
    if (closesParagraph.has(tag) && top.pAt >= 0) popTo(top.pAt);
    if (tag === 'li' && top.liAt >= 0) popTo(top.liAt);
    if ((tag === 'dd' || tag === 'dt') && top.ddAt >= 0) popTo(top.ddAt);
    if (/^h[1-6]$/.test(top.tag) && /^h[1-6]$/.test(tag)) popTo(stack.length - 1);
    if (top.tableAt >= 0 && tableParts.has(tag) && tag !== 'table') {
      // A new row or cell closes the open cell (and a new row, section or caption the row).
      const start = top.tableAt + 1;
      const innermost = Math.max(lastOpen('td'), lastOpen('th'), lastOpen('caption'));
      if (innermost >= start) popTo(innermost);
      if (tag !== 'td' && tag !== 'th' && lastOpen('tr') >= start) popTo(lastOpen('tr'));
    }

    if (tag === 'br') {
      add('\n', top.style);
      return;
    }
    if (tag === 'img' || tag === 'image') {
      const alt = collapse(attrs.alt ?? '').trim();
      if (alt !== '') add(alt, { ...top.style, image: true });
      return;
    }
    if (voidElements.has(tag)) {
      if (tag === 'hr') breakBlock();
      return;
    }

    if (blockElements.has(tag) && tag !== 'td' && tag !== 'th' && tag !== 'caption') {
      breakBlock();
    }
    const at = stack.length;
    const open: Open = { ...top, tag };
    const style = inlineStyles[tag];
    if (style) open.style = { ...top.style, ...style };
    if (tag === 'p') open.pAt = at;
    if (preformatted.has(tag)) {
      open.pre = true;
      skipNewline = true;
    }
    if (tag === 'blockquote') open.quote = true;
    if (/^h[1-6]$/.test(tag)) open.heading = Number(tag[1]);
    if (tag === 'ul' || tag === 'ol' || tag === 'menu' || tag === 'dir') {
      open.lists = top.lists + 1;
      open.list = { ordered: tag === 'ol', count: 0 };
      open.item = null;
      open.liAt = -1;
      open.ddAt = -1;
      open.pAt = -1;
    }
    if (tag === 'dl') {
      open.ddAt = -1;
      open.pAt = -1;
    }
    if (tag === 'dd') {
      open.ddAt = at;
      open.lists = top.lists + 1;
    }
    if (tag === 'dt') open.ddAt = at;
    if (tag === 'li') {
      open.liAt = at;
      open.pAt = -1;
      if (!top.list) open.lists = top.lists + 1;
      const list = top.list;
      const marker = list?.ordered ? `${++list.count}.` : '•';
      if (top.cell) add(`${marker} `, top.style);
      else open.item = { marker, drawn: false };
    }
    if (tableParts.has(tag)) open.pAt = -1;
    if (tag === 'table') {
      open.scopeAt = open.tableAt = at;
      open.liAt = -1;
      open.ddAt = -1;
      if (top.cell) {
        // A table inside a cell is read as lines of that cell.
        open.table = null;
      } else {
        open.table = { kind: 'table', ...(top.lists > 0 ? { depth: top.lists } : {}), rows: [] };
        open.cell = null;
      }
    }
    if (top.table && (tag === 'tr' || tag === 'caption')) {
      top.table.rows.push([]);
    }
    if (tag === 'td' || tag === 'th' || tag === 'caption') {
      open.scopeAt = at;
      if (top.table) {
        const table = top.table;
        let row = table.rows[table.rows.length - 1];
        if (!row) table.rows.push((row = []));
        const cell: HtmlCell = { spans: [] };
        if (tag !== 'td') cell.header = true;
        const span = Math.trunc(Number(attrs.colspan));
        if (tag === 'caption') cell.wide = true;
        else if (span > 1) cell.span = Math.min(span, 12);
        row.push(cell);
        open.cell = cell;
        open.table = null;
      } else if (top.cell) {
        if (!/[ \n]$/.test(lastText(top.cell.spans))) add(' ', top.style);
      }
    }
    push(open);
  };

  const closeElement = (tag: string) => {
    if (voidElements.has(tag)) {
      // A stray </br> breaks the line, as a browser reads it.
      if (tag === 'br' && !top.hidden) add('\n', top.style);
      return;
    }
    const at = lastOpen(tag);
    const scope = tableParts.has(tag) && tag !== 'td' && tag !== 'th' ? top.tableAt : top.scopeAt;
    if (at < 0 || at < scope) {
      // An end tag with nothing open to close does nothing; a stray </p> is an empty paragraph.
      if (tag === 'p' && !top.hidden) breakBlock();
      return;
    }
    popTo(at);
  };

  let tagName = '';
  let attrName = '';
  let attrValue = '';
  let attrs: Record<string, string> = {};
  let readingAttrs = false;
  const slice = (start: number, end: number) => source.slice(start, end);
  const onText = (text: string) => {
    if (top.tag === 'head' && text.trim() !== '') popTo(lastOpen('head'));
    if (top.hidden) return;
    if (skipNewline) {
      skipNewline = false;
      if (text.startsWith('\n')) text = text.slice(1);
      if (text === '') return;
    }
    if (top.table && !top.cell) {
      // Text directly in a table: kept, in a cell of its own.
      if (text.trim() === '') return;
      const cell = looseCell(top.table);
      top = { ...top, cell };
      stack[stack.length - 1] = top;
    }
    add(top.pre ? text : collapse(text), top.style);
  };

  const tokenizer = new Tokenizer(
    { decodeEntities: true },
    {
      ontext(start, end) {
        onText(slice(start, end));
      },
      ontextentity(codepoint) {
        onText(String.fromCodePoint(codepoint));
      },
      onopentagname(start, end) {
        skipNewline = false;
        tagName = slice(start, end).toLowerCase();
        attrs = {};
        readingAttrs =
          tagName === 'img' || tagName === 'image' || tagName === 'td' || tagName === 'th';
      },
      onattribname(start, end) {
        attrName = slice(start, end).toLowerCase();
        attrValue = '';
      },
      onattribdata(start, end) {
        if (readingAttrs) attrValue += slice(start, end);
      },
      onattribentity(codepoint) {
        if (readingAttrs) attrValue += String.fromCodePoint(codepoint);
      },
      onattribend() {
        if (readingAttrs && !(attrName in attrs)) attrs[attrName] = attrValue;
        attrValue = '';
      },
      onopentagend() {
        openElement(tagName, attrs);
      },
      onselfclosingtag() {
        // Only inside SVG and MathML does "/>" close an element; HTML ignores it.
        const foreign = top.foreign;
        openElement(tagName, attrs);
        if (foreign && !voidElements.has(tagName)) popTo(stack.length - 1);
      },
      onclosetag(start, end) {
        skipNewline = false;
        closeElement(slice(start, end).toLowerCase());
      },
      oncomment() {},
      oncdata() {},
      ondeclaration() {},
      onprocessinginstruction() {},
      onend() {},
    },
  );
  tokenizer.write(source);
  tokenizer.end();
  popTo(0);
  flush();
  return blocks;
}

const cache = new Map<string, HtmlBlock[]>();
const cacheSize = 32;

/** The blocks of a fragment, read once: the additive page draws the same few fragments again. */
export function readHtmlFragmentOnce(html: string): HtmlBlock[] {
  let blocks = cache.get(html);
  if (blocks) {
    cache.delete(html);
  } else {
    blocks = readHtmlFragment(html);
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
  }
  cache.set(html, blocks);
  return blocks;
}

function finishTable(table: HtmlTable): void {
  table.rows = table.rows.filter((row) => row.length > 0);
  for (const row of table.rows) {
    for (const cell of row) {
      const block: HtmlTextBlock = { kind: 'paragraph', spans: cell.spans };
      trimBlock(block);
      cell.spans = block.spans;
    }
  }
}

function lastText(spans: HtmlSpan[]): string {
  return spans.length > 0 ? spans[spans.length - 1].text : '\n';
}

function sameStyle(a: InlineStyle, b: InlineStyle): boolean {
  return (
    !!a.bold === !!b.bold &&
    !!a.italic === !!b.italic &&
    !!a.underline === !!b.underline &&
    !!a.strike === !!b.strike &&
    !!a.link === !!b.link &&
    !!a.code === !!b.code &&
    !!a.image === !!b.image
  );
}

/** Runs of white space read as one space, as a browser reads them (line breaks from <br> stay). */
function collapse(text: string): string {
  return text.replace(/[ \t\n\f]+/g, ' ');
}

function trimBlock(block: HtmlTextBlock): void {
  if (block.kind === 'pre') {
    // Kept as written, but for the line break before its end tag.
    const last = block.spans[block.spans.length - 1];
    if (last) last.text = last.text.replace(/\n$/, '');
    block.spans = block.spans.filter((s) => s.text !== '');
    return;
  }
  // No space at a block's edges, after a line break, or twice across two spans.
  let previousEndsInSpace = true;
  for (const span of block.spans) {
    let text = span.text.replace(/ {2,}/g, ' ').replace(/ *\n */g, '\n');
    if (previousEndsInSpace) text = text.replace(/^ /, '');
    if (text !== '') previousEndsInSpace = /[ \n]$/.test(text);
    span.text = text;
  }
  for (let i = block.spans.length - 1; i >= 0; i--) {
    const trimmed = block.spans[i].text.replace(/[ \n]+$/, '');
    block.spans[i].text = trimmed;
    if (trimmed !== '') break;
  }
  block.spans = block.spans.filter((s) => s.text !== '');
}
