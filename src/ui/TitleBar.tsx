import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenColors } from '../app/theme/theme';
import { makeScaledStyles } from './scaledStyles';
import { headingLevel } from './a11y';

const backIcon = require('../../assets/images/scanner/icons_back_white.webp');

type Props = {
  title: string;
  /** Shows the back arrow; pressing it calls this. */
  onBack?: () => void;
  /** Centred (the app's own pages) or at the start (the platform's default on Android). */
  centerTitle?: boolean;
  right?: ReactNode;
};

/** The white title bar of the app's pages. */
export function TitleBar({ title, onBack, centerTitle = true, right }: Props) {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  // What the actions at the right take, once laid out: a centred title keeps as much room on
  // both sides as the wider of the back button and the actions, so it stays centred and never
  // runs under either.
  const [rightWidth, setRightWidth] = useState(0);
  const side = Math.max(minSide, onBack ? backWidth : 0, right ? rightWidth : 0);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            hitSlop={12}
            style={styles.back}
          >
            <Image
              accessibilityLabel=""
              source={backIcon}
              tintColor={ScreenColors.textPrimary}
              contentFit="contain"
              style={s.backIcon}
            />
          </Pressable>
        ) : null}
        <Text
          accessibilityRole="header"
          {...headingLevel(1)}
          numberOfLines={1}
          style={[
            styles.title,
            s.titleSize,
            centerTitle
              ? { textAlign: 'center', paddingHorizontal: side }
              : { paddingLeft: onBack ? 72 : 16, paddingRight: right ? rightWidth : 0 },
          ]}
        >
          {title}
        </Text>
        {right ? (
          <View
            style={styles.right}
            onLayout={(e) => setRightWidth(Math.ceil(e.nativeEvent.layout.width))}
          >
            {right}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const backWidth = 56;
/** The room a centred title has always had on each side; wider actions widen it. */
const minSide = 64;

const useStyles = makeScaledStyles(({ w, sp }) => ({
  backIcon: { width: w(24), height: w(24) },
  titleSize: { fontSize: sp(18) },
}));

const styles = StyleSheet.create({
  bar: { backgroundColor: ScreenColors.surface },
  row: { height: 56, justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: backWidth,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  title: { color: ScreenColors.textPrimary, fontWeight: '500' },
  right: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
