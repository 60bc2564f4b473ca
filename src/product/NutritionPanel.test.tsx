/*
 * Tests how nutrition items become text, colours and cards. The two pure helpers are checked
 * against tables of inputs, then the whole panel is rendered and its texts, order and styles are
 * read back. Items and stages are shared fixtures, so each table row or item varies only the field
 * it is about.
 */
import { render, screen } from '@testing-library/react-native';

import { productRecordSpec, readRecord } from '../service/records';
import { formatAmount, nutritionBadgeColour, NutritionPanel } from './NutritionPanel';

/**
 * Items pass through the service's own record reader, so fields left out of a fixture arrive in
 * the form the panel gets from that reader.
 */
const itemsOf = (nutrition: unknown[]) => readRecord(productRecordSpec, { nutrition }).nutrition;

/**
 * The position matters, because an item's `level` is an index into this list. Entries 0 and 1 hold
 * usable colours; 2, 3 and 4 each fail in a different way.
 */
const stages = [
  { desc: '低', color: '#00CD70' },
  { desc: '中', color: '#fdc819' },
  { desc: '高', color: 'EE3A3B' },
  { desc: '怪', color: '#12345' },
  { desc: '无' },
];

describe('formatAmount', () => {
  // Whole numbers gain ".0", including zero, negatives and a missing amount. Numbers that already
  // have a fraction keep every digit, so 0.1 + 0.2 is not rounded.
  it.each([
    [12, '12.0'],
    [2.35, '2.35'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [null, '0.0'],
    [-3, '-3.0'],
    [1234567, '1234567.0'],
  ])('%p → %s', (num, text) => {
    expect(formatAmount(num)).toBe(text);
  });
});

describe('nutritionBadgeColour', () => {
  it.each([
    ['level absent: the first stage', undefined, '#00CD70'],
    ['lower-case hex', 1, '#FDC819'],
    ['no "#"', 2, '#0071FF'],
    ['five digits', 3, '#0071FF'],
    ['no colour', 4, '#0071FF'],
    ['a level past the stages', 5, '#0071FF'],
    ['a negative level', -1, '#0071FF'],
  ])('%s', (_case, level, colour) => {
    // An undefined `level` stands for an item that has none and must pick stage 0, whereas 5 and
    // -1 point at no stage and must fall back to the default.
    const [item] = itemsOf([{ level, stage: stages }]);
    expect(nutritionBadgeColour(item)).toBe(colour);
  });

  it('an item without stages gets the default blue', () => {
    expect(nutritionBadgeColour(itemsOf([{ level: 0 }])[0])).toBe('#0071FF');
  });
});

describe('NutritionPanel', () => {
  it('shows the title and the no-data panel for no items', () => {
    render(<NutritionPanel items={[]} />);
    expect(screen.getByText('营养成分')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('draws one card per item in order, each with its badge, amount and note', () => {
    render(
      <NutritionPanel
        items={itemsOf([
          { title: '能量', unit: 'kJ', num: 200, desc: '中等能量', level: 1, stage: stages },
          { title: '蛋白质', unit: 'g', desc: '', stage: stages },
          { unit: 'mg', num: 2.35, stage: stages },
        ])}
      />,
    );
    // The matches come back in the order they are rendered, so comparing the whole list checks the
    // order of the cards as well as the amounts. The second item has no `num` and reads 0.0.
    expect(screen.getAllByText(/^每100毫升含量：/).map((t) => t.props.children)).toEqual([
      '每100毫升含量：200.0kJ',
      '每100毫升含量：0.0g',
      '每100毫升含量：2.35mg',
    ]);
    expect(screen.getAllByText('此项仅作参考不参与登记计算')).toHaveLength(3);
    expect(screen.getByText('中等能量')).toHaveStyle({ backgroundColor: '#FDC819' });
    // An empty and an absent wording both read "正常", on the first stage's colour.
    const normal = screen.getAllByText('正常');
    expect(normal).toHaveLength(2);
    for (const badge of normal) expect(badge).toHaveStyle({ backgroundColor: '#00CD70' });
    expect(screen.getByText('蛋白质')).toHaveStyle({ color: '#48567A' });
  });

  it('lets a long nutrient name take the lines it needs under its badge', () => {
    render(
      <NutritionPanel
        items={itemsOf([{ title: '碳水化合物（含膳食纤维及糖醇）', stage: stages }])}
      />,
    );
    // The test renderer lays out no text, so the line limit is checked as a prop and not by
    // counting lines.
    expect(screen.getByText('碳水化合物（含膳食纤维及糖醇）')).toHaveProp('numberOfLines', 3);
    // The wording on its strip stays one line.
    expect(screen.getByText('正常')).toHaveProp('numberOfLines', 1);
  });
});
