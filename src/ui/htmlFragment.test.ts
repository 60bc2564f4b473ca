import { readHtmlFragment } from './htmlFragment';

const blocksOf = (html: string) => {
  const reading = readHtmlFragment(html);
  if (!reading.ok) throw new Error(`rejected: ${reading.text}`);
  return reading.blocks.map((b) => ({
    kind: b.kind,
    marker: b.marker,
    spans: b.spans.map((s) => [
      s.text,
      ...(['bold', 'italic', 'link'] as const).filter((k) => s[k]),
    ]),
  }));
};

describe('readHtmlFragment', () => {
  it('reads the paragraphs and bold words the service sends', () => {
    expect(
      blocksOf(
        '<p><strong>柠檬酸</strong>（枸橼酸）是有机酸。</p><p>料明镜评级：<b>A级</b>，可放心食用。</p>',
      ),
    ).toEqual([
      {
        kind: 'paragraph',
        marker: undefined,
        spans: [['柠檬酸', 'bold'], ['（枸橼酸）是有机酸。']],
      },
      {
        kind: 'paragraph',
        marker: undefined,
        spans: [['料明镜评级：'], ['A级', 'bold'], ['，可放心食用。']],
      },
    ]);
  });

  it.each([
    ['entities are decoded', '<p>A &amp; B &lt;C&gt;</p>', [['A & B <C>']]],
    ['white space collapses as in a browser', '<p>  a \n\t b  </p>', [['a b']]],
    ['a line break stays', '<p>a<br>b</p>', [['a\nb']]],
    ['a bare text is a paragraph', '纯文本', [['纯文本']]],
    ['unclosed tags close at the end', '<p><b>粗体', [['粗体', 'bold']]],
    ['nesting adds up', '<p><b><i>x</i></b></p>', [['x', 'bold', 'italic']]],
  ])('%s', (_case, html, spans) => {
    expect(blocksOf(html).map((b) => b.spans)).toEqual([spans]);
  });

  it('draws a link as text, dropping its address and every attribute', () => {
    const reading = readHtmlFragment(
      '<p style="color:red" onclick="alert(1)">见<a href="javascript:alert(1)">标准</a></p>',
    );
    expect(reading).toEqual({
      ok: true,
      blocks: [{ kind: 'paragraph', spans: [{ text: '见' }, { text: '标准', link: true }] }],
    });
  });

  it('never shows scripts or styles, even as text', () => {
    expect(blocksOf('<p>a</p><script>alert(1)</script><style>p{}</style><p>b</p>')).toEqual([
      { kind: 'paragraph', marker: undefined, spans: [['a']] },
      { kind: 'paragraph', marker: undefined, spans: [['b']] },
    ]);
  });

  it('numbers ordered items and bullets the others', () => {
    expect(blocksOf('<ol><li>一</li><li>二</li></ol><ul><li>甲</li></ul>')).toEqual([
      { kind: 'item', marker: '1.', spans: [['一']] },
      { kind: 'item', marker: '2.', spans: [['二']] },
      { kind: 'item', marker: '•', spans: [['甲']] },
    ]);
  });

  it.each([
    ['an unknown element', '<p>表格<table><tr><td>1</td></tr></table></p>', '表格1'],
    ['a form control', '<p>输入<input value="x">框</p>', '输入框'],
    ['a script inside', '<custom>文字<script>bad()</script></custom>', '文字'],
  ])('rejects %s and gives its text content', (_case, html, text) => {
    expect(readHtmlFragment(html)).toEqual({ ok: false, text });
  });

  it('gives nothing for an empty fragment', () => {
    expect(readHtmlFragment('')).toEqual({ ok: true, blocks: [] });
    expect(readHtmlFragment('<p>  </p>')).toEqual({ ok: true, blocks: [] });
  });
});
