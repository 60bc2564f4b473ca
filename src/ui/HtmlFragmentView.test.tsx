/*
 * Each case draws the same rich fragment afresh and inspects the host tree that comes out, so the
 * reader and the components are exercised together, with no stub between them. Cases find their
 * nodes by text and then look either at the span's own style or, through `styled`, at the closest
 * element around it that sets a given key. The second way is needed because nested texts carry
 * only what differs from their block. A key that is set nowhere makes the lookup throw, which one
 * case uses to prove that a style is absent.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { Linking, StyleSheet, type TextStyle } from 'react-native';

import { AppColors } from '../app/theme/theme';
import HtmlFragmentView from './HtmlFragmentView';

/** An introduction using more of HTML than the service usually sends. */
const richIntroduction = [
  '<h3>柠檬酸的用量</h3>',
  '<p>含 <b>E330</b> 和 <i>E331</i>，<u>按需适量</u>。旧标准<del>0.5 g/kg</del>已废止。</p>',
  '<table><tr><th>食品</th><th>最大用量</th></tr>',
  '<tr><td>饮料</td><td>按生产需要适量使用</td></tr><tr><td>果酱</td><td>1.5 g/kg</td></tr></table>',
  '<ul><li><p>来源</p><ul><li>柠檬汁</li><li>玉米淀粉发酵</li></ul></li><li>作用</li></ul>',
  '<p><img src="http://127.0.0.1:9/structure.png" onerror="alert(1)" alt="柠檬酸结构式"></p>',
  '<pre>\nCNS  01.101\n  INS  330\n</pre>',
  '<blockquote>引自 <abbr>GB</abbr> 2760</blockquote>',
  '<center>— 完 —</center>',
  '<p><a href="javascript:alert(1)">查看标准</a></p>',
].join('\n');

type Node = ReturnType<typeof screen.getByText>;
/**
 * Flattening merges style arrays into one object; a span without a style counts as an empty one,
 * so callers can read a key from any node.
 */
const styleOf = (node: Node): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as TextStyle) as Record<string, unknown>) ?? {};
/** The element or its nearest ancestor whose own style has `key`: nested texts inherit it. */
function styled(node: Node, key: string): Node {
  for (let at: Node | null = node; at; at = at.parent) {
    // Component nodes are passed over, as their `type` is a function or object; only host
    // elements, whose `type` is a string, carry the style that is really applied.
    if (typeof at.type === 'string' && styleOf(at)[key] !== undefined) return at;
  }
  throw new Error(`nothing around "${String(node.props.children)}" sets ${key}`);
}

describe('HtmlFragmentView', () => {
  beforeEach(() => render(<HtmlFragmentView html={richIntroduction} />));

  it('keeps the words of a paragraph apart at its styled spans, each span in its style', () => {
    // The whole sentence matches the outer text, whose content is its spans joined; a space lost
    // or added between two spans would fail here.
    expect(screen.getByText('含 E330 和 E331，按需适量。旧标准0.5 g/kg已废止。')).toBeTruthy();
    expect(screen.getByText('E330')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('E331')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('按需适量')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByText('0.5 g/kg')).toHaveStyle({ textDecorationLine: 'line-through' });
    const heading = screen.getByText('柠檬酸的用量');
    // The heading's words lie in a plain span, so weight and size are looked up on the block
    // around it.
    expect(styled(heading, 'fontWeight')).toHaveStyle({ fontWeight: '700' });
    expect(styleOf(styled(heading, 'fontSize')).fontSize).toBeGreaterThan(
      styleOf(styled(screen.getByText('E330'), 'fontSize')).fontSize as number,
    );
  });

  it('draws each table row as its cells side by side, header cells bold', () => {
    const rows = screen.getAllByTestId('html-table-row');
    expect(rows).toHaveLength(3);
    const cells = [
      ['食品', '最大用量'],
      ['饮料', '按生产需要适量使用'],
      ['果酱', '1.5 g/kg'],
    ];
    rows.forEach((row, r) => {
      expect(row).toHaveStyle({ flexDirection: 'row' });
      for (const text of cells[r]) expect(within(row).getByText(text)).toBeTruthy();
    });
    expect(styled(within(rows[0]).getByText('食品'), 'fontWeight')).toHaveStyle({
      fontWeight: '700',
    });
    // Nothing from a body cell up to the root sets a weight, so the lookup has to throw: header
    // bold stays in its own cells.
    expect(() => styled(within(rows[1]).getByText('饮料'), 'fontWeight')).toThrow();
  });

  it('draws a bullet before every item, nested items further in', () => {
    // Two outer items and two nested ones; the paragraph inside the first item must not add a
    // bullet.
    expect(screen.getAllByText('•')).toHaveLength(4);
    const indentOf = (text: string) => {
      // The item's row: its marker and its text side by side.
      const row = styled(screen.getByText(text), 'flexDirection');
      expect(within(row).getByText('•')).toBeTruthy();
      return styleOf(row).paddingLeft as number;
    };
    expect(indentOf('来源')).toBe(0);
    expect(indentOf('柠檬汁')).toBeGreaterThan(0);
    expect(indentOf('玉米淀粉发酵')).toBe(indentOf('柠檬汁'));
    expect(indentOf('作用')).toBe(0);
  });

  it('shows an image as its alt text and never asks for it', () => {
    expect(screen.getByText('柠檬酸结构式')).toBeTruthy();
    const tree = JSON.stringify(screen.toJSON());
    // The words checked for occur in the image's address, its error handler and the link's
    // address, so none of the three may survive as a prop.
    expect(tree).not.toContain('127.0.0.1');
    expect(tree).not.toContain('alert');
  });

  it('keeps the white space of preformatted text, in a fixed-width font', () => {
    // The default normalizer trims and collapses white space, which would hide the very thing this
    // case checks. The line breaks just inside the tag are not expected in the text.
    const pre = screen.getByText('CNS  01.101\n  INS  330', {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    });
    expect(styled(pre, 'fontFamily')).toHaveStyle({ fontFamily: 'monospace' });
  });

  it('keeps the text of tags it has no look for', () => {
    // The quote's padding and colour are set in one style, so finding the element by the first
    // leads to the second.
    expect(styled(screen.getByText('引自 GB 2760'), 'paddingLeft')).toHaveStyle({
      color: AppColors.textSlate,
    });
    expect(screen.getByText('— 完 —')).toBeTruthy();
  });

  it('draws a link as text that does nothing when pressed', () => {
    const open = jest.spyOn(Linking, 'openURL');
    const link = screen.getByText('查看标准');
    expect(link).toHaveStyle({ textDecorationLine: 'underline' });
    expect(link).not.toHaveProp('onPress');
    // A press is also offered to handlers on ancestors, so this covers more than the missing prop
    // on the link itself.
    fireEvent.press(link);
    expect(open).not.toHaveBeenCalled();
  });
});
