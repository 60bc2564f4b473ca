// The feedback form against the local reference service, over real HTTP.
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { withLocalService } from '../../testing/localService';
import { InfoToastHost } from '../ui/MessageHosts';
import { dismissInfoToast } from '../ui/messages';
import { FeedbackScreen } from './FeedbackScreen';

/**
 * Toasts are shown and dismissed by plain functions rather than by the form's own tree, so one
 * left up by a test is closed here. It runs inside act because dismissing can re-render the host.
 */
type Received = { connectDetail: string; content: string };

const service = withLocalService();

afterEach(() => act(() => dismissInfoToast()));

/**
 * Keeps just the two fields the form fills in, so the toEqual checks can compare whole entries
 * whatever else the service stores with them.
 */
async function received(): Promise<Received[]> {
  return ((await service.submissions()).feedback as Received[]).map(
    ({ connectDetail, content }) => ({
      connectDetail,
      content,
    }),
  );
}

/**
 * The fault has to be queued before the button is pressed, so that the form's request is the one
 * that meets it. The tests give delayMs with the 'delay' kind.
 */
function queueFault(kind: string, delayMs?: number) {
  return service.queueFault('/api/v1/feedback', kind, delayMs);
}

/**
 * The form draws no toast itself. The host is rendered around it so the tests can find the toast
 * texts on the screen.
 */
function renderForm() {
  render(
    <InfoToastHost>
      <FeedbackScreen />
    </InfoToastHost>,
  );
}

/**
 * These are functions, not stored elements: each call queries the screen again, so the props read
 * are those of the latest render.
 */
const contactField = () => screen.getByPlaceholderText('请输入手机号/邮箱');
const messageField = () => screen.getByPlaceholderText('请详细描述您的问题和建议');
const submitButton = () => screen.getByRole('button', { name: '   提交   ' });

/** `n` different CJK characters: the widest a value gets in the query string. */
function cjk(n: number): string {
  // A step of 37 shares no factor with 20000, so no character repeats within 20000. For example, i
  // = 1 gives 0x4e25, and i = 499 gives an offset of 18463, still before the wrap. Each character
  // is a single UTF-16 unit, so the string's length is exactly n, while it takes nine characters
  // once percent-encoded.
  return Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + ((i * 37) % 20000))).join(
    '',
  );
}

/**
 * An empty argument leaves its field as it is; it does not clear it.
 */
function fill(contact: string, message: string) {
  if (contact) fireEvent.changeText(contactField(), contact);
  if (message) fireEvent.changeText(messageField(), message);
}

describe('feedback form', () => {
  // submit checks the contact before the message and stops at the first empty one, so with both
  // empty just the contact prompt appears.
  it.each([
    ['both empty', '', '', '请输入手机号/邮箱', '请输入意见或建议'],
    ['message only', '', '扫不出条码', '请输入手机号/邮箱', '请输入意见或建议'],
    ['contact only', '13800000000', '', '请输入意见或建议', '请输入手机号/邮箱'],
  ])(
    '%s: shows only its prompt and sends nothing',
    async (_, contact, message, shown, notShown) => {
      renderForm();
      fill(contact, message);
      await act(async () => fireEvent.press(submitButton()));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(notShown)).toBeNull();
      // Both checks return before the busy toast is raised, so a refused form never looks as if it
      // were sending.
      expect(screen.queryByText('正在提交…')).toBeNull();
      expect(await received()).toEqual([]);
    },
  );

  // The expected content ends in three hyphens because feedbackContent joins the message and its
  // three extra values with "-". Neither value is trimmed and the checks compare with the empty
  // string alone, so a message of three spaces passes and arrives with its spaces.
  it.each([
    ['a plain message', '13800000000', '扫不出条码', '扫不出条码---'],
    ['a message of spaces, untouched', '13800000000', '   ', '   ---'],
    ['a contact with spaces, untrimmed', ' a@b.example ', '第二行\n第三行', '第二行\n第三行---'],
  ])('sends %s, says so and empties both fields', async (_, contact, message, content) => {
    renderForm();
    fill(contact, message);
    await act(async () => fireEvent.press(submitButton()));
    expect(await screen.findByText('反馈成功!')).toBeTruthy();
    expect(await received()).toEqual([{ connectDetail: contact, content }]);
    // The fields are emptied after the service has answered, and only while the form is still
    // mounted.
    expect(contactField().props.value).toBe('');
    expect(messageField().props.value).toBe('');
  });

  it.each(['status500', 'notJson'])(
    'a failed send (%s) says so and keeps what was typed',
    async (kind) => {
      await queueFault(kind);
      renderForm();
      fill('13800000000', '扫不出条码');
      await act(async () => fireEvent.press(submitButton()));
      expect(await screen.findByText('网络异常，请重试!')).toBeTruthy();
      expect(screen.queryByText('反馈成功!')).toBeNull();
      // The catch branch leaves the state alone, so the user can press the button again without
      // retyping.
      expect(contactField().props.value).toBe('13800000000');
      expect(messageField().props.value).toBe('扫不出条码');
    },
  );

  it('sends once however often the button is tapped while sending, and again after', async () => {
    // The delay holds the request open long enough for the busy toast to be seen and for more taps
    // to land while it is pending.
    await queueFault('delay', 400);
    renderForm();
    fill('13800000000', '扫不出条码');
    // Both presses happen in one act, before React has to re-render. The guard is a ref set
    // synchronously, so the second press already sees it; a state value would still read as not
    // sending.
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
    });
    expect(screen.getByText('正在提交…')).toBeTruthy();
    // The busy box lets taps through to the button below it.
    await act(async () => fireEvent.press(submitButton()));
    // The longer timeout leaves room for the 400 ms delay on top of the normal round trip.
    expect(await screen.findByText('反馈成功!', {}, { timeout: 3000 })).toBeTruthy();
    await waitFor(async () => expect(await received()).toHaveLength(1));
    // The guard is released once the answer is in.
    fill('13800000000', '再来一条');
    // Success emptied both fields, so the contact had to be filled in again along with the new
    // message; otherwise this press would stop at the contact prompt.
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(async () => expect(await received()).toHaveLength(2));
    expect((await received())[1].content).toBe('再来一条---');
  });

  it('the clear button empties the contact field at once', () => {
    renderForm();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    fill('13800000000', '扫不出条码');
    // The clear button is rendered only while the contact has text, so pressing it also removes
    // it. The message has its own state and stays.
    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(contactField().props.value).toBe('');
    expect(messageField().props.value).toBe('扫不出条码');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('a tap beside the fields, or on the button, takes the keyboard away', async () => {
    // The spy goes in before rendering because the form hands Keyboard.dismiss itself to onPress
    // as it renders. A later spy would miss the first press.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderForm();
    fireEvent.press(screen.getByTestId('feedback-form'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The form is empty here, yet the count rises: submit dismisses the keyboard before it checks
    // anything.
    await act(async () => fireEvent.press(submitButton()));
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  // The table holds the lookup functions, not elements, because nothing is rendered yet when the
  // table is built.
  it.each([
    ['message', 500, messageField, '500/500'],
    ['contact', 100, contactField, null],
  ])('the %s stops at %d characters', async (_, limit, field, counter) => {
    renderForm();
    if (counter) expect(screen.getByText('0/500')).toBeTruthy();
    // Starting two short of the limit leaves room for two of the five typed characters: 498 + 2 =
    // 500 for the message, 98 + 2 = 100 for the contact.
    fireEvent.changeText(field(), cjk(limit - 2));
    await userEvent.setup().type(field(), '扫不出条码');
    expect(field().props.value).toBe(cjk(limit - 2) + '扫不');
    if (counter) expect(screen.getByText(counter)).toBeTruthy();
    // The contact has no counter.
    else expect(screen.queryByText(new RegExp(`/${limit}$`))).toBeNull();
  });

  it('sends the longest message and contact a user can type', async () => {
    renderForm();
    // The lengths come from the rendered maxLength, and the next check pins them to 500 and 100,
    // so a changed limit fails here instead of quietly testing another size.
    const message = cjk(messageField().props.maxLength);
    const contact = cjk(contactField().props.maxLength);
    expect([message.length, contact.length]).toEqual([500, 100]);
    fill(contact, message);
    expect(screen.getByText('500/500')).toBeTruthy();
    await act(async () => fireEvent.press(submitButton()));
    expect(await screen.findByText('反馈成功!')).toBeTruthy();
    expect(screen.queryByText('网络异常，请重试!')).toBeNull();
    expect(await received()).toEqual([{ connectDetail: contact, content: message + '---' }]);
  });
});
