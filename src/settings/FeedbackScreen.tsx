import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppColors, ScreenColors } from '../app/theme/theme';
import { submitFeedback } from '../service';
import { AppIcon } from '../ui/AppIcon';
import {
  dismissInfoToast,
  showBusyToast,
  showFailureToast,
  showInfoToast,
  showSuccessToast,
} from '../ui/messages';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { makeScaledStyles } from '../ui/scaledStyles';
import { CharacterCounter } from './CharacterCounter';

// Appended to every message after a hyphen each; the form never fills them in.
const extraValues = ['', '', ''] as const;

/** The text sent as the feedback's content: the message, then "-" and each extra value. */
export function feedbackContent(message: string): string {
  return [message, ...extraValues].join('-');
}

// The message box shows up to eight lines; longer text scrolls inside it.
const messageLines = 8;
// Every value also travels in the query string, where a service refuses a request line and
// headers above about 16 KB: 500 CJK characters and a contact of 100 stay well below that.
export const maxMessageLength = 500;
export const maxContactLength = 100;

/** The feedback form: a contact and a message, sent to the service. */
export function FeedbackScreen() {
  const s = useStyles();
  const [contact, setContact] = useState('');
  const [message, setMessage] = useState('');
  const messageRef = useRef<TextInput>(null);
  // The busy box lets taps through, so the button stays live while a feedback is sent:
  // this keeps a second tap from sending the same feedback again.
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function submit() {
    Keyboard.dismiss();
    if (sending.current) return;
    if (contact === '') {
      void showInfoToast('请输入手机号/邮箱');
      return;
    }
    if (message === '') {
      void showInfoToast('请输入意见或建议');
      return;
    }
    sending.current = true;
    void showBusyToast('正在提交…');
    try {
      await submitFeedback(feedbackContent(message), contact);
      dismissInfoToast();
      void showSuccessToast('反馈成功!');
      if (mounted.current) {
        setContact('');
        setMessage('');
      }
    } catch {
      dismissInfoToast();
      void showFailureToast('网络异常，请重试!');
    } finally {
      sending.current = false;
    }
  }

  return (
    <Page title="意见反馈">
      {/* Scrolls, so the button stays reachable above the keyboard on a small phone. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          // Tapping the page around the fields takes the keyboard away.
          accessible={false}
          // Not a control of its own: the keyboard goes from field to field.
          focusable={false}
          testID="feedback-form"
          onPress={Keyboard.dismiss}
          style={[styles.body, s.body]}
        >
          <View style={s.fieldGap} />
          <View style={[s.field, styles.row]}>
            <TextInput
              value={contact}
              onChangeText={setContact}
              placeholder="请输入手机号/邮箱"
              placeholderTextColor={AppColors.textGrey}
              accessibilityLabel="手机号/邮箱"
              maxLength={maxContactLength}
              returnKeyType="next"
              onSubmitEditing={() => messageRef.current?.focus()}
              submitBehavior="submit"
              style={[styles.input, styles.grow, s.contact]}
            />
            {contact !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="清除"
                hitSlop={8}
                onPress={() => setContact('')}
                style={s.clear}
              >
                <AppIcon name="cancel" size={s.clearIconSize} color={AppColors.textGrey} />
              </Pressable>
            ) : null}
          </View>
          <View style={s.fieldGap} />
          <View style={s.field}>
            <TextInput
              ref={messageRef}
              value={message}
              onChangeText={setMessage}
              placeholder="请详细描述您的问题和建议"
              placeholderTextColor={AppColors.textGrey}
              accessibilityLabel="意见或建议"
              maxLength={maxMessageLength}
              multiline
              textAlignVertical="top"
              style={[
                styles.input,
                // The counter shares the grey box, where the browser would draw its focus ring.
                styles.noRing,
                s.message,
              ]}
            />
            <CharacterCounter length={message.length} limit={maxMessageLength} style={s.counter} />
          </View>
          <View style={s.buttonGap} />
          <Button
            label={'   提交   '}
            onPress={() => void submit()}
            pressedLook
            fontSize={s.buttonFontSize}
            fontWeight="600"
            style={[styles.button, s.button]}
          />
        </Pressable>
      </ScrollView>
    </Page>
  );
}

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => {
  const lineHeight = sp(20);
  const messagePadding = h(12);
  return {
    body: { paddingHorizontal: w(12) },
    fieldGap: { height: h(24) },
    field: {
      backgroundColor: AppColors.pageGrey,
      borderRadius: w(12),
      overflow: 'hidden' as const,
    },
    contact: { paddingHorizontal: w(12), height: h(44), fontSize: sp(15) },
    clear: { paddingHorizontal: w(12) },
    clearIconSize: sp(18),
    message: {
      padding: w(12),
      paddingVertical: messagePadding,
      fontSize: sp(15),
      lineHeight,
      height: lineHeight * messageLines + 2 * messagePadding,
    },
    counter: { marginTop: 0, paddingHorizontal: w(12), paddingBottom: h(8) },
    buttonGap: { height: h(30) },
    buttonFontSize: sp(18),
    button: { width: screenWidth - w(24), height: h(48), borderRadius: w(6) },
  };
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  scroll: { flex: 1, backgroundColor: ScreenColors.surface },
  scrollContent: { flexGrow: 1 },
  body: { flex: 1, backgroundColor: ScreenColors.surface, cursor: 'auto' },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { color: ScreenColors.textPrimary, outlineWidth: 0 },
  noRing: { outlineStyle: 'none' } as object,
  grow: { flex: 1 },
  button: { alignItems: 'center', justifyContent: 'center' },
});
