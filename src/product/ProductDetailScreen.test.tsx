// The product page against a real HTTP server on 127.0.0.1, inside the app's real navigator.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { topRoute } from '../../testing/navigation';
import { AppRouter } from '../app/AppRouter';
import { closeRoute, openRoute } from '../app/routes';
import { settings } from '../app/settings';
import { productRecordSpec, readRecord } from '../service';
import { startTestServer } from '../../testing/fakePeer';
import { nodeSeal } from '../../testing/sealing';
import { historyStore } from '../storage/HistoryStore';
import { OFFLINE_NOTE, STORED_NOTE, useProductLookup } from './ProductDetailScreen';
import {
  heldAnswer,
  startProductTestService,
  TEST_KEY,
  type Answer,
  type ProductTestService,
} from '../../testing/productService';
import { pullSurface } from '../../testing/records';

/**
 * Used as the key into svc.products, as the route's code argument and as the id of the history
 * row, so a lookup and a stored copy always meet on the same value.
 */
const CODE = '6901234567892';

/**
 * The group carries grade C while its one item carries B. The additive test below expects C级 in
 * the tile's label, so the two grades must stay different for it to tell which one is shown.
 */
const product = {
  info: {
    id: 7,
    code: CODE,
    name: '橙味汽水',
    grade: 'C',
    grade_desc: '含有日落黄，建议少喝。',
    corporate: '广东橙光饮料有限公司',
    data_specs: '600ml',
    data_image: 'http://img.localhost/products/1.png',
    confirm_at: null,
    codeValue: 6901234567892,
  },
  item_list: [
    {
      grade: 'C',
      name: 'C级添加剂',
      item: [{ id: 42, name: '日落黄', lable_name: '合成色素，儿童少吃', grade: 'B' }],
    },
  ],
  nutrition: [
    { id: 1, unit: 'kJ', title: '能量', num: 200, desc: '中等能量', level: 1, stage: [] },
  ],
  execute_sandard: { text: 'GB/T 10792' },
  text_content: { text_rll1: null, text_dbsm: '数据来源：商品包装标签' },
};

let svc: ProductTestService;

// One service runs for all the tests here; what they change in it is reset before each of them.
beforeAll(async () => {
  svc = await startProductTestService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  // Consent already given, so its dialog does not cover the page.
  await AsyncStorage.setItem('AgreeService', 'AgreeService');
  svc.products.clear();
  // Setting the length empties the array in place, so the service goes on recording into the same
  // one.
  svc.seen.length = 0;
});

/**
 * The screen asks the service as soon as it is shown, so a test must set its answer in
 * svc.products before calling this. The void keeps act from waiting on what openRoute returns.
 */
async function openProduct(code: string) {
  render(<AppRouter />);
  await act(async () => void openRoute('scan_result', { code }));
}

/**
 * Changes single keys of info and keeps the rest, while keys in more replace whole top-level
 * values. info is spread last, so an info inside more would be lost.
 */
const withInfo = (info: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  ...product,
  ...more,
  info: { ...product.info, ...info },
});

describe('product page', () => {
  it('shows the spinner, then the found view in its order', async () => {
    // The answer is held until release() is called, which keeps the page in its loading state long
    // enough to be checked.
    const { answer, release } = heldAnswer({ record: product });
    svc.products.set(CODE, answer);
    await openProduct(CODE);
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header', { name: '橙味汽水' })).toBeNull();
    release();
    expect(await screen.findByRole('header', { name: '橙味汽水' })).toBeTruthy();
    // (The tabs below ask for their own data; only the lookup is this page's.)
    expect(svc.seen.filter((r) => r.path === '/api/v1/preservative/detail')).toEqual([
      { path: '/api/v1/preservative/detail', code: CODE },
    ]);

    // Headers come back in render order, so this fixes the order of the sections and not just
    // their presence.
    const titles = screen.getAllByRole('header').map((h) => h.props.children);
    expect(titles).toEqual([
      '橙味汽水',
      '商品信息',
      '健康风险评估结果',
      '含有如下添加剂',
      '营养成分',
    ]);
    expect(screen.getByText('广东橙光饮料有限公司')).toBeTruthy();
    expect(screen.getByText('规格：600ml')).toBeTruthy();
    expect(screen.getByText('评估结论：含危险物')).toBeTruthy();
    expect(screen.getByText('意见和建议：含有日落黄，建议少喝。')).toBeTruthy();
    // The record's num 200 and unit kJ are shown with one decimal, as 200.0kJ.
    expect(screen.getByText('每100毫升含量：200.0kJ')).toBeTruthy();
    expect(screen.getByText('料明镜评定的等级，只针对食品添加剂，而非产品本身')).toBeTruthy();
    for (const label of ['返回', '分享', '纠错']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  // The title falls back only on null, through ??, so an empty name gives an empty title. The card
  // treats null and empty alike and shows 暂无 for both.
  it.each([
    ['absent name', { name: null }, '商品详情', '暂无'],
    ['empty name', { name: '' }, '', '暂无'],
    ['a name', { name: '云栈原味薯片' }, '云栈原味薯片', '云栈原味薯片'],
  ])('title and card with %s', async (_case, info, title, cardName) => {
    svc.products.set(CODE, { record: withInfo(info) });
    await openProduct(CODE);
    // The card's heading appears only in the found view, so waiting for it makes sure the first
    // header read next is the product's title.
    await screen.findByText('商品信息');
    expect(screen.getAllByRole('header')[0].props.children).toBe(title);
    // A real name stands in both the title and the card, so more than one match is accepted.
    expect(screen.getAllByText(cardName).length).toBeGreaterThan(0);
  });

  // The maker falls back to 暂无 and the size to a dash, for null and for an empty text alike.
  it.each([
    ['no maker and no size', { corporate: null, data_specs: null }, '暂无', '规格：-'],
    ['empty maker and size', { corporate: '', data_specs: '' }, '暂无', '规格：-'],
  ])('falls back for %s', async (_case, info, maker, specs) => {
    svc.products.set(CODE, { record: withInfo(info) });
    await openProduct(CODE);
    expect(await screen.findByRole('link', { name: `生产企业：${maker}` })).toBeTruthy();
    expect(screen.getByText(specs)).toBeTruthy();
  });

  // The placeholder replaces the picture when text_dbsm contains 净食宝 anywhere, even though the
  // record has a picture address. The shorter 净食 is not enough, and a null text_content leaves the
  // picture on.
  it.each([
    ['the word alone', { text_content: { text_dbsm: '净食宝' } }, 'product-picture-placeholder'],
    [
      'the word in a longer text',
      { text_content: { text_dbsm: '商品图片与营养数据由净食宝提供' } },
      'product-picture-placeholder',
    ],
    ['no text_content', { text_content: null }, 'product-picture'],
    ['another text', { text_content: { text_dbsm: '净食' } }, 'product-picture'],
  ])('picture switch: %s', async (_case, more, shown) => {
    svc.products.set(CODE, { record: { ...product, ...more } });
    await openProduct(CODE);
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  // Here text_dbsm lacks the word that switches the picture off, so the missing address alone
  // brings the placeholder.
  it('shows the placeholder for a product without a picture address', async () => {
    svc.products.set(CODE, { record: withInfo({ data_image: null }) });
    await openProduct(CODE);
    expect(await screen.findByTestId('product-picture-placeholder')).toBeTruthy();
  });

  // The maker's name becomes one encoded path segment: ../../x?y=1#z has to arrive as
  // ..%2F..%2Fx%3Fy%3D1%23z. Left raw, its slashes, question mark and hash would change which
  // address is opened.
  it.each([
    ['a maker', '广东橙光饮料有限公司'],
    ['no maker', null],
    ['a name that tries to leave the path', '../../x?y=1#z'],
  ])('the maker line opens its encyclopedia entry: %s', async (_case, corporate) => {
    svc.products.set(CODE, { record: withInfo({ corporate }) });
    await openProduct(CODE);
    // Without a maker the link opens the entry for the fallback text itself.
    const shown = corporate ?? '暂无';
    await act(async () =>
      fireEvent.press(await screen.findByRole('link', { name: `生产企业：${shown}` })),
    );
    expect(topRoute().name).toBe('corporate');
    const { url, name } = topRoute().params as { url: string; name: string };
    expect(name).toBe(shown);
    expect(url.startsWith(settings.encyclopediaPrefix)).toBe(true);
    // What follows the prefix may hold no separator, and decoding it must give back exactly the
    // text shown.
    const rest = url.slice(settings.encyclopediaPrefix.length);
    expect(rest).not.toMatch(/[/?#]/);
    expect(decodeURIComponent(rest)).toBe(shown);
  });

  it('hands the correction form a record equal to the one received', async () => {
    svc.products.set(CODE, { record: product });
    await openProduct(CODE);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: '纠错' })));
    expect(topRoute().name).toBe('error_correction');
    const handed = topRoute().params;
    // The form receives the record written back by writeRecord, so both sides are read through the
    // same spec before they are compared.
    expect(readRecord(productRecordSpec, handed)).toEqual(readRecord(productRecordSpec, product));
    // Every key of the record, absent ones as null, in the record's order.
    expect(Object.keys(handed as object)).toEqual(productRecordSpec.fields.map((f) => f[0]));
  });

  // The numeric id 42 travels as the text '42'. The comma inside 合成色素，儿童少吃 belongs to lable_name,
  // so result holds that whole text.
  it('opens an additive with its id as text and its label as the result', async () => {
    svc.products.set(CODE, { record: product });
    await openProduct(CODE);
    const tile = await screen.findByRole('button', {
      name: '日落黄，合成色素，儿童少吃，C级，含危险物',
    });
    await act(async () => fireEvent.press(tile));
    expect(topRoute().name).toBe('additive');
    expect(topRoute().params).toEqual({ id: '42', result: '合成色素，儿童少吃' });
  });

  // An empty answer resolves without a record, and a 500 rejects with an error that still counts
  // as a reply. Both end in the same view, without the offline line.
  it.each([
    ['the service knows nothing', {}],
    ['the request fails', { status: 500 }],
  ])('shows the Not found view when %s', async (_case, answer) => {
    svc.products.set(CODE, answer);
    await openProduct(CODE);
    expect(await screen.findByRole('header', { name: '暂未收录该商品' })).toBeTruthy();
    expect(screen.getByText('   排配料查成分   ')).toBeTruthy();
    expect(screen.getByText('   继续扫码检索   ')).toBeTruthy();
    // Sharing belongs to the found view only.
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
  });
});

describe('useProductLookup', () => {
  it('follows the latest lookup when an older answer arrives late', async () => {
    // The first lookup is slow and would find the product; the refresh right after it
    // finds nothing, quickly.
    svc.products.set(CODE, [{ record: product, delayMs: 300 }, {}]);
    const { result } = renderHook(() => useProductLookup(CODE));
    const lookups = () => svc.seen.filter((r) => r.path === '/api/v1/preservative/detail');
    // The first request must have reached the service before the refresh, or the two could take
    // each other's answers from the list.
    await waitFor(() => expect(lookups()).toHaveLength(1));
    act(() => result.current.refresh());
    // refresh() goes back to Loading at once, unlike retry(), which is quiet and leaves the view
    // standing.
    expect(result.current.view.kind).toBe('loading');
    await waitFor(() => expect(result.current.view.kind).toBe('notFound'));
    // 450 ms outlasts the 300 ms delay, so the older answer has had time to arrive and be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(lookups()).toHaveLength(2);
    expect(result.current.view.kind).toBe('notFound');
    // The record is kept in a ref beside the view, and settle() writes it only for the current
    // run. Without that check the late product would be handed to the correction form from a Not
    // found page.
    expect(result.current.currentRecord()).toBeUndefined();
  });

  // The list is used up in order: the empty answer goes to the lookup on mount, the product to the
  // refresh.
  it('a refresh asks again and can turn Not found into Found', async () => {
    svc.products.set(CODE, [{}, { record: product }]);
    const { result } = renderHook(() => useProductLookup(CODE));
    await waitFor(() => expect(result.current.view.kind).toBe('notFound'));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.view.kind).toBe('found'));
    expect(result.current.currentRecord()?.info?.name).toBe('橙味汽水');
  });
});

/** An address on 127.0.0.1 where nothing listens: every call is refused, with no reply. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Waiting for close() matters, because until then the
  // address would still accept connections.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('the product page without any reply from the service', () => {
  // What the history kept at an earlier scan: told apart from the live product by its name.
  const kept = withInfo({ name: '上次的橙味汽水' });
  // The row holds the record as sealed JSON, the form storedProduct() opens and parses.
  const keep = (record: unknown) =>
    historyStore().add({ id: CODE, data: nodeSeal(JSON.stringify(record), TEST_KEY) });
  let live: string;
  let dead: string;

  beforeAll(async () => {
    dead = await deadAddress();
  });
  // The working address is saved before it is replaced, so tests can bring the service back
  // through live. Removing the row leaves each test to decide what is kept.
  beforeEach(async () => {
    live = settings.serviceBaseUrl;
    settings.serviceBaseUrl = dead;
    await historyStore().remove(CODE);
  });
  afterEach(() => {
    settings.serviceBaseUrl = live;
  });

  it('shows the kept product with the line above its card, and leaves its row as it was', async () => {
    await keep(kept);
    // Taken before the page opens, so that showing the copy can be proved to write nothing to the
    // history.
    const before = await historyStore().loadAll();
    await openProduct(CODE);
    expect(await screen.findByRole('header', { name: '上次的橙味汽水' })).toBeTruthy();
    const note = screen.getByText(STORED_NOTE);
    expect(note).toHaveStyle({ color: '#959CA6' });
    // Above the card: before its heading in the page's order.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts.indexOf(STORED_NOTE)).toBeLessThan(texts.indexOf('商品信息'));
    expect(screen.getByText('广东橙光饮料有限公司')).toBeTruthy();
    expect(screen.getByRole('button', { name: '纠错' })).toBeTruthy();
    // Leaves a moment for a late write to land before the rows are compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await historyStore().loadAll()).toEqual(before);
  });

  it('a pull asks again: with the service back, the live product without the line', async () => {
    // A service that cuts every connection before answering: no reply, and each try is seen.
    let tries = 0;
    const cutting = await startTestServer();
    cutting.answer(() => {
      tries += 1;
      return { stall: 'cut' };
    });
    settings.serviceBaseUrl = cutting.url;
    try {
      await keep(kept);
      await openProduct(CODE);
      await screen.findByText(STORED_NOTE);
      // A lookup may make more than one try, so later counts are compared with this one and not
      // with a fixed number.
      const first = tries;
      expect(first).toBeGreaterThan(0);
      // Still no reply: the pull ends and the copy stays.
      pullSurface(200);
      await waitFor(() => expect(tries).toBeGreaterThan(first));
      // The idle header shows that the pull was finished: retry() settled with the stored view
      // again, which StoredBody reports as failed.
      await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy());
      expect(screen.getByText(STORED_NOTE)).toBeTruthy();
    } finally {
      // Closed in finally, so a failed expectation does not leave the server open.
      await cutting.close();
    }

    settings.serviceBaseUrl = live;
    svc.products.set(CODE, { record: product });
    // The live answer has no stored flag, so both the line and the pullable list give way to the
    // plain found view.
    pullSurface(200);
    expect(await screen.findByRole('header', { name: '橙味汽水' })).toBeTruthy();
    expect(screen.queryByText(STORED_NOTE)).toBeNull();
    expect(screen.queryByRole('header', { name: '上次的橙味汽水' })).toBeNull();
  });

  it('reopening asks again', async () => {
    await keep(kept);
    await openProduct(CODE);
    await screen.findByText(STORED_NOTE);
    // Closing the route first means the next opening starts a new lookup instead of reusing the
    // old view.
    await act(async () => closeRoute());
    settings.serviceBaseUrl = live;
    svc.products.set(CODE, { record: product });
    await act(async () => void openRoute('scan_result', { code: CODE }));
    expect(await screen.findByRole('header', { name: '橙味汽水' })).toBeTruthy();
    expect(screen.queryByText(STORED_NOTE)).toBeNull();
  });

  // History stands in only when there is no reply at all. A 500 or an empty answer is a reply, so
  // the kept product stays hidden and no offline line appears.
  it.each<{ case: string; stored: boolean; answer?: Answer; note?: string }>([
    { case: 'no reply, nothing kept', stored: false, note: OFFLINE_NOTE },
    { case: 'no reply, a kept row that does not open', stored: false, note: OFFLINE_NOTE },
    { case: 'an error reply, the product kept', stored: true, answer: { status: 500 } },
    { case: 'a reply without data, the product kept', stored: true, answer: {} },
  ])(
    '$case: the Not found view, with its line if any',
    async ({ case: c, stored, answer, note }) => {
      if (stored) await keep(kept);
      // The case's name selects this step, so its wording must keep "does not open". The row
      // exists but yields no record, which ends like having no row.
      if (c.includes('does not open'))
        await historyStore().add({ id: CODE, data: 'bm90IHNlYWxlZA==' });
      if (answer) {
        settings.serviceBaseUrl = live;
        svc.products.set(CODE, answer);
      }
      await openProduct(CODE);
      expect(await screen.findByRole('header', { name: '暂未收录该商品' })).toBeTruthy();
      // The photo analysis stays offered.
      expect(screen.getByText('   排配料查成分   ')).toBeTruthy();
      expect(screen.queryByText(STORED_NOTE)).toBeNull();
      if (note) expect(screen.getByText(note)).toHaveStyle({ color: '#959CA6' });
      else expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
    },
  );
});
