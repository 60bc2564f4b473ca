import { useIsFocused, useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Button } from '../../ui/Button';
import { openHostedPage } from '../../ui/hostedPage';
import { makeScaledStyles } from '../../ui/scaledStyles';
import { closeRoute } from '../navigation/routes';
import { settings } from '../config/settings';
import { appTheme, ScreenColors } from '../theme/theme';
import { agreedAnswer, declinedAnswer, writeConsentAnswer } from './consentStore';
import { startSdks } from './sdkStart';

export const consentFadeMs = 200;

/** What Tab can reach inside `root`, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>('[tabindex], a[href], button, input, textarea, select'),
  ].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]'));
}

/**
 * Focus goes into the dialog when it opens and stays there while it is on top: Tab past the
 * last control comes back to the first, Shift+Tab before the first goes to the last, Enter
 * opens the focused link. On the phone the screen reader starts on the dialog.
 */
function useFocusInside(panel: RefObject<View | null>, onTop: boolean): void {
  useEffect(() => {
    if (!panel.current) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.sendAccessibilityEvent(panel.current, 'focus');
      return;
    }
    (panel.current as unknown as HTMLElement).focus({ preventScroll: true });
  }, [panel]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !onTop) return;
    const onKey = (event: KeyboardEvent) => {
      const root = panel.current as unknown as HTMLElement | null;
      if (!root) return;
      const active = document.activeElement;
      // The two links are runs of text, which the browser does not press for Enter.
      if (event.key === 'Enter' && active instanceof HTMLElement && root.contains(active)) {
        if (active.getAttribute('role') === 'link') {
          event.preventDefault();
          active.click();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const [first, last] = [stops[0], stops[stops.length - 1]];
      const inside = active instanceof HTMLElement && root.contains(active);
      let to: HTMLElement | undefined;
      if (!inside) to = event.shiftKey ? last : first;
      else if (event.shiftKey && (active === first || active === root)) to = last;
      else if (!event.shiftKey && active === last) to = first;
      if (!to) return;
      event.preventDefault();
      to.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [panel, onTop]);
}

/**
 * Asks for consent to the privacy policy and the terms. Neither button locks the user out:
 * both close the dialog. Only agreeing starts the ad and analytics SDKs.
 */
export function ConsentDialog({
  onClose,
  onTop = true,
}: {
  onClose: () => void;
  /** False while a page opened from the dialog covers it. */
  onTop?: boolean;
}) {
  const s = useStyles();
  const [opacity] = useState(() => new Animated.Value(0));
  const answered = useRef(false);
  const panel = useRef<View>(null);
  useFocusInside(panel, onTop);

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: consentFadeMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  // The back key does nothing while the dialog is open: an answer is the only way out.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);

  const answer = (value: string) => {
    if (answered.current) return;
    answered.current = true;
    if (value === agreedAnswer) startSdks();
    // A failed write only means the dialog comes back at the next launch.
    writeConsentAnswer(value).catch(() => {});
    onClose();
  };

  return (
    <Animated.View style={[styles.fill, { opacity }]}>
      {/* The barrier takes taps so nothing below reacts, and does nothing with them. */}
      <View
        testID="consent-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onStartShouldSetResponder={() => true}
      />
      <View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label="隐私协议"
        // Takes focus when the dialog opens, and is no stop of its own for Tab.
        tabIndex={-1}
        style={[styles.panel, s.panel]}
      >
        <View style={s.texts}>
          <Text role="heading" style={[styles.title, s.title]}>
            感谢您信任并使用料明镜-食品添加剂查询
          </Text>
          <Text style={[styles.body, s.body]}>
            <Text style={styles.plainRun}>
              {
                '我们非常重视您的个人信息和隐私保护。在您使用我们的产品和服务之前，请充分阅读并理解料明镜平台隐私政策。\n请在使用料明镜-食品添加剂查询前查看并同意完整的'
              }
            </Text>
            <Text
              role="link"
              style={styles.linkRun}
              onPress={() => openHostedPage(settings.privacyUrl, '隐私政策')}
            >
              《隐私协议》
            </Text>
            <Text style={styles.plainRun}>、以及</Text>
            <Text
              role="link"
              style={styles.linkRun}
              onPress={() => openHostedPage(settings.termsUrl, '用户服务协议')}
            >
              《用户服务协议》
            </Text>
            <Text style={styles.linkRun}>。</Text>
          </Text>
        </View>
        <View style={s.buttons}>
          <Button
            label="同意并继续"
            onPress={() => answer(agreedAnswer)}
            pressedLook
            fontSize={s.buttonFontSize}
            fontWeight="500"
            style={[styles.button, s.button]}
          />
          <Button
            label="暂不同意"
            look="tinted"
            onPress={() => answer(declinedAnswer)}
            pressedLook
            fontSize={s.buttonFontSize}
            fontWeight="500"
            style={[styles.button, s.lowerButton]}
          />
        </View>
      </View>
    </Animated.View>
  );
}

/** The dialog as the "consent" route: it closes its own route. */
export function ConsentRouteScreen() {
  const navigation = useNavigation();
  const onTop = useIsFocused();
  const answered = useRef(false);
  // Nothing but an answer removes it: not the browser's Back button, not a stray goBack.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!answered.current) event.preventDefault();
      }),
    [navigation],
  );
  return (
    <ConsentDialog
      onTop={onTop}
      onClose={() => {
        answered.current = true;
        // Only answered while on top: a page opened from it covers its buttons.
        closeRoute();
      }}
    />
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  panel: { marginHorizontal: w(40), marginVertical: h(24) },
  texts: { paddingLeft: w(24), paddingTop: w(32), paddingRight: w(24) },
  title: { fontSize: sp(18), lineHeight: sp(26) },
  body: { fontSize: sp(15), lineHeight: sp(15) * 1.5, marginTop: w(16) },
  buttons: { paddingHorizontal: w(24), paddingTop: w(24), paddingBottom: w(24) },
  buttonFontSize: sp(16),
  button: { height: w(44) },
  lowerButton: { height: w(44), marginTop: w(12) },
}));

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  barrier: { backgroundColor: ScreenColors.dialogScrim },
  // No focus ring on the panel: it holds focus only until Tab reaches its first control.
  panel: {
    backgroundColor: ScreenColors.surface,
    borderRadius: 12,
    overflow: 'hidden',
    outlineWidth: 0,
  },
  title: { color: ScreenColors.textPrimary, fontWeight: '600' },
  body: { color: ScreenColors.textPrimary },
  plainRun: { fontWeight: '500' },
  linkRun: { fontWeight: '600', color: appTheme.primary },
  button: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
