/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render } from '@testing-library/react-native';
import { scanFromURLAsync } from 'expo-camera';

import { BarcodeCameraView, scanStillImage } from './barcodeCamera';
import type { BarcodeCapture } from './scanRequest';

// The camera hardware cannot exist here: the camera component is a view that keeps the
// settings it was given, and its still-image reader a stand-in that reports what it was asked.
const mockView = { props: {} as Record<string, unknown> };
jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: async () => ({ granted: true }) },
    CameraView: (props: Record<string, unknown>) => {
      mockView.props = props;
      return createElement(View, { testID: 'camera-view' });
    },
    scanFromURLAsync: jest.fn(async () => [{ data: '6922000336504' }]),
  };
});

const scanFromURL = scanFromURLAsync as jest.Mock;

// The formats a shopper may hold up: product codes and the 2-D codes alike.
const formats = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code93',
  'code39',
  'codabar',
  'itf14',
  'qr',
  'datamatrix',
  'pdf417',
  'aztec',
];

function renderCamera(torchOn = false, onCapture: (c: BarcodeCapture) => void = () => {}) {
  return render(
    <BarcodeCameraView torchOn={torchOn} onCapture={onCapture} onStartError={() => {}} />,
  );
}

describe('live camera', () => {
  it.each(formats)('reads %s', (format) => {
    renderCamera();
    const settings = mockView.props.barcodeScannerSettings as { barcodeTypes: string[] };
    expect(settings.barcodeTypes).toContain(format);
  });

  it('uses the back camera and hands each detection on as its display text', () => {
    const seen: BarcodeCapture[] = [];
    renderCamera(false, (c) => seen.push(c));
    expect(mockView.props.facing).toBe('back');
    const onScanned = mockView.props.onBarcodeScanned as (r: { data: unknown }) => void;
    act(() => {
      onScanned({ data: 'https://example.org/q' });
      onScanned({ data: undefined });
    });
    expect(seen).toEqual([
      { barcodes: [{ displayText: 'https://example.org/q' }] },
      { barcodes: [{ displayText: null }] },
    ]);
  });

  it.each([true, false])('passes torch %p to the camera', (on) => {
    const view = renderCamera(!on);
    view.rerender(<BarcodeCameraView torchOn={on} onCapture={() => {}} onStartError={() => {}} />);
    expect(mockView.props.enableTorch).toBe(on);
  });
});

describe('still pictures', () => {
  beforeEach(() => scanFromURL.mockClear());

  it.each(formats)('are read for %s too', async (format) => {
    await scanStillImage('file:///picked.png');
    expect(scanFromURL).toHaveBeenCalledWith(
      'file:///picked.png',
      expect.arrayContaining([format]),
    );
  });

  it('give the barcodes found, or null when the picture cannot be read', async () => {
    expect(await scanStillImage('file:///picked.png')).toEqual({
      barcodes: [{ displayText: '6922000336504' }],
    });
    scanFromURL.mockRejectedValueOnce(new Error('not a picture'));
    expect(await scanStillImage('file:///broken')).toBeNull();
  });
});
