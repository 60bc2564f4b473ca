import { useMemo } from 'react';
import { Text, type TextStyle, View } from 'react-native';

import { useScreenAdapter } from '../app/ScreenAdapter';
import { AppColors } from '../app/theme';
import { type HtmlBlock, type HtmlSpan, readHtmlFragment } from './htmlFragment';

const headingScale = [0, 1.6, 1.4, 1.2, 1.1, 1, 0.9];

/**
 * One HTML fragment drawn as text with plain default styles. Links look like links but do
 * nothing; a fragment that cannot be drawn shows its text content instead.
 */
export default function HtmlFragmentView({
  html,
  fontSize = 14,
}: {
  html: string;
  fontSize?: number;
}) {
  const { sp, h, w } = useScreenAdapter();
  const reading = useMemo(() => readHtmlFragment(html), [html]);
  const size = sp(fontSize);
  const base: TextStyle = { fontSize: size, lineHeight: size * 1.6, color: '#000000' };
  if (!reading.ok) {
    return reading.text === '' ? null : <Text style={base}>{reading.text}</Text>;
  }
  return (
    <View>
      {reading.blocks.map((block, i) => (
        <BlockText
          key={i}
          block={block}
          base={base}
          gap={i === 0 ? 0 : h(fontSize * 0.5)}
          indent={w(16)}
        />
      ))}
    </View>
  );
}

function BlockText({
  block,
  base,
  gap,
  indent,
}: {
  block: HtmlBlock;
  base: TextStyle;
  gap: number;
  indent: number;
}) {
  const size = base.fontSize ?? 14;
  const own: TextStyle =
    block.kind === 'heading'
      ? {
          fontSize: size * headingScale[block.level ?? 5],
          lineHeight: size * headingScale[block.level ?? 5] * 1.4,
          fontWeight: '700',
        }
      : block.kind === 'quote'
        ? { color: AppColors.textSlate, paddingLeft: indent }
        : {};
  const spans = block.spans.map((span, i) => (
    <Text key={i} style={spanStyle(span)}>
      {span.text}
    </Text>
  ));
  if (block.kind === 'item') {
    return (
      <View
        style={{ flexDirection: 'row', marginTop: gap, paddingLeft: indent * (block.depth ?? 0) }}
      >
        <Text style={[base, { width: indent * 1.25 }]}>{block.marker}</Text>
        <Text style={[base, { flex: 1 }]}>{spans}</Text>
      </View>
    );
  }
  return <Text style={[base, own, { marginTop: gap }]}>{spans}</Text>;
}

function spanStyle(span: HtmlSpan): TextStyle | undefined {
  if (!span.bold && !span.italic && !span.underline && !span.link) return undefined;
  return {
    fontWeight: span.bold ? '700' : undefined,
    fontStyle: span.italic ? 'italic' : undefined,
    textDecorationLine: span.underline || span.link ? 'underline' : undefined,
    color: span.link ? AppColors.brandBlue : undefined,
  };
}
