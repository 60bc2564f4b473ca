// The rankings tab against the reference service (27 ranked products: pages of 10, 10, 7),
// through the app's real fetch and sealing, inside the app's navigator.
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Image, type ImageProps } from 'expo-image';
import { FlatList } from 'react-native';

import { topRoute } from '../../testing/navigation';
import { request, startTestService, type TestService, KEY } from '../../testing/referenceService';
import { settings } from '../app/config/settings';
import { Grade } from '../product/grades';
import { startTestServer, type TestServer } from '../../testing/fakePeer';
import { nodeSeal } from '../../testing/sealing';
import { RankingsScreen } from './RankingsScreen';
import { pullSurface, RecordsHarness } from '../../testing/records';

// A row's drawn texts are hidden from screen readers (its button speaks for them), but these
// tests read what is drawn.
configure({ defaultIncludeHiddenElements: true });

const headerPlaceholder = require('../../assets/images/home/icons_hot_placeholder.webp');

let svc: TestService;
const saved = { ...settings };
/** The page numbers the app asked for, in order. */
let pagesAsked: number[];
let realFetch: typeof fetch;
let warn: jest.SpyInstance;

beforeAll(async () => {
  svc = await startTestService({ webRoot: null });
  realFetch = globalThis.fetch;
});
afterAll(async () => {
  await svc.stop();
});
beforeEach(async () => {
  await request(svc.port, { method: 'POST', path: '/__test/reset' });
  settings.serviceBaseUrl = `http://127.0.0.1:${svc.port}`;
  settings.sealingKey = KEY;
  pagesAsked = [];
  // Watches what goes out; the request itself is the real one.
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input));
    if (url.pathname === '/api/v1/hot/list') pagesAsked.push(Number(url.searchParams.get('page')));
    return realFetch(input, init);
  };
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  globalThis.fetch = realFetch;
  Object.assign(settings, saved);
  warn.mockRestore();
});

function fault(op: string, kind: string, extra: Record<string, number> = {}) {
  return request(svc.port, {
    method: 'POST',
    path: '/__test/faults',
    body: JSON.stringify({ op, kind, ...extra }),
  });
}

/** The list from top to bottom: "H" the header, "ad", or the product's barcode. */
function shape(): string[] {
  const slots = screen.UNSAFE_getByType(FlatList).props.data as {
    kind: string;
    record?: { info?: { code?: string } };
  }[];
  return slots.map((s) =>
    s.kind === 'header' ? 'H' : s.kind === 'ad' ? 'ad' : (s.record?.info?.code ?? ''),
  );
}

const productCount = () => shape().filter((s) => s !== 'H' && s !== 'ad').length;

/** Scrolls the list so its end is `toEnd` pixels below the view. */
function scrollEnd(content: number, toEnd: number) {
  const viewport = 600;
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - toEnd },
      layoutMeasurement: { width: 360, height: viewport },
      contentSize: { width: 360, height: content },
    },
  });
}

function pullDown() {
  scrollEnd(3000, 2400);
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      layoutMeasurement: { width: 360, height: 600 },
      contentSize: { width: 360, height: 3000 },
    },
  });
  pullSurface(300);
}

async function showScreen() {
  render(<RecordsHarness page={RankingsScreen} />);
  await screen.findByTestId('rankings-list');
}

describe('RankingsScreen', () => {
  it('shows the header and page 1: ads after every four products', async () => {
    await showScreen();
    const kinds = shape().map((s) => (s === 'H' || s === 'ad' ? s : 'p'));
    expect(kinds).toEqual(['H', 'p', 'p', 'p', 'p', 'ad', 'p', 'p', 'p', 'p', 'ad', 'p', 'p']);
    expect(productCount()).toBe(10);
    // The service's header replaces the defaults once it has answered.
    expect(await screen.findByText('添加剂热榜')).toBeTruthy();
    expect(screen.getByTestId('rankings-header-picture')).toBeTruthy();
  });

  it('pages 10 → 20 → 27, then "没有更多" and asks nothing further', async () => {
    await showScreen();
    expect(screen.getByText('上拉刷新')).toBeTruthy();
    scrollEnd(3000, 100);
    expect(pagesAsked).toEqual([1]);
    scrollEnd(3000, 40);
    await waitFor(() => expect(productCount()).toBe(20));
    scrollEnd(6000, 40);
    await waitFor(() => expect(productCount()).toBe(27));
    expect(await screen.findByText('没有更多')).toBeTruthy();
    scrollEnd(8000, 0);
    scrollEnd(8000, 500);
    scrollEnd(8000, 0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(pagesAsked).toEqual([1, 2, 3]);
    // 27 products: an ad after each complete four, the last group of three has none.
    expect(shape().filter((s) => s === 'ad')).toHaveLength(6);
    expect(shape().at(-1)).not.toBe('ad');
  });

  it('goes back to page 1 on a pull, and then allows pages 2 and 3 again', async () => {
    await showScreen();
    scrollEnd(3000, 0);
    await waitFor(() => expect(productCount()).toBe(20));
    scrollEnd(6000, 0);
    await screen.findByText('没有更多');
    pullDown();
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    expect(productCount()).toBe(10);
    expect(screen.getByText('上拉刷新')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 1300)));
    scrollEnd(3100, 0);
    await waitFor(() => expect(productCount()).toBe(20));
    scrollEnd(6100, 0);
    await screen.findByText('没有更多');
    expect(pagesAsked).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('keeps the products and ends the load when a page fails, then asks that page again', async () => {
    await showScreen();
    await fault('/api/v1/hot/list', 'status500');
    scrollEnd(3000, 0);
    await waitFor(() => expect(pagesAsked).toEqual([1, 2]));
    await waitFor(() => expect(screen.getByText('上拉刷新')).toBeTruthy());
    expect(productCount()).toBe(10);
    // Not asked again by itself while the end stays in view …
    scrollEnd(3000, 10);
    expect(pagesAsked).toEqual([1, 2]);
    // … but after scrolling away and back, the same page again, not the next.
    scrollEnd(3000, 500);
    scrollEnd(3000, 0);
    await waitFor(() => expect(productCount()).toBe(20));
    expect(pagesAsked).toEqual([1, 2, 2]);
  });

  it('keeps the products shown and ends the refresh when page 1 fails on a pull', async () => {
    await showScreen();
    scrollEnd(3000, 0);
    await waitFor(() => expect(productCount()).toBe(20));
    await fault('/api/v1/hot/list', 'status500');
    pullDown();
    await waitFor(() => expect(pagesAsked).toEqual([1, 2, 1]));
    await waitFor(() => expect(screen.getByTestId('refresh-header-idle')).toBeTruthy());
    expect(screen.queryByText('刷新成功')).toBeNull();
    expect(productCount()).toBe(20);
    // The header is free again: the next pull refreshes.
    pullDown();
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    expect(productCount()).toBe(10);
  });

  it('drops a page that arrives after a refresh has started', async () => {
    await showScreen();
    await fault('/api/v1/hot/list', 'delay', { delayMs: 800 });
    scrollEnd(3000, 0);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    pullDown();
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(pagesAsked).toEqual([1, 2, 1]);
    expect(productCount()).toBe(10);
  });

  it('keeps the header defaults until the header answers, the list showing meanwhile', async () => {
    await fault('/api/v1/hot/info', 'delay', { delayMs: 600 });
    await showScreen();
    expect(screen.getByText('料明镜排行榜')).toBeTruthy();
    expect(
      screen.getByText(
        '对比不同品牌或类型的食品，直观呈现食品安全性，有助于用户选择无添加或少添加的健康食品。',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('rankings-header-placeholder')).toBeTruthy();
    expect(await screen.findByText('添加剂热榜')).toBeTruthy();
  });

  it('shows only the reload panel while nothing is ranked; its button loads page 1', async () => {
    await fault('/api/v1/hot/list', 'badBase64');
    render(<RecordsHarness page={RankingsScreen} />);
    await waitFor(() => expect(pagesAsked).toEqual([1]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('rankings-reload')).toBeTruthy();
    expect(screen.queryByTestId('rankings-header')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '   重新加载   ' }));
    await screen.findByTestId('rankings-list');
    expect(productCount()).toBe(10);
  });

  it('opens a product by its barcode', async () => {
    await showScreen();
    const first = shape()[1];
    fireEvent.press(screen.getByTestId(`ranking-${first}`));
    await waitFor(() => expect(topRoute().name).toBe('scan_result'));
    expect(topRoute().params).toEqual({ code: first });
  });
});

/** A service of our own: page 1 holds the products of the cases below, the header is set per test. */
describe('from a service of our own', () => {
  let server: TestServer;
  /** What the header request answers: a `HotInfo`, or nothing. */
  let hotInfo: Record<string, unknown> | null;
  /** How many of this test's requests went to `path`. */
  let before: number;
  const askedFor = (path: string) =>
    server.requests.slice(before).filter((request) => request.path === path).length;

  beforeAll(async () => {
    const list = [
      { info: { code: '1', name: '无等级商品' } },
      { info: { code: '2', name: '', grade: 'D', grade_desc: null } },
    ].map((record) => ({ detail: JSON.stringify(record) }));
    server = await startTestServer();
    server.answer({ body: { code: 200 } });
    server.route('/api/v1/hot/list', (request) =>
      request.query.get('page') === '1'
        ? { body: { code: 200, data: { list: nodeSeal(JSON.stringify(list), KEY) } } }
        : { body: { code: 200 } },
    );
    server.route('/api/v1/hot/info', () =>
      hotInfo
        ? { body: { code: 200, data: nodeSeal(JSON.stringify(hotInfo), KEY) } }
        : { body: { code: 200 } },
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    hotInfo = null;
    before = server.requests.length;
    settings.serviceBaseUrl = server.url;
  });

  const defaultTitle = '料明镜排行榜';
  const defaultSubtitle =
    '对比不同品牌或类型的食品，直观呈现食品安全性，有助于用户选择无添加或少添加的健康食品。';
  const picture = 'http://127.0.0.1:9/hot/banner.png';

  it('shows "-" coloured as A for no grade, and "暂无" for absent texts', async () => {
    await showScreen();
    const noGrade = within(screen.getByTestId('ranking-1'));
    expect(noGrade.getByText('-')).toBeTruthy();
    expect(noGrade.getByTestId('grade-badge')).toHaveStyle({ backgroundColor: Grade.A.colour });
    expect(noGrade.getByText('风险评估：暂无级')).toHaveStyle({ color: Grade.A.colour });
    expect(noGrade.getByText('暂无')).toHaveStyle({ color: '#0071FF' });

    const bare = within(screen.getByTestId('ranking-2'));
    expect(bare.getByText('D')).toBeTruthy();
    expect(bare.getByText('风险评估：D级')).toHaveStyle({ color: Grade.D.colour });
    expect(bare.getAllByText('暂无')).toHaveLength(2);
    // Header defaults: this service has no header info.
    expect(screen.getByText(defaultTitle)).toBeTruthy();
    expect(screen.getByTestId('rankings-header-placeholder')).toBeTruthy();
  });

  it.each([
    ['only a title', { title: '只有标题' }, '只有标题', defaultSubtitle],
    ['only a subtitle', { subtitle: '只有说明' }, defaultTitle, '只有说明'],
    ['only a picture', { imgUrl: picture }, defaultTitle, defaultSubtitle],
    ['everything', { title: '热榜', subtitle: '说明', imgUrl: picture }, '热榜', '说明'],
  ])('gives each missing header field its own default: %s', async (_n, info, title, subtitle) => {
    hotInfo = info;
    await showScreen();
    const header = within(screen.getByTestId('rankings-header'));
    expect(await header.findByText(title)).toBeTruthy();
    expect(header.getByText(subtitle)).toBeTruthy();
  });

  it('asks for the header once: a pull-down refresh asks only for page 1', async () => {
    hotInfo = { title: '热榜' };
    await showScreen();
    await screen.findByText('热榜');
    pullDown();
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(askedFor('/api/v1/hot/list')).toBe(2);
    expect(askedFor('/api/v1/hot/info')).toBe(1);
    expect(screen.getByText('热榜')).toBeTruthy();
  });

  it('shows the placeholder while the header picture loads and in its place when it fails', async () => {
    hotInfo = { title: '热榜', imgUrl: picture };
    await showScreen();
    await screen.findByTestId('rankings-header-picture');
    const headerImage = () =>
      within(screen.getByTestId('rankings-header')).UNSAFE_getByType(Image).props as ImageProps;
    expect(headerImage().source).toEqual({ uri: picture });
    expect(headerImage().placeholder).toBe(headerPlaceholder);
    fireEvent(screen.getByTestId('rankings-header-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByTestId('rankings-header-placeholder')).toBeTruthy();
    expect(headerImage().source).toBe(headerPlaceholder);
    expect(screen.queryByTestId('rankings-header-picture')).toBeNull();
    expect(screen.getByText('热榜')).toBeTruthy();
  });
});
