// The contact screen against a test server on 127.0.0.1 that hands out a fixture of entries.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { topRoute, TestNavigator } from '../../testing/navigation';
import { navigationRef, openRoute } from '../app/routes';
import { settings } from '../app/settings';
import { startTestServer, type TestServer } from '../../testing/fakePeer';
import { nodeOpen, nodeSeal } from '../../testing/sealing';
import { HostedPageViewer } from '../ui/HostedPageViewer';
import { InfoToastHost, MessageHost } from '../ui/MessageHosts';
import { ContactScreen, contactIcon } from './ContactScreen';
import { shortVideoLink } from './contactActions';

// The system clipboard does not exist here; this one keeps what it is given.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const KEY = 'contact-test-k16';
const PREFIX = 'https://v.example.com/';
const saved = { ...settings };

// One entry per case; the titles name them.
const entries = [
  { title: '视频号', icon: 'icons_video', value: 'lmj2024', type: 0 },
  { title: '无类型', icon: 'icons_contact', value: 'abc' },
  { title: '怪代码', icon: 'icons_video', value: 'a/b?c#d e', type: 0 },
  { title: '上级目录', icon: 'icons_video', value: '..', type: 0 },
  { title: '打不开', icon: 'icons_video', value: 'zzz', type: 0 },
  { title: '邮箱', icon: 'icons_email', value: 'hello@lmj.example', type: 1 },
  { title: '空邮箱', icon: 'icons_email', value: '', type: 1 },
  { title: '无值邮箱', icon: 'icons_email', type: 1 },
  { title: '常见问题', icon: 'icons_web', value: 'https://lmj.example/faq', type: 2 },
  { title: '脚本', icon: 'icons_web', value: 'javascript:alert(1)', type: 2 },
  { title: '未知', icon: 'nope', value: 'x', type: 3 },
];

let server: TestServer;

function answerWith(list: unknown[]) {
  const config = { appId: settings.appId, name: '联系我们', value: JSON.stringify(list) };
  server.answer({ body: { code: 200, msg: 'ok', data: nodeSeal(JSON.stringify(config), KEY) } });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
});
beforeEach(() => {
  settings.serviceBaseUrl = server.url;
  settings.sealingKey = KEY;
  settings.shortVideoPrefix = PREFIX;
  server.requests.length = 0;
  answerWith(entries);
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Linking.canOpenURL).mockClear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  // Timers run in step with the clock, and each test ends by flushing the app-wide toast.
  jest.useFakeTimers({ advanceTimers: true });
});
afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

async function openContacts() {
  render(
    <InfoToastHost>
      <TestNavigator screens={{ connect_us: ContactScreen, corporate: HostedPageViewer }} />
      <MessageHost />
    </InfoToastHost>,
  );
  await act(async () => void openRoute('connect_us'));
}

type Effect = {
  opened?: string;
  copied?: string;
  page?: { name: string; url: string };
};

describe('contact screen', () => {
  it('asks the service once, with the app id sealed, and lists the entries in order', async () => {
    await openContacts();
    const rows = await within(screen.getByTestId('contact-list')).findAllByRole('button');
    const titles = rows.map((b) => b.props.accessibilityLabel);
    expect(titles).toEqual(entries.map((e) => e.title));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/connect/info',
    ]);
    expect(nodeOpen(server.requests[0].query.get('appId') ?? '', KEY)).toBe(settings.appId);
  });

  it.each<[string, Effect]>([
    ['视频号', { opened: 'https://v.example.com/lmj2024/' }],
    ['无类型', { opened: 'https://v.example.com/abc/' }],
    ['怪代码', { opened: 'https://v.example.com/a%2Fb%3Fc%23d%20e/' }],
    ['上级目录', {}],
    ['打不开', {}],
    ['邮箱', { copied: 'hello@lmj.example' }],
    ['空邮箱', { copied: '' }],
    ['无值邮箱', { copied: '' }],
    ['常见问题', { page: { name: '常见问题', url: 'https://lmj.example/faq' } }],
    ['脚本', {}],
    ['未知', {}],
  ])('tapping %s', async (title, effect) => {
    // The launcher says no for this one account only.
    jest
      .mocked(Linking.canOpenURL)
      .mockImplementation(async (url: string) => !url.includes('/zzz/'));
    await openContacts();
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await act(async () => {});

    const opened = jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);
    expect(opened).toEqual(effect.opened ? [effect.opened] : []);
    const copied = jest.mocked(Clipboard.setStringAsync).mock.calls.map(([text]) => text);
    expect(copied).toEqual(effect.copied !== undefined ? [effect.copied] : []);
    expect(screen.queryByText('邮箱已复制，请打开手机邮箱发送邮件。') !== null).toBe(
      effect.copied !== undefined,
    );
    if (effect.page) {
      expect(topRoute().name).toBe('corporate');
      expect(navigationRef.getCurrentRoute()?.params).toEqual(effect.page);
      expect(screen.getByRole('header', { name: effect.page.name })).toBeTruthy();
    } else {
      expect(topRoute().name).toBe('connect_us');
    }
  });

  it('does not claim a copy the clipboard refused', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openContacts();
    fireEvent.press(await screen.findByRole('button', { name: '邮箱' }));
    await act(async () => {});
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('hello@lmj.example');
    expect(screen.queryByText('邮箱已复制，请打开手机邮箱发送邮件。')).toBeNull();
  });

  it.each([
    ['a failed request', { status: 500, body: 'oops' }],
    ['a reply without data', { body: { code: 200, msg: 'ok' } }],
    ['entries that do not read', undefined],
  ])('%s leaves the card empty, without a message', async (_, reply) => {
    if (reply) server.answer(reply);
    else answerWith([{ title: 5 }]);
    await openContacts();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(1);
    expect(within(screen.getByTestId('contact-list')).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws an entry icon only for a picture it has', () => {
    expect(contactIcon('icons_email')).toEqual(expect.anything());
    expect(contactIcon('nope')).toBeUndefined();
    expect(contactIcon('constructor')).toBeUndefined();
    expect(contactIcon(null)).toBeUndefined();
  });

  it.each([
    ['lmj2024', 'https://v.example.com/lmj2024/'],
    ['视频', 'https://v.example.com/%E8%A7%86%E9%A2%91/'],
    ['../x', 'https://v.example.com/..%2Fx/'],
    ['.', undefined],
    ['', undefined],
    ['\uD800', undefined],
  ])('the short link of %j is %s', (code, link) => {
    expect(shortVideoLink(code, PREFIX)).toBe(link);
  });
});
