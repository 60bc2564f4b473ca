// The correction form against the local reference service, over real HTTP: a real codec,
// the real bucket with its signature check and the image host. Only the gallery is a stand-in.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet, Text } from 'react-native';
import sharp from 'sharp';

import { topRoute, TestNavigator } from '../../testing/navigation';
import { withLocalService } from '../../testing/localService';
import { request } from '../../testing/referenceService';
import { openRoute } from '../app/routes';
import { AppColors } from '../app/theme';
import { writeRecord, productRecordSpec, readRecord } from '../service';
import { AppIcon } from '../ui/AppIcon';
import { MessageHost } from '../ui/MessageHosts';
import { hideLoading } from '../ui/messages';
import { ErrorCorrectionScreen } from './ErrorCorrectionScreen';
import { toggleType } from './TypeChooser';

// The phone's gallery cannot exist here: it hands back whatever a test picks.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// A real codec: Node's twin of the phone's.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory runs before imports
jest.mock('../service/photoCodec', () => require('../service/photoCodec.node'));

const MILK = '6950700377435';

type Received = { code: string; type: string; content: string; imgs: string };

jest.setTimeout(20_000);

const service = withLocalService({ storage: true });

// Three photos told apart by their colour, which survives the re-encoding to JPEG.
type Colour = 'red' | 'green' | 'blue';
const colours: readonly Colour[] = ['red', 'green', 'blue'];
let photoDir: string;
const photo = (colour: Colour) => path.join(photoDir, `${colour}.png`);

beforeAll(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-correction-'));
  for (const [i, colour] of colours.entries()) {
    const rgb = [0, 0, 0];
    rgb[i] = 220;
    await sharp({
      create: {
        width: 40,
        height: 30,
        channels: 3,
        background: { r: rgb[0], g: rgb[1], b: rgb[2] },
      },
    })
      .png()
      .toFile(photo(colour));
  }
});
afterAll(() => fs.rmSync(photoDir, { recursive: true, force: true }));

afterEach(() => act(() => hideLoading()));

async function received(): Promise<Received[]> {
  return ((await service.submissions()).corrections as Received[]).map(
    ({ code, type, content, imgs }) => ({
      code,
      type,
      content,
      imgs,
    }),
  );
}

function queueFault(kind: string, delayMs?: number) {
  return service.queueFault('/api/v1/preservative/correct/add', kind, delayMs);
}

function recordFor(code: string | undefined) {
  const record = readRecord(productRecordSpec, {
    info: { ...(code === undefined ? {} : { code }), name: '纯牛奶' },
  });
  return writeRecord(productRecordSpec, record) as Record<string, unknown>;
}

/** The form as the app opens it: a route above the product page it came from. */
async function renderForm(code: string | undefined) {
  render(
    <>
      <TestNavigator
        screens={{ scan_result: ProductStandIn, error_correction: ErrorCorrectionScreen }}
      />
      <MessageHost />
    </>,
  );
  await act(async () => void openRoute('scan_result', { code: MILK }));
  await act(async () => void openRoute('error_correction', recordFor(code)));
}

function ProductStandIn() {
  return <Text>商品详情页</Text>;
}

async function choose(...types: string[]) {
  fireEvent.press(screen.getByRole('combobox', { name: '纠错类型' }));
  for (const type of types) {
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: type })));
  }
  fireEvent.press(screen.getByLabelText('收起纠错类型'));
}

/** Waits until the service has received `count` corrections, then a little longer. */
async function receivedAfterSending(count: number): Promise<Received[]> {
  for (let i = 0; i < 100 && (await received()).length < count; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 500));
  return received();
}

const submit = () => screen.getByRole('button', { name: '提交' });

/** The gallery hands back these photos, in this order, for the next tap on "添加图片". */
async function pick(...picked: Colour[]) {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: picked.map((colour) => ({ uri: photo(colour), type: 'image' })),
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
}

/** The colour of the picture the image host serves at `url`. */
async function colourAt(url: string): Promise<Colour> {
  const { host, pathname } = new URL(url);
  const reply = await request(service.port(), { path: pathname, host: host.split(':')[0] });
  expect(reply.status).toBe(200);
  const { channels } = await sharp(reply.body).stats();
  const means = channels.slice(0, 3).map((c) => c.mean);
  return colours[means.indexOf(Math.max(...means))];
}

/** The photos of the one report received, by colour, after checking where they are stored. */
async function coloursSent(): Promise<Colour[]> {
  const [report] = await received();
  const urls = report.imgs.split(',');
  const prefix = `http://img.localhost:${service.port()}/error_correction/`;
  for (const url of urls) expect(url).toMatch(new RegExp(`^${prefix}[0-9a-f]{32}\\.jpg$`));
  return Promise.all(urls.map(colourAt));
}

async function sendAndWait() {
  await act(async () => fireEvent.press(submit()));
  expect(
    await screen.findByText(
      '我们已收到您的反馈，将在24小时内处理完成，请耐心等待。',
      {},
      { timeout: 5000 },
    ),
  ).toBeTruthy();
}

describe('toggleType', () => {
  it.each([
    [[], '其他', ['其他']],
    [['其他'], '添加剂错漏', ['其他', '添加剂错漏']],
    [['其他', '添加剂错漏'], '其他', ['添加剂错漏']],
  ])('%j + %s → %j', (chosen, option, expected) => {
    expect(toggleType(chosen, option)).toEqual(expected);
  });
});

describe('correction form', () => {
  it.each([
    ['no type chosen', MILK, [] as string[], '请选择纠错类型'],
    ['a record without a barcode', undefined, ['其他'], '商品信息不能为空'],
    ['an empty barcode', '', ['其他'], '商品信息不能为空'],
  ])('%s: says so and sends nothing', async (_name, code, types, message) => {
    await renderForm(code);
    fireEvent.changeText(screen.getByLabelText('纠错内容'), '配料表与实物不符');
    if (types.length) await choose(...types);
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await received()).toEqual([]);
  });

  it.each(['', '  少列了山梨酸钾 \n\n配料表第三行  ', '   '])(
    'sends the types in the order chosen, the text %j as typed and no pictures',
    async (content) => {
      await renderForm(MILK);
      await choose('其他', '添加剂错漏');
      expect(screen.getByText('其他, 添加剂错漏')).toBeTruthy();
      if (content) fireEvent.changeText(screen.getByLabelText('纠错内容'), content);
      await sendAndWait();
      expect(await received()).toEqual([
        { code: MILK, type: '其他,添加剂错漏', content, imgs: '' },
      ]);
      expect((await service.submissions()).objects).toEqual([]);
      expect(topRoute().name).toBe('scan_result');
    },
  );

  // Taps on the open menu, then what the closed row shows and what is sent (null: nothing).
  it.each<[string[], string, string | null]>([
    [[], '请选择', null],
    [['其他'], '其他', '其他'],
    [['其他', '添加剂错漏'], '其他, 添加剂错漏', '其他,添加剂错漏'],
    [['营养成分错漏', '其他', '营养成分错漏'], '其他', '其他'],
    [
      ['其他', '营养成分错漏', '添加剂错漏'],
      '其他, 营养成分错漏, 添加剂错漏',
      '其他,营养成分错漏,添加剂错漏',
    ],
    [['添加剂错漏', '添加剂错漏'], '请选择', null],
  ])('the chooser after tapping %j shows %j and sends %j', async (taps, shown, sent) => {
    await renderForm(MILK);
    const chooser = () => screen.getByRole('combobox', { name: '纠错类型' });
    expect(within(chooser()).getByText('请选择')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);

    // Lets the icon font settle.
    await act(async () => fireEvent.press(chooser()));
    expect(chooser()).toBeExpanded();
    const items = () => screen.getAllByRole('checkbox');
    expect(
      items().map((item) => within(item).getByText(/[^\uE000-\uF8FF]/).props.children),
    ).toEqual(['添加剂错漏', '营养成分错漏', '其他']);
    for (const type of taps) {
      await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: type })));
      // A tap ticks or unticks without closing the menu.
      expect(items()).toHaveLength(3);
    }
    const chosen = sent === null ? [] : sent.split(',');
    for (const item of items()) {
      const label = within(item).getByText(/[^\uE000-\uF8FF]/);
      const on = chosen.includes(label.props.children as string);
      if (on) expect(item).toBeChecked();
      else expect(item).not.toBeChecked();
      // A ticked box and the text in brandBlue, or an empty box.
      const glyph = AppIcon.glyphMap[on ? 'check-box' : 'check-box-outline-blank'];
      const box = within(item).getByText(String.fromCodePoint(Number(glyph)));
      expect(StyleSheet.flatten(box.props.style).color === AppColors.brandBlue).toBe(on);
      expect(StyleSheet.flatten(label.props.style).color === AppColors.brandBlue).toBe(on);
    }

    fireEvent.press(screen.getByLabelText('收起纠错类型'));
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(chooser()).not.toBeExpanded();
    expect(within(chooser()).getByText(shown)).toBeTruthy();

    await act(async () => fireEvent.press(submit()));
    if (sent === null) {
      expect(await screen.findByText('请选择纠错类型')).toBeTruthy();
      expect(await received()).toEqual([]);
    } else {
      expect(
        await screen.findByText('我们已收到您的反馈，将在24小时内处理完成，请耐心等待。'),
      ).toBeTruthy();
      expect((await received()).map((r) => r.type)).toEqual([sent]);
    }
  });

  it('a second tap while sending sends nothing more', async () => {
    await queueFault('delay', 300);
    await renderForm(MILK);
    await choose('营养成分错漏');
    await act(async () => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    expect(await receivedAfterSending(1)).toHaveLength(1);
  });

  it('a failed send keeps the form as it was, photos too, and a second tap sends it all', async () => {
    await queueFault('status500');
    await renderForm(MILK);
    await choose('添加剂错漏');
    fireEvent.changeText(screen.getByLabelText('纠错内容'), '少列了山梨酸钾');
    await pick('green', 'red');
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('未知错误，请重试', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByDisplayValue('少列了山梨酸钾')).toBeTruthy();
    expect(screen.getByText('添加剂错漏')).toBeTruthy();
    expect(screen.getByText('7/500')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除第2张图片' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除第3张图片' })).toBeNull();
    expect(topRoute().name).toBe('error_correction');
    expect(await received()).toEqual([]);

    await sendAndWait();
    expect(await received()).toEqual([
      expect.objectContaining({ code: MILK, type: '添加剂错漏', content: '少列了山梨酸钾' }),
    ]);
    expect(await coloursSent()).toEqual(['green', 'red']);
  });

  it('sends the photos in the order chosen, across picks', async () => {
    await renderForm(MILK);
    await choose('其他');
    await pick('blue', 'red');
    await pick('green');
    await sendAndWait();
    expect(await coloursSent()).toEqual(['blue', 'red', 'green']);
    // Each photo was stored once, and the report names exactly those.
    const stored = (await service.submissions()).objects.map((o) => o.key as string);
    const [report] = await received();
    expect(
      report.imgs
        .split(',')
        .map((url) => new URL(url).pathname.slice(1))
        .sort(),
    ).toEqual(stored.sort());
  });

  it.each<[number, Colour[]]>([
    [1, ['green', 'blue']],
    [2, ['red', 'blue']],
    [3, ['red', 'green']],
  ])('deleting photo %d leaves the others, in their order', async (tapped, left) => {
    await renderForm(MILK);
    await choose('其他');
    await pick('red', 'green', 'blue');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `删除第${tapped}张图片` })),
    );
    expect(screen.queryByRole('button', { name: '删除第3张图片' })).toBeNull();
    await sendAndWait();
    expect(await coloursSent()).toEqual(left);
  });

  it('the text stops at 500 characters, as the counter shows, and is sent so', async () => {
    await renderForm(MILK);
    const field = () => screen.getByLabelText('纠错内容');
    expect(screen.getByText('0/500')).toBeTruthy();
    const typed = '配'.repeat(498);
    fireEvent.changeText(field(), typed);
    expect(screen.getByText('498/500')).toBeTruthy();
    await userEvent.setup().type(field(), '料表不符');
    expect(field().props.value).toBe(typed + '料表');
    expect(screen.getByText('500/500')).toBeTruthy();
    await choose('其他');
    await sendAndWait();
    expect((await received())[0].content).toBe(typed + '料表');
  });

  it('takes at most three pictures and says so when more are picked', async () => {
    const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
    const assets = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ uri: `file:///photo-${i}.jpg`, type: 'image' }));
    await renderForm(MILK);
    gallery.mockResolvedValueOnce({ canceled: false, assets: assets(2) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
    gallery.mockResolvedValueOnce({ canceled: false, assets: assets(2) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
    expect(await screen.findByText('至多上传3张图片')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除第3张图片' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除第4张图片' })).toBeNull();
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    // Removing one by its key frees a place again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除第1张图片' })));
    expect(screen.queryByRole('button', { name: '删除第3张图片' })).toBeNull();
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
  });

  it('left while sending, it closes nothing else when the answer comes', async () => {
    await queueFault('delay', 1500);
    await renderForm(MILK);
    await choose('其他');
    // Not awaited: the report is still on its way when the user leaves.
    act(() => void fireEvent.press(submit()));
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: '返回' })));
    expect(topRoute().name).toBe('scan_result');
    expect(await receivedAfterSending(1)).toHaveLength(1);
    expect(topRoute().name).toBe('scan_result');
  });
});
