// The records tab on a real SQLite history, inside the app's navigator.
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { topRoute } from '../../testing/navigation';
import { postEvent } from '../app/core/eventBus';
import { closeRoute } from '../app/navigation/routes';
import { settings } from '../app/config/settings';
import { Grade } from '../product/grades';
import {
  HistoryInUseError,
  HistoryStore,
  OTHER_TAB_MESSAGE,
  setHistoryStore,
} from '../storage/HistoryStore';
import { sqlOpenerIn } from '../storage/sqlAdapter.node';
import { HistoryScreen } from './HistoryScreen';
import {
  productRow,
  pullSurface,
  RecordsHarness,
  sealed,
  scratchHistory,
  swipeRow,
} from '../../testing/records';

// A row's drawn texts are hidden from screen readers (its button speaks for them), but these
// tests read what is drawn.
configure({ defaultIncludeHiddenElements: true });

const history = scratchHistory();

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

async function store(...rows: ReturnType<typeof productRow>[]) {
  for (const row of rows) await history.store().add(row);
}

/** Renders the tab page and waits for its first load (empty until then). */
async function showScreen() {
  const rows = await history.store().loadAll();
  render(<RecordsHarness page={HistoryScreen} />);
  await screen.findByTestId(rows.length > 0 ? 'history-list' : 'empty-state-scan');
}

/** The list from top to bottom: barcodes of the rows, "ad" for ad slots. */
function shape(): string[] {
  return screen
    .getAllByTestId(/^(history-row-.*|feed-ad-empty)$/, { includeHiddenElements: true })
    .map((node) => (node.props.testID === 'feed-ad-empty' ? 'ad' : node.props.testID.slice(12)));
}

describe('HistoryScreen', () => {
  it('shows the scan panel and no refresh header for an empty history', async () => {
    await showScreen();
    expect(screen.getByTestId('empty-state-scan')).toBeTruthy();
    expect(screen.getByText('   继续扫码检索   ')).toBeTruthy();
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it('lists the newest first with an ad after the first entry and after every three', async () => {
    // Stored against the barcodes' order, so the order of the stored rows is what counts.
    await store(...['5', '4', '3', '2', '1'].map((c) => productRow(c, `商品${c}`)));
    await showScreen();
    expect(shape()).toEqual(['1', 'ad', '2', '3', '4', 'ad', '5']);
  });

  it('draws a card: name, maker, risk line in the grade colour, picture unless hidden', async () => {
    await store(
      productRow('1', '橙味汽水', { grade: 'C', data_image: 'http://img.localhost/1.png' }),
      productRow('2', '', { grade: null, corporate: null }),
      {
        ...productRow('3', '纯牛奶'),
        data: sealed(
          JSON.stringify({
            info: { code: '3', name: '纯牛奶', data_image: 'http://img.localhost/3.png' },
            text_content: { text_dbsm: '本品由净食宝提供' },
          }),
        ),
      },
    );
    await showScreen();
    const soda = within(screen.getByTestId('history-row-1'));
    expect(soda.getByText('橙味汽水')).toBeTruthy();
    expect(soda.getByText('测试食品有限公司')).toHaveStyle({ color: '#0071FF' });
    expect(soda.getByText('风险评估：C级')).toHaveStyle({ color: Grade.C.colour });
    expect(soda.getByTestId('product-picture')).toBeTruthy();

    const bare = within(screen.getByTestId('history-row-2'));
    expect(bare.getAllByText('暂无')).toHaveLength(2);
    expect(bare.getByText('风险评估：暂无级')).toHaveStyle({ color: Grade.A.colour });

    const milk = within(screen.getByTestId('history-row-3'));
    expect(milk.getByTestId('product-picture-placeholder')).toBeTruthy();
  });

  it.each([
    ['a graded row', { grade: 'C', grade_desc: '少喝为宜' }, '橙味汽水，C级，含危险物，少喝为宜'],
    ['a row without grade or advice', { grade: null }, '橙味汽水，风险评估：暂无，暂无'],
  ])('%s speaks as one button; its maker link is a control of its own', async (_c, info, name) => {
    await store(productRow('1', '橙味汽水', { corporate: '测试食品有限公司', ...info }));
    await showScreen();
    const seen = { includeHiddenElements: false };
    const row = screen.getByRole('button', { name, ...seen });
    // What the card draws is said by the button, not read a second time.
    expect(screen.queryByText('橙味汽水', seen)).toBeNull();
    const link = screen.getByRole('link', { name: '测试食品有限公司', ...seen });
    expect(within(row).queryByRole('link', seen)).toBeNull();
    expect(link).toBeTruthy();
  });

  it('deletes through the row\u2019s own action, asking first', async () => {
    await store(productRow('1', '橙味汽水', { grade: 'A' }));
    await showScreen();
    const row = () => screen.getByRole('button', { name: /^橙味汽水，/ });
    expect(row().props.accessibilityActions).toEqual([{ name: 'delete', label: '删除' }]);
    await act(async () =>
      fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }),
    );
    expect(row().props.accessibilityActions).toEqual([{ name: 'delete', label: '确认删除' }]);
    expect(await history.store().contains('1')).toBe(true);
    await act(async () =>
      fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }),
    );
    await waitFor(async () => expect(await history.store().contains('1')).toBe(false));
  });

  it('opens a product by the barcode it was stored under, and a maker by its name', async () => {
    await store(productRow('690123', '汽水', { code: '999', corporate: '橙光/饮料 公司' }));
    await showScreen();
    fireEvent.press(screen.getByRole('button', { name: /^汽水，/ }));
    await waitFor(() => expect(topRoute().name).toBe('scan_result'));
    expect(topRoute().params).toEqual({ code: '690123' });
    act(() => closeRoute());

    fireEvent.press(screen.getByText('橙光/饮料 公司'));
    await waitFor(() => expect(topRoute().name).toBe('corporate'));
    expect(topRoute().params).toEqual({
      url: `${settings.encyclopediaPrefix}${encodeURIComponent('橙光/饮料 公司')}`,
      name: '橙光/饮料 公司',
    });
  });

  it('shows a product stored elsewhere at the top at once; a second scan keeps its place', async () => {
    await store(productRow('1', '旧的'), productRow('2', '较新的'));
    await showScreen();
    await act(() => store(productRow('3', '刚扫的')));
    await waitFor(() => expect(shape()).toEqual(['3', 'ad', '2', '1']));
    await act(() => store(productRow('1', '又扫一次')));
    await act(() => Promise.resolve());
    expect(shape()).toEqual(['3', 'ad', '2', '1']);
    expect(screen.getByText('旧的')).toBeTruthy();
  });

  it('deletes after the confirmation, by the row id even when the record says otherwise', async () => {
    await store(productRow('A1', '留下'), productRow('B2', '删掉', { code: null }));
    await showScreen();
    const row = within(screen.getByTestId('history-row-B2'));
    fireEvent.press(row.getByRole('button', { name: '删除' }));
    expect(await history.store().contains('B2')).toBe(true);
    fireEvent.press(row.getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(shape()).toEqual(['A1', 'ad']));
    expect(await history.store().contains('B2')).toBe(false);
  });

  it('asks again after its panel was closed by a tap elsewhere, so one tap never deletes', async () => {
    await store(productRow('1', '一'), productRow('2', '二'));
    await showScreen();
    const row = () => screen.getByTestId('history-row-1');
    swipeRow('1', -120);
    fireEvent.press(within(row()).getByRole('button', { name: '删除' }));
    expect(within(row()).getByRole('button', { name: '确认删除' })).toBeTruthy();
    // A tap on the other entry closes the open panel (and opens nothing).
    fireEvent.press(screen.getByRole('button', { name: /^二，/ }));
    await waitFor(() => expect(within(row()).getByRole('button', { name: '删除' })).toBeTruthy());
    expect(topRoute().name).toBe('home');
    swipeRow('1', -120);
    fireEvent.press(within(row()).getByRole('button', { name: '删除' }));
    expect(await history.store().contains('1')).toBe(true);
    expect(within(row()).getByRole('button', { name: '确认删除' })).toBeTruthy();
  });

  it.each([
    [
      'swiped back',
      async () => {
        swipeRow('1', 120);
        // Shut once it has slid back: its action is hidden again.
        await waitFor(() =>
          expect(within(screen.getByTestId('history-row-1')).getByText('删除')).not.toBeVisible(),
        );
      },
    ],
    [
      'deleted',
      async () => {
        const row = within(screen.getByTestId('history-row-1'));
        fireEvent.press(row.getByRole('button', { name: '删除' }));
        fireEvent.press(row.getByRole('button', { name: '确认删除' }));
      },
    ],
  ])('opens the next entry tapped after the open row was %s', async (_how, close) => {
    await store(productRow('1', '一'), productRow('2', '二'));
    await showScreen();
    swipeRow('1', -120);
    await close();
    fireEvent.press(screen.getByRole('button', { name: /^二，/ }));
    await waitFor(() => expect(topRoute().name).toBe('scan_result'));
    expect(topRoute().params).toEqual({ code: '2' });
  });

  it('switches to the scan panel when the only entry is deleted', async () => {
    await store(productRow('1', '唯一'));
    await showScreen();
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    fireEvent.press(screen.getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(screen.getByTestId('empty-state-scan')).toBeTruthy());
  });

  it('refreshes on a pull: "正在刷新…", then "刷新成功" for a second', async () => {
    const gated = new GatedStore(history.store());
    setHistoryStore(gated);
    await store(productRow('1', '一'));
    await showScreen();
    // Stored behind the screen's back (no event): only the refresh shows it.
    const db = await history.store().open();
    await db.run('INSERT INTO goods (id, data) VALUES (?, ?)', ['2', productRow('2', '二').data]);

    // Let go short of the trigger: nothing happens.
    pullSurface(100);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('refresh-header-idle')).toBeTruthy();
    expect(screen.queryByText('二')).toBeNull();

    const release = gated.holdNextLoad();
    pullSurface(200);
    expect(await screen.findByText('正在刷新…')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    expect(screen.getByText('二')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.getByText('刷新成功')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy(), {
      timeout: 1000,
    });
  });

  it('shows only the load started last when an older one finishes after it', async () => {
    const gated = new GatedStore(history.store());
    setHistoryStore(gated);
    await store(productRow('1', '一'), productRow('2', '二'));
    await showScreen();
    expect(shape()).toEqual(['2', 'ad', '1']);
    // An older load has seen both rows and is held back …
    const release = gated.holdNextLoad();
    await act(async () => postEvent('HistoryChanged'));
    // … while the row is deleted and a newer load shows the rest.
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    fireEvent.press(screen.getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(shape()).toEqual(['1', 'ad']));
    await act(async () => release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shape()).toEqual(['1', 'ad']);
  });

  it.each([
    ['a disk error', () => new Error('disk I/O error')],
    ['another tab', () => new HistoryInUseError(new Error('NoModificationAllowedError'))],
  ])(
    'keeps the entries and ends the refresh when the history cannot be read (%s)',
    async (_name, error) => {
      const gated = new GatedStore(history.store());
      setHistoryStore(gated);
      await store(productRow('1', '一'));
      await showScreen();
      gated.failNext(error());
      pullSurface(200);
      await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy());
      expect(screen.queryByText('刷新成功')).toBeNull();
      expect(screen.getByText('一')).toBeTruthy();
      expect(screen.queryByText(OTHER_TAB_MESSAGE)).toBeNull();
    },
  );

  it.each([
    ['a disk error', new Error('disk I/O error')],
    ['a locked database', new Error('database is locked')],
  ])(
    'shows the scan panel, not the other-tab one, after %s on the first read',
    async (_n, error) => {
      const gated = new GatedStore(history.store());
      setHistoryStore(gated);
      await store(productRow('1', '一'));
      gated.failNext(error);
      render(<RecordsHarness page={HistoryScreen} />);
      await waitFor(() => expect(gated.failed).toBe(error));
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.getByTestId('empty-state-scan')).toBeTruthy();
      expect(screen.queryByText(OTHER_TAB_MESSAGE)).toBeNull();
    },
  );

  it('says plainly that another tab holds the history, and tries again on request', async () => {
    const gated = new GatedStore(history.store());
    setHistoryStore(gated);
    await store(productRow('1', '一'));
    gated.failNext(new HistoryInUseError(new Error('NoModificationAllowedError')));
    render(<RecordsHarness page={HistoryScreen} />);
    expect(
      await screen.findByText('另一个标签页正在使用本应用的数据，请关闭其他标签页后重试'),
    ).toBeTruthy();
    expect(screen.queryByTestId('empty-state-scan')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '   重新加载   ' }));
    expect(await screen.findByText('一')).toBeTruthy();
  });
});

/** The scratch history, with loads that can be held back or made to fail. */
class GatedStore extends HistoryStore {
  private hold: Promise<void> | undefined;
  private failure: Error | undefined;

  constructor(private readonly inner: HistoryStore) {
    super(sqlOpenerIn('/nonexistent'));
  }

  holdNextLoad(): () => void {
    let release = () => undefined as void;
    this.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  failNext(error: Error): void {
    this.failure = error;
  }

  /** The last error a load was failed with. */
  failed: Error | undefined;

  override async loadKeys() {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) {
      this.failed = failure;
      throw failure;
    }
    const keys = await this.inner.loadKeys();
    const hold = this.hold;
    this.hold = undefined;
    if (hold) await hold;
    return keys;
  }

  override loadRows(rowids: readonly number[]) {
    return this.inner.loadRows(rowids);
  }

  override add(row: Parameters<HistoryStore['add']>[0]) {
    return this.inner.add(row);
  }

  override remove(id: string) {
    return this.inner.remove(id);
  }

  override contains(id: string) {
    return this.inner.contains(id);
  }

  override open() {
    return this.inner.open();
  }
}
