/*
 * Draws an HTML string as native texts and views. The string is read into a flat list of blocks,
 * where nesting survives only as a depth number; the main component turns that depth into a left
 * offset and adds a gap above each block but the first. Tables and text blocks then go to separate
 * components, which both end in the same span renderer. Font size, line height and colour are set
 * once in a base style on the outer text, and nested span texts inherit them, so a span states
 * only its differences.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors, ScreenColors } from '../app/theme/theme';
import {
  type HtmlSpan,
  type HtmlTable,
  type HtmlTextBlock,
  readHtmlFragmentOnce,
} from './htmlFragment';
import { makeScaledStyles } from './scaledStyles';

/**
 * Indexed by heading level, so the unused entry 0 keeps levels 1 to 6 in line with their factors.
 * A heading without a level takes entry 5, which is the body size.
 */
const headingScale = [0, 1.6, 1.4, 1.2, 1.1, 1, 0.9];
/** Deeper lists than this keep this indent, so their text never runs off the card. */
const maxIndentLevels = 6;
const ruleColour = ScreenColors.tableRule;

/**
 * One HTML fragment drawn as text with plain default styles. Links look like links but do
 * nothing; an image is drawn as its alt text and never fetched.
 */
export default function HtmlFragmentView({
  html,
  fontSize = 14,
}: {
  html: string;
  fontSize?: number;
}) {
  const { sp, h, w } = useScreenAdapter();
  // The list depends on the string alone: a new font size or screen scale redraws the blocks
  // without reading the HTML again.
  const blocks = useMemo(() => readHtmlFragmentOnce(html), [html]);
  const size = sp(fontSize);
  const base: TextStyle = {
    fontSize: size,
    lineHeight: size * 1.6,
    color: ScreenColors.textPrimary,
  };
  const indent = w(24);
  return (
    <View>
      {blocks.map((block, i) => {
        const gap = i === 0 ? 0 : h(fontSize * 0.5);
        // With an indent of 24, depth 2 gives 48, while depths 6 and 9 both give 144. A block
        // without a depth starts at the left edge.
        const left = indent * Math.min(block.depth ?? 0, maxIndentLevels);
        return block.kind === 'table' ? (
          <TableView
            key={i}
            table={block}
            base={base}
            style={{ marginTop: gap, marginLeft: left }}
          />
        ) : (
          <BlockText key={i} block={block} base={base} gap={gap} left={left} indent={indent} />
        );
      })}
    </View>
  );
}

/**
 * A list item needs two columns, so that its wrapped lines stay clear of the marker; every other
 * kind is a single text whose own style comes after the base and overrides it.
 */
function BlockText({
  block,
  base,
  gap,
  left,
  indent,
}: {
  block: HtmlTextBlock;
  base: TextStyle;
  gap: number;
  left: number;
  indent: number;
}) {
  const size = base.fontSize ?? 14;
  const spans = <Spans spans={block.spans} />;
  if (block.kind === 'item') {
    // The marker column is one indent wide, so a nested marker starts right under its parent's
    // text: with an indent of 24, the outer text begins at 0 + 24 and the inner row at 24.
    return (
      <View style={{ flexDirection: 'row', marginTop: gap, paddingLeft: left }}>
        <Text style={[base, { width: indent }]}>{block.marker}</Text>
        <Text style={[base, { flex: 1 }]}>{spans}</Text>
      </View>
    );
  }
  // A level 3 heading at size 14 gets 14 × 1.2 = 16.8 and a line height of 16.8 × 1.4 = 23.52.
  // Line height has to be set along with the size, or the base's would stay in force. Paragraphs
  // add nothing.
  const own: TextStyle =
    block.kind === 'heading'
      ? {
          fontSize: size * headingScale[block.level ?? 5],
          lineHeight: size * headingScale[block.level ?? 5] * 1.4,
          fontWeight: '700',
        }
      : block.kind === 'quote'
        ? { color: AppColors.textSlate, paddingLeft: indent }
        : block.kind === 'pre'
          ? { fontFamily: 'monospace', fontSize: size * 0.9, lineHeight: size * 1.4 }
          : {};
  // The offset is a margin because a quote already uses its left padding; the two add up, so a
  // quote at depth 1 with an indent of 24 starts at 48.
  return <Text style={[base, own, { marginTop: gap, marginLeft: left }]}>{spans}</Text>;
}

/** Each row of the table a row of cells side by side, the columns shared out evenly. */
function TableView({
  table,
  base,
  style,
}: {
  table: HtmlTable;
  base: TextStyle;
  style: { marginTop: number; marginLeft: number };
}) {
  const s = useStyles();
  // Columns a row takes up. A wide cell counts as none, since it stretches over whatever the other
  // rows need.
  const width = (row: HtmlTable['rows'][number]) =>
    row.reduce((n, cell) => n + (cell.wide ? 0 : (cell.span ?? 1)), 0);
  // The widest row decides: cells spanning 2 and 1 make 3 columns. The 1 keeps the count usable
  // when there are no rows or only wide cells.
  const columns = Math.max(1, ...table.rows.map(width));
  return (
    <View style={[styles.table, style]}>
      {table.rows.map((row, r) => {
        // A short row gets an empty filler with this flex, or its cells would stretch and no
        // longer line up: 2 cells among 3 columns leave 1. A row with a wide cell is filled
        // already.
        const missing = columns - width(row);
        return (
          <View key={r} testID="html-table-row" style={[styles.row, r > 0 && styles.rowRule]}>
            {row.map((cell, c) => (
              <View
                key={c}
                style={[
                  { flex: cell.wide ? columns : (cell.span ?? 1) },
                  s.cell,
                  c > 0 && styles.cellRule,
                  cell.header && styles.headerCell,
                ]}
              >
                <Text
                  style={[
                    base,
                    { lineHeight: (base.fontSize ?? 14) * 1.4 },
                    cell.header && styles.bold,
                  ]}
                >
                  <Spans spans={cell.spans} />
                </Text>
              </View>
            ))}
            {missing > 0 && !row.some((cell) => cell.wide) ? (
              <View style={[{ flex: missing }, styles.cellRule]} />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Must be placed inside a `Text`: there the spans flow and wrap as one paragraph and inherit its
 * style.
 */
function Spans({ spans }: { spans: HtmlSpan[] }) {
  return spans.map((span, i) => (
    <Text key={i} style={spanStyle(span)}>
      {span.text}
    </Text>
  ));
}

function spanStyle(span: HtmlSpan): TextStyle | undefined {
  // Both decorations share one style key, so a struck link needs the joined value "underline
  // line-through"; setting them one after the other would keep just the last.
  const lines = [span.underline || span.link ? 'underline' : '', span.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ') as TextStyle['textDecorationLine'] | '';
  const style: TextStyle = {};
  if (span.bold) style.fontWeight = '700';
  if (span.italic) style.fontStyle = 'italic';
  if (lines) style.textDecorationLine = lines;
  if (span.link) style.color = AppColors.brandBlue;
  if (span.code) style.fontFamily = 'monospace';
  // Comes after the link colour on purpose: the alt text of a linked image is grey, and still
  // underlined.
  if (span.image) style.color = AppColors.textGrey;
  return Object.keys(style).length > 0 ? style : undefined;
}

const useStyles = makeScaledStyles(({ w }) => ({
  cell: { padding: w(6) },
}));

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: ruleColour, alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  rowRule: { borderTopWidth: 1, borderTopColor: ruleColour },
  cellRule: { borderLeftWidth: 1, borderLeftColor: ruleColour },
  headerCell: { backgroundColor: ScreenColors.tableHeader },
  bold: { fontWeight: '700' },
});
