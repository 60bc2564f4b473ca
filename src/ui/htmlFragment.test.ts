/*
 * Checks how an HTML fragment is read into a flat list of blocks, each holding spans of text with
 * style flags, or rows of cells for a table. Most cases go through blocksOf, which reduces a
 * reading to a compact form; the cases on links, images and column spans compare the raw reading,
 * because the compact form leaves unknown fields out. The last cases cover very deep nesting, the
 * number of looks at open elements, and the reading that is kept for reuse.
 */
import { type HtmlBlock, readHtmlFragment, readHtmlFragmentOnce } from './htmlFragment';

/**
 * Styles are listed in this order, whatever the nesting in the HTML: bold and italic text gives
 * ['x', 'bold', 'italic']. A style missing here would go unnoticed in every case that uses the
 * compact form.
 */
const styleKeys = ['bold', 'italic', 'underline', 'strike', 'link', 'code', 'image'] as const;

/** Each block as its kind, marker, list depth and spans written as [text, ...styles]. */
const blocksOf = (html: string) => readHtmlFragment(html).map(shape);

/**
 * A missing depth counts as 0. A cell keeps only its spans here, so a column span has to be
 * checked on the raw reading.
 */
function shape(b: HtmlBlock) {
  if (b.kind === 'table') {
    return {
      kind: b.kind,
      depth: b.depth ?? 0,
      rows: b.rows.map((row) =>
        row.map((cell) => cell.spans.map((s) => [s.text, ...styleKeys.filter((k) => s[k])])),
      ),
    };
  }
  return {
    kind: b.kind,
    marker: b.marker,
    depth: b.depth ?? 0,
    ...(b.level ? { level: b.level } : {}),
    spans: b.spans.map((s) => [s.text, ...styleKeys.filter((k) => s[k])]),
  };
}

const para = (...spans: string[][]) => ({ kind: 'paragraph', marker: undefined, depth: 0, spans });
/** Every text of a reading, joined, to show that something is nowhere in it. */
const allText = (html: string) => JSON.stringify(readHtmlFragment(html));

describe('readHtmlFragment', () => {
  it('reads the paragraphs and bold words the service sends', () => {
    expect(
      blocksOf(
        '<p><strong>柠檬酸</strong>（枸橼酸）是有机酸。</p><p>料明镜评级：<b>A级</b>，可放心食用。</p>',
      ),
    ).toEqual([
      para(['柠檬酸', 'bold'], ['（枸橼酸）是有机酸。']),
      para(['料明镜评级：'], ['A级', 'bold'], ['，可放心食用。']),
    ]);
  });

  // The third entry holds the spans of one block. Neighbouring spans of the same style are joined,
  // so <i> followed by <em> gives a single italic span, while the space between two struck-out
  // prices stays a plain span of its own.
  it.each([
    ['entities are decoded', '<p>A &amp; B &lt;C&gt;</p>', [['A & B <C>']]],
    ['white space collapses as in a browser', '<p>  a \n\t b  </p>', [['a b']]],
    ['a line break stays', '<p>a<br>b</p>', [['a\nb']]],
    ['a bare text is a paragraph', '纯文本', [['纯文本']]],
    ['unclosed tags close at the end', '<p><b>粗体', [['粗体', 'bold']]],
    ['nesting adds up', '<p><b><i>x</i></b></p>', [['x', 'bold', 'italic']]],
    [
      'the spaces around a styled word stay',
      '<p>含 <b>E330</b> 和</p>',
      [['含 '], ['E330', 'bold'], [' 和']],
    ],
    ['italic', '<p><i>斜</i><em>体</em></p>', [['斜体', 'italic']]],
    ['underline', '<p><u>下划线</u></p>', [['下划线', 'underline']]],
    [
      'struck-out text',
      '<p><del>10元</del> <s>8元</s> 5元</p>',
      [['10元', 'strike'], [' '], ['8元', 'strike'], [' 5元']],
    ],
    ['code', '<p>用<code>E330</code>标注</p>', [['用'], ['E330', 'code'], ['标注']]],
  ])('%s', (_case, html, spans) => {
    // The list around `spans` also demands exactly one block, so a fragment split in two fails.
    expect(blocksOf(html).map((b) => ('spans' in b ? b.spans : b))).toEqual([spans]);
  });

  it.each([
    ['h1', 1],
    ['h3', 3],
    ['h6', 6],
  ])('reads <%s> as a heading of its level', (tag, level) => {
    expect(blocksOf(`<${tag}>标题</${tag}><p>正文</p>`)).toEqual([
      { kind: 'heading', marker: undefined, depth: 0, level, spans: [['标题']] },
      para(['正文']),
    ]);
  });

  // Text before, inside and after the inner div becomes three paragraphs in reading order. Bare
  // text in a blockquote is a quote just like the paragraph beside it.
  it('makes a block of each div and reads a blockquote as a quote', () => {
    expect(blocksOf('<div>一<div>二</div>三</div><blockquote><p>引</p>文</blockquote>')).toEqual([
      para(['一']),
      para(['二']),
      para(['三']),
      { kind: 'quote', marker: undefined, depth: 0, spans: [['引']] },
      { kind: 'quote', marker: undefined, depth: 0, spans: [['文']] },
    ]);
  });

  // Compared raw, so an address or handler kept in any extra field would fail the case.
  it('draws a link as text, dropping its address and every attribute', () => {
    expect(
      readHtmlFragment(
        '<p style="color:red" onclick="alert(1)">见<a href="javascript:alert(1)" onmouseover="x()">标准</a></p>',
      ),
    ).toEqual([{ kind: 'paragraph', spans: [{ text: '见' }, { text: '标准', link: true }] }]);
  });

  // The second image has no alt text and leaves no block behind, not even an empty one.
  it('shows an image as its alt text only, whatever else it carries', () => {
    expect(
      readHtmlFragment(
        '<p>见<img src="http://127.0.0.1:9/x.png" onerror="alert(1)" alt="结构式">图</p><img src="y.png">',
      ),
    ).toEqual([
      {
        kind: 'paragraph',
        spans: [{ text: '见' }, { text: '结构式', image: true }, { text: '图' }],
      },
    ]);
  });

  // Each is dropped with all it holds; elements that are void (embed) or hold only dropped
  // elements (head) cannot show text in any case.
  it.each([
    ['script', '<script>document.write("ICON")</script>'],
    ['style', '<style>p::before{content:"ICON"}</style>'],
    ['noscript', '<noscript><p>ICON</p></noscript>'],
    ['template', '<template><p>ICON</p></template>'],
    ['iframe', '<iframe src="http://127.0.0.1:9/"><p>ICON</p></iframe>'],
    ['object', '<object data="x.swf"><p>ICON</p></object>'],
    ['embed', '<embed src="ICON.swf">'],
    ['svg', '<svg viewBox="0 0 8 8"><path d="M0 0"/><text>ICON</text></svg>'],
    ['math', '<math><mi>ICON</mi></math>'],
    ['head', '<head><title>ICON</title><meta charset="utf-8"></head>'],
    ['title', '<title>ICON</title>'],
    ['textarea', '<textarea>ICON</textarea>'],
    ['select', '<select><option>ICON</option></select>'],
    ['datalist', '<datalist><option>ICON</option></datalist>'],
    ['noembed', '<noembed>ICON</noembed>'],
    ['noframes', '<noframes>ICON</noframes>'],
    ['rp', '<rp>(ICON)</rp>'],
    ['audio', '<audio src="a.mp3">ICON</audio>'],
    ['video', '<video src="v.mp4"><p>ICON</p></video>'],
    ['canvas', '<canvas>ICON</canvas>'],
    ['applet', '<applet code="x.class">ICON</applet>'],
  ])('never shows <%s> or what it holds', (_tag, element) => {
    // The element stands in the middle of a paragraph: 前 and 后 must join into one span, so
    // dropping it neither splits the text nor ends the paragraph, and the next paragraph must
    // still appear.
    const html = `<p>前${element}后</p><p>下一段</p>`;
    // Searches the whole raw reading, so text kept in a field the compact form omits is found too.
    expect(allText(html)).not.toContain('ICON');
    expect(blocksOf(html)).toEqual([para(['前后']), para(['下一段'])]);
  });

  // The svg is left open, so ICON is dropped until </div> ends both. The emptied div gives no
  // block, and 后 and 正文 form one paragraph.
  it('shows what follows a dropped element once an enclosing element ends', () => {
    // (A <head> inside the content is no boundary at all.)
    expect(blocksOf('<div><svg><path/>ICON</div>后<head>正文')).toEqual([para(['后正文'])]);
  });

  it('numbers ordered items and bullets the others', () => {
    expect(blocksOf('<ol><li>一</li><li>二</li></ol><ul><li>甲</li></ul>')).toEqual([
      { kind: 'item', marker: '1.', depth: 0, spans: [['一']] },
      { kind: 'item', marker: '2.', depth: 0, spans: [['二']] },
      { kind: 'item', marker: '•', depth: 0, spans: [['甲']] },
    ]);
  });

  // Only the first block of an item carries the marker; 续 and 尾 follow as paragraphs one level
  // deeper than their item. Numbering goes on after a nested list, so 二 is 2. although a bullet
  // stands between it and 一.
  it('indents nested lists by their depth and keeps the marker of an item made of paragraphs', () => {
    expect(
      blocksOf(
        '<ul><li><p>甲</p><p>续</p></li><li>乙<ol><li>一<ul><li>深</li></ul></li><li>二</ol>尾</li></ul>',
      ),
    ).toEqual([
      { kind: 'item', marker: '•', depth: 0, spans: [['甲']] },
      { kind: 'paragraph', marker: undefined, depth: 1, spans: [['续']] },
      { kind: 'item', marker: '•', depth: 0, spans: [['乙']] },
      { kind: 'item', marker: '1.', depth: 1, spans: [['一']] },
      { kind: 'item', marker: '•', depth: 2, spans: [['深']] },
      { kind: 'item', marker: '2.', depth: 1, spans: [['二']] },
      { kind: 'paragraph', marker: undefined, depth: 1, spans: [['尾']] },
    ]);
  });

  // The table cuts the open paragraph in two. The cells of the second row have no end tags: the
  // next <td> or the </tr> closes them. Header cells read as bold, and the newline between the
  // rows adds nothing.
  it('reads a table as rows of cells, the text around it apart', () => {
    expect(
      blocksOf(
        '<p>价格<table><tr><th>原价</th><th>现价</th></tr>\n<tr><td>10元<td>5元</tr></table>第二段</p>',
      ),
    ).toEqual([
      para(['价格']),
      {
        kind: 'table',
        depth: 0,
        rows: [
          [[['原价', 'bold']], [['现价', 'bold']]],
          [[['10元']], [['5元']]],
        ],
      },
      para(['第二段']),
    ]);
  });

  // The two paragraphs of a cell become one span joined by a newline, and the cells of an inner
  // table are joined by a space. colspan="2" appears as span: 2; the other cells have no span.
  it('keeps blocks inside a cell as its lines and a table inside a cell as its text', () => {
    const [table] = readHtmlFragment(
      '<table><tr><td colspan="2"><p>一</p><p>二</p></td></tr><tr><td><table><tr><td>甲</td><td>乙</td></tr></table></td><td>丙</td></tr></table>',
    );
    expect(table).toEqual({
      kind: 'table',
      rows: [
        [{ spans: [{ text: '一\n二' }], span: 2 }],
        [{ spans: [{ text: '甲 乙' }] }, { spans: [{ text: '丙' }] }],
      ],
    });
  });

  // The newline right after <pre> and the one just before </pre> are dropped, while the double
  // spaces and the second line's indent stay.
  it('keeps the white space and line breaks of preformatted text', () => {
    expect(blocksOf('<pre>\nE330  柠檬酸\n  E331  柠檬酸钠\n</pre><p>后</p>')).toEqual([
      { kind: 'pre', marker: undefined, depth: 0, spans: [['E330  柠檬酸\n  E331  柠檬酸钠']] },
      para(['后']),
    ]);
  });

  // Block elements such as center and section start a paragraph, while abbr and an unknown custom
  // element stay within the line. A dd is indented one level, and the value of an input is not
  // shown.
  it.each([
    ['center', '<center>甲</center><center>乙</center>', [para(['甲']), para(['乙'])]],
    ['abbr', '<p>见<abbr title="x">GB</abbr>标准</p>', [para(['见GB标准'])]],
    ['html and body', '<html><body><p>甲</p>乙</body></html>', [para(['甲']), para(['乙'])]],
    [
      'a whole page',
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>T</title><body><p>正文',
      [para(['正文'])],
    ],
    [
      'a definition list',
      '<dl><dt>E330</dt><dd>柠檬酸</dd></dl>',
      [para(['E330']), { ...para(['柠檬酸']), depth: 1 }],
    ],
    [
      'an unknown element',
      '<p>甲<custom>乙</custom>丙</p><section>丁</section>',
      [para(['甲乙丙']), para(['丁'])],
    ],
    ['a form control', '<p>输入<input value="x">框</p>', [para(['输入框'])]],
    ['a script inside', '<custom>文字<script>bad()</script></custom>', [para(['文字'])]],
  ])('keeps the content of %s, laid out as a browser does by default', (_case, html, blocks) => {
    expect(blocksOf(html)).toEqual(blocks);
  });

  // A paragraph of white space alone counts as empty as well.
  it('gives nothing for an empty fragment', () => {
    expect(readHtmlFragment('')).toEqual([]);
    expect(readHtmlFragment('<p>  </p>')).toEqual([]);
  });

  // Recursion for each open element could exhaust the call stack at this depth. The 20,000 bold
  // pieces must join into one span, and each of the 2000 nested lists lies one level deeper than
  // the last, from 0 to 1999.
  it('reads very deep nesting whole', () => {
    const depth = 20_000;
    expect(blocksOf('<b>x'.repeat(depth))).toEqual([para(['x'.repeat(depth), 'bold'])]);
    const items = blocksOf('<ul><li>x'.repeat(2000));
    expect(items.map((b) => [b.kind, 'marker' in b && b.marker, b.depth])).toEqual(
      Array.from({ length: 2000 }, (_, i) => ['item', '•', i]),
    );
  });

  // Counts reads instead of measuring time, so the result does not depend on the speed of the
  // machine.
  it('looks at open elements a number of times that grows with the fragment, not its depth squared', () => {
    /** Reads of the element stack while reading `html`. */
    const stackReads = (html: string) => {
      let reads = 0;
      // Passed in as the stack of open elements. Only keys made of digits count, so looking at an
      // element is a read, while asking for `length` or a method is not.
      const stack = new Proxy<unknown[]>([], {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      readHtmlFragment(html, { stack });
      return reads;
    };
    // Each </i> matches no open element, the costly case for a reader that searches the stack for
    // a partner. With n = 4000 there are 8000 elements open, so full searches would take 4000 ×
    // 8000 = 32 million reads. Each </div> then has to end the <b> still open inside it.
    const deep = (n: number) => '<div><b>x'.repeat(n) + '</i>'.repeat(n) + '</div>'.repeat(n);
    const small = stackReads(deep(500));
    const large = stackReads(deep(4000));
    // Eight times the depth: eight times the reads when linear, sixty-four when quadratic.
    expect(large).toBeLessThanOrEqual(small * 9);
    // A fixed ceiling beside the ratio: at most 40,000 reads, ten for each level, so a high count
    // at the small depth cannot excuse a high one here.
    expect(large).toBeLessThanOrEqual(4000 * 10);
  });

  it('reads a fragment once however often it is drawn', () => {
    const html = '<p>一次</p>';
    const first = readHtmlFragmentOnce(html);
    // toBe asks for the very same array, not an equal one. Callers therefore share it, and a
    // change made by one would show up for the others.
    expect(readHtmlFragmentOnce(html)).toBe(first);
    expect(first).toEqual(readHtmlFragment(html));
  });
});
