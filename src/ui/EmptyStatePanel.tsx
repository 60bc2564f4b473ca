import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeRoute } from '../app/navigation/routes';
import { createProductScanFlow } from '../scanning/scanFlow';
import { Button } from './Button';
import { LottieAnimation } from './LottieAnimation';
import { makeScaledStyles } from './scaledStyles';

const animations = {
  scan: require('../../assets/json/scan_empty.json'),
  back: require('../../assets/json/history_empty.json'),
};

type Props = { variant: 'scan' | 'back' };

/**
 * Shown where a screen has nothing to list or nothing was found: an animation and one
 * button that invites a new scan. The scan variant starts the scan itself; the back variant
 * closes its page, which leads back to the scanner or the screen below.
 */
export function EmptyStatePanel({ variant }: Props) {
  const s = useStyles();
  // One flow per panel: its guard against a second product page is not kept between panels.
  const [flow] = useState(() =>
    variant === 'scan' ? createProductScanFlow('normal', false) : null,
  );
  return (
    <View style={styles.panel} testID={`empty-state-${variant}`}>
      <LottieAnimation source={animations[variant]} size={s.animation} />
      <Button
        label={'   继续扫码检索   '}
        onPress={flow ? flow.openScanner : closeRoute}
        toned
        fontSize={s.buttonFontSize}
        fontWeight="400"
        style={s.button}
      />
    </View>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  animation: { width: w(200), height: w(200) },
  buttonFontSize: sp(18),
  button: {
    marginTop: h(12),
    paddingHorizontal: w(16),
    paddingVertical: h(8),
    borderRadius: w(24),
  },
}));

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
