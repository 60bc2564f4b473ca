import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerRouteScreen } from '../../scanning/ScannerScreen';
import { useStore } from '../../ui/store';
import { RootRouteKeyProvider } from '../navigation/routeObserver';
import { launchRoute, type RouteScreenProps } from '../navigation/routes';

// react-native-web draws with react-dom; its types are not installed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: React.ReactNode, container: Element): React.ReactNode;
};

// The scanner the first frame opens lives in a box of its own, drawn by a part of the tree
// that stays when the navigator replaces the first frame: the box moves from the first
// frame's slot into the navigator's, and the camera image runs on without a break.
let box: HTMLElement | undefined;

function scannerBox(): HTMLElement {
  if (!box) {
    box = document.createElement('div');
    // As a view that fills its parent.
    box.style.cssText =
      'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative';
  }
  return box;
}

/** The first frame's scanner, for as long as its route is open (on either side of the swap). */
export function LaunchScannerHost() {
  const route = useStore(launchRoute);
  if (route?.name !== 'scanner') return null;
  return createPortal(
    <RootRouteKeyProvider routeKey={route.key}>
      <ScannerRouteScreen
        route={{ key: route.key, name: 'scanner', params: route.params as { request: string } }}
      />
    </RootRouteKeyProvider>,
    scannerBox(),
  );
}

/** Where the first frame's scanner is shown: its box is moved in here. */
export function LaunchScannerSlot() {
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    const node = slot.current as unknown as HTMLElement | null;
    const scanner = scannerBox();
    node?.appendChild(scanner);
    return () => {
      if (node && scanner.parentNode === node) node.removeChild(scanner);
    };
  }, []);
  return <View ref={slot} style={styles.fill} />;
}

/** The navigator's scanner route: the first frame's own scanner, taken over, or a new one. */
export function NavigatorScannerScreen(props: RouteScreenProps<'scanner'>) {
  const [takenOver] = useState(() => launchRoute.get()?.key === props.route.key);
  return takenOver ? <LaunchScannerSlot /> : <ScannerRouteScreen {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
