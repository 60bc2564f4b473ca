import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenAdapter } from '../app/ScreenAdapter';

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
  const { w, sp } = useScreenAdapter();
  const insets = useSafeAreaInsets();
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
              source={backIcon}
              tintColor="#000000"
              contentFit="contain"
              style={{ width: w(24), height: w(24) }}
            />
          </Pressable>
        ) : null}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[
            styles.title,
            { fontSize: sp(18) },
            centerTitle ? styles.centred : { paddingLeft: onBack ? 72 : 16 },
          ]}
        >
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: 56, justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 56,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  title: { color: '#000000', fontWeight: '500' },
  centred: { textAlign: 'center', paddingHorizontal: 64 },
  right: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
