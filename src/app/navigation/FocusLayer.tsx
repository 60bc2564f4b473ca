import { type ReactNode, useEffect, useRef } from 'react';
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
  children,
}: {
  covered: boolean;
  role?: Role;
  testID?: string;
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

  useEffect(() => {
    if (Platform.OS !== 'web' || covered) return;
    const opener = lastFocused.current;
    if (opener?.isConnected && focusIsLost()) opener.focus({ preventScroll: true });
  }, [covered]);

  return (
    <View ref={ref} role={role} testID={testID} style={styles.fill} {...coveredProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
