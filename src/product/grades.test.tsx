/*
 * Checks how a grade letter becomes a member of Grade and how that member then looks, reads aloud
 * and navigates in the chips, the assessment block, the additive list and the guide panels. Raw
 * service fields go through the real record reader first, so the components get the shape they
 * meet in the app. Colours and looks are then compared through shared helpers, with hex values
 * written out here instead of taken from the theme. Tests that follow a press to another page
 * mount the router beside the component and read the top route afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { topRoute } from '../../testing/navigation';
import { AppRouter } from '../app/AppRouter';
import { settings } from '../app/settings';
import { productRecordSpec, readRecord, type ProductInfo } from '../service';
import { additiveRouteArgs, AdditiveListSection } from './AdditiveListSection';
import { GradeExplainerPanel, StandardLinkCard } from './GradeGuidePanels';
import { GradeChip } from './GradeMarks';
import { Grade, gradeFor, gradeSpeech } from './grades';
import { RiskAssessmentBlock } from './RiskAssessmentBlock';

// Consent already given, so its dialog never lands on top of the routes under test.
beforeEach(() => AsyncStorage.setItem('AgreeService', 'AgreeService'));

/**
 * A test names just the fields it cares about and the record reader deals with the rest. The cast
 * asserts that info came back present.
 */
const info = (fields: Record<string, unknown>): ProductInfo =>
  readRecord(productRecordSpec, { info: fields }).info as ProductInfo;

/**
 * Groups may be given as incompletely as the service might send them, for example { grade: 'B-' }
 * with no item list, and must still render.
 */
const groupsOf = (groups: unknown[]) =>
  readRecord(productRecordSpec, { item_list: groups }).item_list;

/**
 * Dash is left out because it has no "级" chip, so the chip lookups and tables below would fail on
 * it.
 */
const chipGrades = [Grade.A, Grade.B, Grade.Bminus, Grade.C, Grade.D];

/** The strip and title colours of the chip whose speech label is `label`. */
function chipLook(label: string) {
  // (The badge says the same words; the chip is the other one.)
  const [chip] = screen.getAllByLabelText(label).filter((e) => e.props.testID !== 'grade-badge');
  // The "级" in the prefix keeps B and B- apart: "B-级，孕童少食" does not start with "B级". A label
  // outside the five grades finds nothing, and the next line then throws.
  const grade = chipGrades.find((g) => label.startsWith(`${g.letter}级`))!;
  const strip = within(chip).getByText(`${grade.letter}级`);
  const title = within(chip).getByText(grade.title);
  // A style prop can be a nested array, so it is flattened and merged from left to right, a later
  // entry overriding an earlier one. A null entry adds nothing.
  return {
    strip: [strip.props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {}),
    title: [title.props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {}),
  };
}

/**
 * Both looks keep the strip in the grade's colour with white text; selection shows in the title
 * alone. They are compared with toMatchObject, so font sizes and padding do not matter here.
 */
const selectedLook = (g: (typeof chipGrades)[number]) => ({
  strip: { color: '#FFFFFF', backgroundColor: g.colour },
  title: { color: '#FFFFFF', backgroundColor: g.colour },
});
const unselectedLook = (g: (typeof chipGrades)[number]) => ({
  strip: { color: '#FFFFFF', backgroundColor: g.colour },
  title: { color: '#48567A', backgroundColor: '#F9F9F9' },
});

/**
 * The test ID is set on selected chips alone. The queryAll form gives an empty list when there are
 * none, which the not-rated cases rely on, where getAll would throw.
 */
function selectedChips() {
  return screen.queryAllByTestId('grade-chip-selected').map((c) => c.props.accessibilityLabel);
}

describe('gradeFor', () => {
  // The second column is the key in Grade, not the letter, so "B-" pairs with Bminus. Matching is
  // exact: "b", "B+" and " A" with its leading space all end at Dash, while null and undefined
  // count as A.
  it.each([
    ['A', 'A'],
    ['B', 'B'],
    ['B-', 'Bminus'],
    ['C', 'C'],
    ['D', 'D'],
    ['-', 'Dash'],
    [null, 'A'],
    [undefined, 'A'],
    ['', 'Dash'],
    ['b', 'Dash'],
    ['B+', 'Dash'],
    [' A', 'Dash'],
  ] as const)('%p → Grade.%s', (text, member) => {
    // Identity matters, not just equal content: the components compare grades with ===, so a copy
    // of a member would select no chip.
    expect(gradeFor(text)).toBe(Grade[member]);
  });

  it('holds the six members with their colours, A with B and D with "-" sharing one', () => {
    expect(
      [Grade.A, Grade.B, Grade.Bminus, Grade.C, Grade.D, Grade.Dash].map((g) => [
        g.letter,
        g.title,
        g.colour,
      ]),
    ).toEqual([
      ['A', '非常健康', '#00CD70'],
      ['B', '安全食用', '#00CD70'],
      ['B-', '孕童少食', '#6AA200'],
      ['C', '含危险物', '#FDC819'],
      ['D', '含致癌物', '#EE3A3B'],
      ['-', '非食品不做评论', '#EE3A3B'],
    ]);
  });

  // The sentences are repeated here instead of read from Grade, so a change to a text users see
  // fails until it is made in both places.
  it('gives each member its own description, word for word', () => {
    expect(
      [Grade.A, Grade.B, Grade.Bminus, Grade.C, Grade.D, Grade.Dash].map((g) => g.description),
    ).toEqual([
      '完全不含任何添加剂；或所含的食品添加剂为天然有机/婴幼儿配方食品等。',
      '配料表中含B添加剂；B级添加剂，符合国家食品安全标准，可放心摄入，可安全代谢。',
      '配料表中含B-级添加剂；B-级添加剂，低频摄入 可安全代谢，长期摄入会损伤脏器。',
      '配料表中含C级添加剂，C级添加剂对身体损害较大。',
      '配料表中含D级添加剂，D级添加剂有致癌风险。',
      '此商品不是常规视频，因此不做评价。',
    ]);
  });
});

describe('GradeChip', () => {
  // Five grades times two states gives ten cases. Letter and flag come first in each row because
  // the test title prints them in that order.
  it.each(
    chipGrades.flatMap((g) => [true, false].map((selected) => [g.letter, selected, g] as const)),
  )(
    '%s, selected %p: the letter strip on the grade colour, the title in its look',
    (_letter, selected, grade) => {
      render(<GradeChip grade={grade} selected={selected} />);
      const look = chipLook(gradeSpeech(grade));
      expect(look).toMatchObject((selected ? selectedLook : unselectedLook)(grade));
      // A chip without onPress is a plain view that reports its state through accessibilityState;
      // a pressable one is a tab and uses aria-selected instead.
      expect(screen.getByLabelText(gradeSpeech(grade))).toHaveProp('accessibilityState', {
        selected,
      });
    },
  );
});

describe('RiskAssessmentBlock', () => {
  it.each([
    // grade, badge, colour, verdict, selected chip
    ['B-', 'B-', '#6AA200', '孕童少食', ['B-级，孕童少食']],
    ['-', '-', '#EE3A3B', '非食品不做评论', []],
    [null, 'A', '#00CD70', '非常健康', ['A级，非常健康']],
    ['D', 'D', '#EE3A3B', '含致癌物', ['D级，含致癌物']],
    // Texts outside the six letters are drawn as "-": never an empty badge or a stray letter.
    ['X', '-', '#EE3A3B', '非食品不做评论', []],
    ['', '-', '#EE3A3B', '非食品不做评论', []],
  ])('grade %p: badge %p in %s, %s', (grade, badge, colour, verdict, selected) => {
    render(<RiskAssessmentBlock info={info({ grade, grade_desc: '少吃为宜' })} />);
    const square = screen.getByTestId('grade-badge');
    expect(square).toHaveStyle({ backgroundColor: colour });
    expect(within(square).getByText(badge)).toBeTruthy();
    // For "X" and "" the badge must speak as not rated, which is the title alone with no "级" in
    // front.
    expect(square).toHaveProp('accessibilityLabel', gradeSpeech(gradeFor(grade ?? 'A')));
    expect(screen.getByText(`评估结论：${verdict}`)).toBeTruthy();
    expect(screen.getByText('意见和建议：少吃为宜')).toBeTruthy();
    // Comparing the whole list also proves that no second chip is selected. Dash is not in the
    // chip row, so an unrated product selects nothing.
    expect(selectedChips()).toEqual(selected);
    // Five chips, A to D, never "-".
    expect(screen.getAllByText(/^.+级$/).map((t) => t.props.children)).toEqual([
      'A级',
      'B级',
      'B-级',
      'C级',
      'D级',
    ]);
  });

  it.each(chipGrades.map((g) => [g.letter, g] as const))(
    'grade %s: only its own chip has the selected look',
    (letter, grade) => {
      render(<RiskAssessmentBlock info={info({ grade: letter })} />);
      // The other four chips are checked too. A and B share #00CD70, so a row that matched by
      // colour instead of by grade would light both, and this loop would catch it.
      for (const g of chipGrades) {
        const look = g === grade ? selectedLook(g) : unselectedLook(g);
        expect(chipLook(gradeSpeech(g))).toMatchObject(look);
      }
    },
  );

  it('shows "暂无" without advice and for no info at all', () => {
    render(
      <View>
        <RiskAssessmentBlock info={info({ grade: 'B' })} />
        <RiskAssessmentBlock info={null} />
      </View>,
    );
    // One advice line comes from each block. The null info counts as grade A, and the other block
    // reads "安全食用", so the single-match query below finds exactly one "非常健康".
    expect(screen.getAllByText('意见和建议：暂无')).toHaveLength(2);
    expect(screen.getByText('评估结论：非常健康')).toBeTruthy();
  });

  it('opens the usage guide from its header', async () => {
    render(
      <View>
        <AppRouter />
        <RiskAssessmentBlock info={info({ grade: 'C' })} />
      </View>,
    );
    // The press handler discards the result of openRoute, so there is nothing to await directly;
    // the async act lets pending work settle before the top route is read.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: '健康风险评估结果，查看等级说明' })),
    );
    expect(topRoute().name).toBe('usage_guide');
  });
});

describe('AdditiveListSection', () => {
  // The additives' own grades, A and D, would give green and red, so yellow on both labels can
  // only come from the group's C.
  it('colours a group by its own grade, whatever its additives say', () => {
    render(
      <AdditiveListSection
        groups={groupsOf([
          {
            grade: 'C',
            item: [
              { id: 1, name: '日落黄', lable_name: '合成色素', grade: 'A' },
              { id: 2, name: '糖精钠', lable_name: '人工甜味剂', grade: 'D' },
            ],
          },
        ])}
      />,
    );
    expect(screen.getByText('风险提示：含危险物')).toHaveStyle({ color: '#FDC819' });
    for (const label of ['合成色素', '人工甜味剂']) {
      expect(screen.getByText(label)).toHaveStyle({ color: '#FDC819' });
    }
    // An additive's name is link blue and takes no grade colour; just its label does.
    expect(screen.getByText('日落黄')).toHaveStyle({ color: '#0071FF' });
  });

  it('keeps the groups in the order received and falls back for missing texts', () => {
    render(
      <AdditiveListSection
        groups={groupsOf([{ grade: 'D', item: [{ id: 3 }] }, { item: [] }, { grade: 'B-' }])}
      />,
    );
    // D, then an absent grade read as A, then B-: the order follows the input and is not sorted by
    // severity.
    expect(screen.getAllByText(/^风险提示：/).map((t) => t.props.children)).toEqual([
      '风险提示：含致癌物',
      '风险提示：非常健康',
      '风险提示：孕童少食',
    ]);
    // Both come from the one additive with just an id: its name and its label. The two groups
    // without additives draw no tile.
    expect(screen.getAllByText('暂无')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '暂无，暂无，D级，含致癌物' })).toBeTruthy();
  });

  // The dash itself, an unknown letter and an empty text must all look the same. The B group is
  // there for contrast, to show that a rated neighbour is unaffected.
  it.each([['-'], ['E'], ['']])(
    'gives a group of grade %p the not-rated mark, no "-级" chip, at a width its title fits',
    (grade) => {
      render(
        <AdditiveListSection
          groups={groupsOf([
            { grade, item: [{ id: 5, name: '未知物', lable_name: '待定' }] },
            { grade: 'B', item: [] },
          ])}
        />,
      );
      expect(screen.getByText('风险提示：非食品不做评论')).toHaveStyle({ color: '#EE3A3B' });
      // The anchors limit this to a text of exactly "-级", so a "B-级" chip would not trip it.
      expect(screen.queryByText(/^-级$/)).toBeNull();
      const mark = screen.getByTestId('grade-not-rated');
      expect(mark).toHaveProp('accessibilityLabel', '非食品不做评论');
      expect(within(mark).getByText('-')).toHaveStyle({ backgroundColor: '#EE3A3B' });
      expect(within(mark).getByText('非食品不做评论')).toBeTruthy();
      // Grown to its title rather than held at the chips' 60 units.
      expect(mark).not.toHaveStyle({ width: expect.anything() });
      expect(mark).toHaveStyle({ minWidth: 60 });
      // The rated group beside it keeps its 60-unit chip.
      expect(screen.getByLabelText('B级，安全食用')).toHaveStyle({ width: 60 });
      expect(screen.getByText('待定')).toHaveStyle({ color: '#EE3A3B' });
    },
  );

  it('lays the tiles out in one horizontal strip, 55 units high, however many there are', () => {
    // The names run from 添加剂1 to 添加剂12. A string query matches the whole text, so 添加剂1 does not
    // also find 添加剂10, 11 or 12.
    const names = Array.from({ length: 12 }, (_, i) => `添加剂${i + 1}`);
    render(
      <AdditiveListSection
        groups={groupsOf([
          { grade: 'B', item: names.map((name, id) => ({ id, name, lable_name: '标签' })) },
        ])}
      />,
    );
    // This query needs exactly one ScrollView. Each group draws its own strip, so a second group
    // here would make it throw.
    const strip = screen.UNSAFE_getByType(ScrollView);
    expect(strip.props.horizontal).toBe(true);
    // Heights are scaled in the test window: 55 × 700 / 640 is 60.15625. Widths come out unscaled,
    // which is why the chip checks can expect a plain 60.
    expect(StyleSheet.flatten(strip.props.style).height).toBeCloseTo(55 * (700 / 640));
    for (const name of names) expect(within(strip).getByText(name)).toBeTruthy();
  });

  it.each(chipGrades.map((g) => [g.letter, g] as const))(
    'a group of grade %s gets its 60-unit chip, unselected, and no not-rated mark',
    (letter, grade) => {
      render(<AdditiveListSection groups={groupsOf([{ grade: letter, item: [] }])} />);
      expect(screen.getByLabelText(gradeSpeech(grade))).toHaveStyle({ width: 60 });
      // The chip in a group's header is just a label, so it keeps the unselected look even though
      // it shows the group's grade.
      expect(chipLook(gradeSpeech(grade))).toMatchObject(unselectedLook(grade));
      expect(screen.queryByTestId('grade-not-rated')).toBeNull();
      expect(screen.getByText(`风险提示：${grade.title}`)).toHaveStyle({ color: grade.colour });
    },
  );

  // The last column holds the route arguments. An id of 0 must survive as "0" and not be taken for
  // missing, while an absent id becomes "". The placeholder "暂无" is for display: a missing label
  // travels as "".
  it.each([
    [
      'all texts',
      { id: 42, name: '日落黄', lable_name: '合成色素' },
      '日落黄',
      '合成色素',
      { id: '42', result: '合成色素' },
    ],
    ['no name', { id: 7, lable_name: '甜味剂' }, '暂无', '甜味剂', { id: '7', result: '甜味剂' }],
    ['no label', { id: 0, name: '山梨酸钾' }, '山梨酸钾', '暂无', { id: '0', result: '' }],
    [
      'no id',
      { name: '卡拉胶', lable_name: '增稠剂' },
      '卡拉胶',
      '增稠剂',
      { id: '', result: '增稠剂' },
    ],
  ])(
    'a tile with %s shows its two lines and leads to the additive',
    async (_case, item, name, label, args) => {
      render(
        <View>
          <AppRouter />
          <AdditiveListSection groups={groupsOf([{ grade: 'C', item: [item] }])} />
        </View>,
      );
      const tile = screen.getByRole('button', { name: `${name}，${label}，C级，含危险物` });
      expect(within(tile).getByText(name)).toHaveStyle({ color: '#0071FF' });
      expect(within(tile).getByText(label)).toHaveStyle({ color: '#FDC819' });
      await act(async () => fireEvent.press(tile));
      expect(topRoute()).toEqual({ name: 'additive', params: args });
      // The helper is called directly as well, so the tile's press and the exported function are
      // held to the same arguments.
      expect(additiveRouteArgs(groupsOf([{ item: [item] }])[0].item[0])).toEqual(args);
    },
  );

  it('shows the no-data panel for no groups', () => {
    render(<AdditiveListSection groups={[]} />);
    // The heading stays even when the list is empty; the panel replaces just the cards.
    expect(screen.getByText('含有如下添加剂')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('usage guide panels', () => {
  it.each(chipGrades.map((g) => [g.letter, g] as const))(
    'the explainer on chip %s: its badge, title and description, only that chip selected',
    (_letter, grade) => {
      render(<GradeExplainerPanel />);
      // Chips have the tab role here because the explainer passes a pick handler. For A the press
      // lands on the chip that is already selected and must change nothing.
      fireEvent.press(screen.getByRole('tab', { name: gradeSpeech(grade) }));
      const badge = screen.getByTestId('grade-badge');
      expect(within(badge).getByText(grade.letter)).toBeTruthy();
      expect(badge).toHaveStyle({ backgroundColor: grade.colour });
      expect(screen.getByText(`评估结论：${grade.title}`)).toBeTruthy();
      // The limit of three lines is a property of the text element, so the query still sees the
      // full description even where a screen would cut it.
      expect(screen.getByText(`意见和建议：${grade.description}`)).toHaveProp('numberOfLines', 3);
      for (const g of chipGrades) {
        expect(chipLook(gradeSpeech(g))).toMatchObject(
          g === grade ? selectedLook(g) : unselectedLook(g),
        );
      }
    },
  );

  it('the standard card reads "了解更多" and names the standard', () => {
    render(<StandardLinkCard />);
    expect(screen.getByText('了解更多')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText('《食品添加剂使用标准》（GB 2760-2014）')).toHaveStyle({
      color: '#0071FF',
    });
  });

  it('the explainer opens on A and follows the tapped chip', () => {
    render(<GradeExplainerPanel />);
    expect(screen.getByText('评估结论：非常健康')).toBeTruthy();
    expect(screen.getByText(`意见和建议：${Grade.A.description}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'D级，含致癌物' }));
    expect(screen.getByText('评估结论：含致癌物')).toBeTruthy();
    expect(screen.getByText(`意见和建议：${Grade.D.description}`)).toBeTruthy();
    expect(within(screen.getByTestId('grade-badge')).getByText('D')).toBeTruthy();
    // Checks both sides of the switch: D gains the selection and A, the starting choice, loses it.
    expect(screen.getByRole('tab', { name: 'D级，含致癌物' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'A级，非常健康' })).not.toBeSelected();
  });

  it('the standard card opens the hosted standard', async () => {
    render(
      <View>
        <AppRouter />
        <StandardLinkCard />
      </View>,
    );
    // The role query has no name, so the card must be the one link on screen, the router's own
    // page included.
    await act(async () => fireEvent.press(screen.getByRole('link')));
    expect(topRoute().name).toBe('corporate');
    // The page gets the short title, without the "（GB 2760-2014）" that the card itself shows.
    expect(topRoute().params).toEqual({
      url: settings.standardUrl,
      name: '《食品添加剂使用标准》',
    });
  });
});
