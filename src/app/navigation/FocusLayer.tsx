import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, type Role, StyleSheet, View } from 'react-native';

import { coveredProps } from '../../ui/a11y';

/** Focus has nowhere to be: on the page itself, gone with a closed route, or in a covered page. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert]') !== null
  );
}

/**
 * A page that something can cover: a tab page behind the selected one, the screens below
 * the top route, the app below the consent dialog. While covered, nothing in it takes focus
 * or reaches a screen reader. Uncovered, it gives focus back to the control last focused in
 * it (on the web, where a closed route leaves focus on the page itself), so a keyboard user
 * goes on from the control that opened the route.
 */
export function FocusLayer({
  covered,
  role,
  testID,
  undrawnWhenCovered = false,
  children,
}: {
  covered: boolean;
  role?: Role;
  testID?: string;
  /**
   * On the web, a covered page is not laid out or painted at all (its state and scroll
   * positions stay): for pages that are wholly hidden while covered, such as the tab pages
   * behind the selected one.
   */
  undrawnWhenCovered?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const track = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    node.addEventListener('focusin', track);
    return () => node.removeEventListener('focusin', track);
  }, []);

  // Covered, the page lets go of focus in the same commit: the browser moves focus off an
  // inert control only at a later rendering update, and until then focus seems to rest on
  // the control below the route that just opened.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !covered) return;
    const node = ref.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    if (node && active instanceof HTMLElement && node.contains(active)) active.blur();
  }, [covered]);

  useEffect(() => {
    if (Platform.OS !== 'web' || covered) return;
    const opener = lastFocused.current;
    if (opener?.isConnected && focusIsLost()) opener.focus({ preventScroll: true });
  }, [covered]);

  return (
    <View
      ref={ref}
      role={role}
      testID={testID}
      style={[styles.fill, covered && undrawnWhenCovered && styles.undrawn]}
      {...coveredProps(covered)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser keeps the page's state but skips its layout and paint, and fetches none of
  // its lazily loaded pictures, until it is shown. Phones draw only what is on screen anyway.
  undrawn: (Platform.OS === 'web' ? { contentVisibility: 'hidden' } : {}) as object,
});
