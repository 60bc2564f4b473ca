// The ingredient photo flow against the local reference service: a real codec, the real
// bucket with its signature check, the real analysis. Only the picker (the phone's camera
// and gallery) is a stand-in.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Pressable, Text } from 'react-native';
import sharp from 'sharp';

import { withLocalService } from '../../testing/localService';
import { settings } from '../app/settings';
import type { ProductRecord } from '../service';
import { MessageHost } from '../ui/MessageHosts';
import { hideLoading, loadingStore } from '../ui/messages';
import { type IngredientPhotoHost, useIngredientPhoto } from './ingredientPhoto';
import { PhotoSourceSheet } from './PhotoSourceSheet';

// A real codec: Node's twin of the phone's.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory runs before imports
jest.mock('../service/photoCodec', () => require('../service/photoCodec.node'));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.setTimeout(20_000);

const UNKNOWN = '6900000000025';
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const service = withLocalService({ storage: true });
let dir: string;
let photo: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lmj-ingredients-'));
  photo = path.join(dir, 'label.png');
  const pixels = Buffer.alloc(48 * 32 * 3, 200);
  await sharp(pixels, { raw: { width: 48, height: 32, channels: 3 } })
    .png()
    .toFile(photo);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(() => jest.clearAllMocks());
afterEach(() => act(() => hideLoading()));

function picked(uri: string | null) {
  const result = uri
    ? { canceled: false, assets: [{ uri, width: 48, height: 32 }] }
    : { canceled: true, assets: null };
  picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
  picker.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
}

async function analyses(): Promise<{ code: string }[]> {
  return (await service.submissions()).analyses as { code: string }[];
}

function Harness({ host }: { host: IngredientPhotoHost }) {
  const flow = useIngredientPhoto(host);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={flow.start}>
        <Text>排配料查成分</Text>
      </Pressable>
      <PhotoSourceSheet visible={flow.sheetOpen} onClose={flow.closeSheet} onChoose={flow.choose} />
      <MessageHost />
    </>
  );
}

function renderFlow() {
  const records: (ProductRecord | undefined)[] = [];
  const host = {
    barcode: UNKNOWN,
    setCurrentRecord: (r: ProductRecord | undefined) => records.push(r),
    refresh: jest.fn(),
  };
  render(<Harness host={host} />);
  return { host, records };
}

async function choose(source: '相机拍照' | '相册选择') {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '排配料查成分' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: source })));
}

/** Lets the flow's chain of requests finish. */
async function settle(ms = 1500) {
  await act(() => new Promise((r) => setTimeout(r, ms)));
}

describe('ingredient photo flow', () => {
  it.each(['相机拍照', '相册选择'] as const)(
    '%s: the analysed product is kept and the screen looks it up again',
    async (source) => {
      picked(photo);
      const { host, records } = renderFlow();
      await choose(source);
      await settle();
      expect(host.refresh).toHaveBeenCalledTimes(1);
      // The analysis is over: its overlay must not stay up over the refreshed page.
      expect(screen.queryByText('OCR识别中')).toBeNull();
      expect(screen.queryByTestId('loading-indicator')).toBeNull();
      expect(records.map((r) => r?.info?.code)).toEqual([UNKNOWN]);
      expect((await analyses()).map((a) => a.code)).toEqual([UNKNOWN]);
      if (source === '相机拍照') {
        expect(picker.launchCameraAsync).toHaveBeenCalledWith(
          expect.objectContaining({ cameraType: 'back' }),
        );
      }
    },
  );

  it('leaving the picker sends nothing to analyse and refreshes nothing', async () => {
    picked(null);
    const { host } = renderFlow();
    await choose('相册选择');
    await settle(300);
    expect(host.refresh).not.toHaveBeenCalled();
    expect(await analyses()).toEqual([]);
  });

  it('a refused camera permission opens no camera and sends nothing', async () => {
    picked(photo);
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    const { host } = renderFlow();
    await choose('相机拍照');
    await settle(300);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(host.refresh).not.toHaveBeenCalled();
    expect(await analyses()).toEqual([]);
  });

  it('a failed analysis says "未知错误，请重试" and leaves the screen as it was', async () => {
    await service.queueFault('/api/v1/additive/list', 'status500');
    picked(photo);
    const { host, records } = renderFlow();
    await choose('相册选择');
    expect(await screen.findByText('未知错误，请重试', {}, { timeout: 5000 })).toBeTruthy();
    expect(host.refresh).not.toHaveBeenCalled();
    expect(records).toEqual([]);
    expect(screen.queryByText('OCR识别中')).toBeNull();
  });

  it('a second press while a photo is on its way opens nothing', async () => {
    let release: (value: ImagePicker.ImagePickerResult) => void = () => undefined;
    picker.launchImageLibraryAsync.mockReturnValue(new Promise((r) => (release = r)));
    renderFlow();
    await choose('相册选择');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '排配料查成分' })));
    expect(screen.queryByText('请选择')).toBeNull();
    await act(async () => release({ canceled: true, assets: null }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '排配料查成分' })));
    expect(screen.getByText('请选择')).toBeTruthy();
  });

  describe('the loading indicator', () => {
    // Each change of the indicator (its text, or null when it goes), with the picker's turn.
    let events: (string | null)[];
    let stopWatching = () => {};
    beforeEach(() => {
      events = [];
      stopWatching = loadingStore.subscribe(() => events.push(loadingStore.get()?.text ?? null));
    });
    afterEach(() => stopWatching());

    const secret = settings.ossAccessKeySecret;
    afterEach(() => {
      settings.ossAccessKeySecret = secret;
    });

    const uploading = ['picker', '商品图片上传中', null];
    it.each<[string, boolean, () => Promise<void>, (string | null)[]]>([
      ['a photo analysed', true, async () => {}, [...uploading, 'OCR识别中', null]],
      ['no photo', false, async () => {}, uploading],
      [
        'a refused upload',
        true,
        async () => {
          settings.ossAccessKeySecret = 'not-the-secret';
        },
        uploading,
      ],
      [
        'a failed analysis',
        true,
        () => service.queueFault('/api/v1/additive/list', 'status500'),
        [...uploading, 'OCR识别中', null],
      ],
    ])(
      '%s: up over the upload, and over the analysis only once a photo is stored',
      async (_case, withPhoto, prepare, expected) => {
        await prepare();
        const result = withPhoto
          ? { canceled: false, assets: [{ uri: photo, width: 48, height: 32 }] }
          : { canceled: true, assets: null };
        picker.launchImageLibraryAsync.mockImplementation(async () => {
          events.push('picker');
          return result as ImagePicker.ImagePickerResult;
        });
        renderFlow();
        await choose('相册选择');
        await waitFor(() => expect(events.length).toBeGreaterThanOrEqual(expected.length), {
          timeout: 10_000,
        });
        await settle(300);
        expect(events).toEqual(expected);
      },
    );
  });
});
