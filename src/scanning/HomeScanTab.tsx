import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedAdView } from '../ads/FeedAdView';
import { useConsentGate } from '../app/consent/consentGate';
import { AppColors, ScreenColors, useColourTone } from '../app/theme/theme';
import { makeScaledStyles } from '../ui/scaledStyles';
import { createProductScanFlow } from './scanFlow';

const scanPicture = require('../../assets/images/home/icons_scan_bg.webp');
/** The scan picture's own proportions (1005 × 900). */
const scanPictureAspect = 1005 / 900;

/**
 * The first tab: one large picture that opens the scanner, and the feed ad once agreed.
 * `adRow` false leaves the ad out (the web's first frame, which the navigator's own scan tab
 * replaces: an ad shown there would be loaded twice).
 */
export function HomeScanTab({
  adRow = true,
  onPictureDone,
}: {
  adRow?: boolean;
  /** Called once the scan picture is drawn, or could not be loaded. */
  onPictureDone?: () => void;
}) {
  const s = useStyles();
  const tone = useColourTone();
  const insets = useSafeAreaInsets();
  // Made once with the tab, which lives as long as the app.
  const [flow] = useState(() => createProductScanFlow('noDuplicates', true));
  return (
    <View style={styles.page}>
      <View style={s.header}>
        <View style={{ height: insets.top }} />
        <Text style={[styles.title, s.titleSize]}>料明镜 - 食品添加剂查询</Text>
        <Text style={[styles.slogan, s.sloganSize, { color: tone(AppColors.textGrey) }]}>
          买前打开扫一扫，食品添加剂一目了然！
        </Text>
      </View>
      <View style={styles.scanArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="扫一扫"
          testID="home-scan-picture"
          onPress={flow.openScanner}
        >
          <Image
            accessibilityLabel=""
            source={scanPicture}
            contentFit="contain"
            // The largest thing on the first screen: fetched at once, ahead of the rest.
            loading="eager"
            priority="high"
            onLoad={onPictureDone}
            onError={onPictureDone}
            style={s.picture}
          />
        </Pressable>
      </View>
      <AdRow shown={adRow} />
    </View>
  );
}

/**
 * The feed ad once the user is known to have agreed; the check (and with it the consent
 * dialog) runs either way. Its own component, so the answer redraws only this row, not the
 * whole tab and its picture while the first tap may be coming.
 */
function AdRow({ shown }: { shown: boolean }) {
  const agreed = useConsentGate();
  return agreed && shown ? <FeedAdView /> : null;
}

const useStyles = makeScaledStyles(({ screenWidth, w, sp }) => {
  const pictureWidth = screenWidth - w(40);
  return {
    header: { width: screenWidth, paddingLeft: w(20) },
    titleSize: { fontSize: sp(28) },
    sloganSize: { fontSize: sp(16) },
    picture: { width: pictureWidth, height: pictureWidth / scanPictureAspect },
  };
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: ScreenColors.textPrimary, fontWeight: '700' },
  slogan: { color: AppColors.textGrey },
  scanArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
