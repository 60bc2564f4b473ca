// The additive page against a real HTTP server on 127.0.0.1, inside the app's real navigator.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { topRoute } from '../../testing/navigation';

import { AppRouter } from '../app/AppRouter';
import { openRoute } from '../app/routes';
import { splitReferences } from './AdditiveResultPage';
import {
  heldAnswer,
  startProductTestService,
  type ProductTestService,
} from '../../testing/productService';

const citric = {
  name: '柠檬酸',
  sub_name: '枸橼酸',
  grade: 'A',
  effect: '酸度调节剂',
  codeValue: 'CNS 01.101，INS 330',
  detail: [
    '<p><strong>柠檬酸</strong>（枸橼酸）是一种有机酸。</p>',
    '<p>详见<a href="https://example.org/">国家标准</a>。</p>',
  ],
  detail_ext: [
    { val: '功能类别：酸度调节剂' },
    { val: 3 },
    { other: 'x' },
    '字',
    { val: '常见食品：饮料' },
  ],
  refer: ['《食品添加剂使用标准》', '2014年发布', '', '', 'JECFA 评价摘要', ''],
  explain: [1, 'x'],
  label_list: [{ id: 1 }],
};

let svc: ProductTestService;

beforeAll(async () => {
  svc = await startProductTestService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await AsyncStorage.setItem('AgreeService', 'AgreeService');
  svc.additives.clear();
  svc.seen.length = 0;
});

async function openAdditive(id: string, result = '天然有机酸，可放心食用') {
  render(<AppRouter />);
  await act(async () => void openRoute('additive', { id, result }));
}

describe('additive page', () => {
  it('asks for the id it was given and shows the header, introduction, details and references', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The reply waits until the spinner has been seen, however fast the page comes up.
    const { answer, release } = heldAnswer({ record: citric });
    svc.additives.set('1001', answer);
    await openAdditive('1001');
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header', { name: '柠檬酸详情' })).toBeNull();
    release();
    expect(await screen.findByRole('header', { name: '柠檬酸详情' })).toBeTruthy();
    // (The tabs below ask for their own data; only the detail is this page's.)
    expect(svc.seen.filter((r) => r.path === '/api/v1/preservative/additive')).toEqual([
      { path: '/api/v1/preservative/additive', code: '1001' },
    ]);
    expect(debug).toHaveBeenCalledWith(
      '[debug]',
      'AdditiveResultPage.result: 天然有机酸，可放心食用',
    );
    debug.mockRestore();

    for (const line of [
      '名称：柠檬酸',
      '别名：枸橼酸',
      '编码：CNS 01.101，INS 330',
      '类别：酸度调节剂',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByText('评估结果：天然有机酸，可放心食用')).toHaveStyle({ color: '#00CD70' });
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      '柠檬酸详情',
      '添加剂简介',
      '更多详情',
      '参考文献',
    ]);
    // The fragment's bold word, drawn bold; its link drawn as text that does nothing.
    expect(screen.getByText('柠檬酸')).toHaveStyle({ fontWeight: '700' });
    const link = screen.getByText('国家标准');
    expect(link.props.onPress).toBeUndefined();
    expect(screen.queryByRole('link')).toBeNull();
    // Only the entries whose "val" is text.
    expect(screen.getByText('功能类别：酸度调节剂')).toBeTruthy();
    expect(screen.getByText('常见食品：饮料')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    expect(screen.getByText('2014年发布')).toBeTruthy();
    expect(screen.getByText('JECFA 评价摘要')).toBeTruthy();
  });

  it('draws a C additive in yellow', async () => {
    svc.additives.set('9', { record: { ...citric, grade: 'C' } });
    await openAdditive('9', '合成色素');
    const badge = await screen.findByTestId('grade-badge');
    expect(badge).toHaveStyle({ backgroundColor: '#FDC819' });
    expect(within(badge).getByText('C')).toBeTruthy();
    expect(screen.getByText('评估结果：合成色素')).toHaveStyle({ color: '#FDC819' });
  });

  it('keeps each of the four header lines to one line, however long, and draws an unknown grade as "-"', async () => {
    const long = '双乙酰酒石酸单双甘油酯及其钠钙镁盐类混合物';
    svc.additives.set('8', {
      record: {
        ...citric,
        name: long,
        sub_name: `${long}别名`,
        codeValue: `CNS 10.010，INS 472e，${long}`,
        effect: `乳化剂、稳定剂、${long}`,
        grade: 'E',
      },
    });
    await openAdditive('8', '乳化剂');
    const badge = await screen.findByTestId('grade-badge');
    expect(within(badge).getByText('-')).toBeTruthy();
    expect(badge).toHaveStyle({ backgroundColor: '#EE3A3B' });
    for (const start of ['名称：', '别名：', '编码：', '类别：']) {
      const line = screen.getByText(new RegExp(`^${start}.*${long}`));
      expect(line).toHaveProp('numberOfLines', 1);
      expect(line.props.ellipsizeMode ?? 'tail').toBe('tail');
    }
  });

  it('falls back for missing texts and hides empty sections', async () => {
    svc.additives.set('5', {
      record: { grade: null, detail: [], detail_ext: [], refer: ['', ''] },
    });
    await openAdditive('5');
    expect(await screen.findByRole('header', { name: '添加剂详情' })).toBeTruthy();
    for (const line of ['名称：暂无', '别名：暂无', '编码：暂无', '类别：添加剂', '无']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(within(screen.getByTestId('grade-badge')).getByText('A')).toBeTruthy();
    expect(screen.getByText('添加剂简介')).toBeTruthy();
    expect(screen.queryByText('更多详情')).toBeNull();
    expect(screen.queryByText('参考文献')).toBeNull();
  });

  it.each([
    [
      'absent',
      null,
      null,
      null,
      null,
      '添加剂详情',
      ['名称：暂无', '别名：暂无', '编码：暂无', '类别：添加剂'],
    ],
    ['empty', '', '', '', '', '详情', ['名称：暂无', '别名：暂无', '编码：暂无', '类别：添加剂']],
    [
      'given',
      '山梨酸钾',
      '山梨酸钾盐',
      'CNS 17.004',
      '防腐剂',
      '山梨酸钾详情',
      ['名称：山梨酸钾', '别名：山梨酸钾盐', '编码：CNS 17.004', '类别：防腐剂'],
    ],
  ])(
    'header texts %s: the title and the four lines',
    async (_case, name, sub_name, codeValue, effect, title, lines) => {
      svc.additives.set('11', { record: { name, sub_name, codeValue, effect, grade: 'B' } });
      await openAdditive('11', '防腐');
      expect(await screen.findByRole('header', { name: title })).toBeTruthy();
      for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    },
  );

  it.each([
    ['A', 'A', '#00CD70'],
    ['B', 'B', '#00CD70'],
    ['B-', 'B-', '#6AA200'],
    ['D', 'D', '#EE3A3B'],
    ['-', '-', '#EE3A3B'],
    [null, 'A', '#00CD70'],
  ])('grade %p: the badge %p and the result text in %s', async (grade, letter, colour) => {
    svc.additives.set('12', { record: { ...citric, grade } });
    await openAdditive('12', '按标准使用');
    const badge = await screen.findByTestId('grade-badge');
    expect(within(badge).getByText(letter)).toBeTruthy();
    expect(badge).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText('评估结果：按标准使用')).toHaveStyle({ color: colour });
  });

  it('the not-found page closes with its panel button', async () => {
    svc.additives.set('14', {});
    await openAdditive('14');
    await act(async () => fireEvent.press(await screen.findByText('   继续扫码检索   ')));
    expect(topRoute().name).not.toBe('additive');
  });

  it('draws an introduction with a table, a list, an image and tags it has no look for', async () => {
    svc.additives.set('6', {
      record: {
        name: '卡拉胶',
        detail: [
          '<table><tr><td>增稠</td><td>剂</td></tr></table><ul><li><p>果冻</p></li></ul>',
          '<custom>海藻<abbr>提取</abbr></custom><img src="http://127.0.0.1:9/x.png" alt="海藻图">',
        ],
      },
    });
    await openAdditive('6');
    const row = await screen.findByTestId('html-table-row');
    expect(within(row).getByText('增稠')).toBeTruthy();
    expect(within(row).getByText('剂')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
    expect(screen.getByText('果冻')).toBeTruthy();
    expect(screen.getByText('海藻提取')).toBeTruthy();
    expect(screen.getByText('海藻图')).toBeTruthy();
  });

  it.each([
    ['the service knows nothing', {}],
    ['the request fails', { status: 502 }],
  ])('shows "检索结果" when %s', async (_case, answer) => {
    svc.additives.set('7', answer);
    await openAdditive('7');
    expect(await screen.findByRole('header', { name: '检索结果' })).toBeTruthy();
    expect(screen.getByText('   继续扫码检索   ')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

describe('splitReferences', () => {
  it.each([
    [
      ['a', 'b', '', '', 'c'],
      [['a', 'b'], ['c']],
    ],
    [['', ''], []],
    [[], []],
    [
      ['', 'a', '', 'b', ''],
      [['a'], ['b']],
    ],
    [['a'], [['a']]],
  ])('%p → %p', (lines, references) => {
    expect(splitReferences(lines)).toEqual(references);
  });
});
