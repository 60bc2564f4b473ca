// The correction form against the local reference service, over real HTTP.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { topRoute } from '../../jest/navigation';
import { withLocalService } from '../../jest/localService';
import { writeRecord, productRecordSpec, readRecord } from '../service';
import { openRoute } from '../app/routes';
import { MessageHost } from '../ui/MessageHosts';
import { hideLoading } from '../ui/messages';
import * as ImagePicker from 'expo-image-picker';

import { Text } from 'react-native';

import { ErrorCorrectionScreen, toggleType } from './ErrorCorrectionScreen';
import { TestNavigator } from './testSupport';

// The phone's gallery cannot exist here: it hands back whatever a test picks.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const MILK = '6950700377435';

type Received = { code: string; type: string; content: string; imgs: string };

jest.setTimeout(20_000);

const service = withLocalService();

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

  it('sends the types in the order chosen, the text as typed and no pictures', async () => {
    await renderForm(MILK);
    await choose('其他', '添加剂错漏');
    expect(screen.getByText('其他, 添加剂错漏')).toBeTruthy();
    await act(async () => fireEvent.press(submit()));
    expect(
      await screen.findByText('我们已收到您的反馈，将在24小时内处理完成，请耐心等待。'),
    ).toBeTruthy();
    expect(await received()).toEqual([
      { code: MILK, type: '其他,添加剂错漏', content: '', imgs: '' },
    ]);
    expect(topRoute().name).toBe('scan_result');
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

  it('a failed send keeps the form as it was', async () => {
    await queueFault('status500');
    await renderForm(MILK);
    await choose('添加剂错漏');
    fireEvent.changeText(screen.getByLabelText('纠错内容'), '少列了山梨酸钾');
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('未知错误，请重试')).toBeTruthy();
    expect(screen.getByDisplayValue('少列了山梨酸钾')).toBeTruthy();
    expect(screen.getByText('添加剂错漏')).toBeTruthy();
    expect(screen.getByText('7/500')).toBeTruthy();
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
