/*
 * Draws a picture above a short "no data" text, for sections whose list is empty.
 */
import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import { AppColors } from '../app/theme/theme';
import { makeScaledStyles } from '../ui/scaledStyles';

/**
 * The bundler finds assets by reading `require` calls, so the path must stay a literal string.
 */
const emptyPicture = require('../../assets/images/home/empty.webp');

/** Shown where a section has nothing to list. */
export function NoDataPanel() {
  const s = useStyles();
  return (
    <View style={s.panel}>
      <Image
        accessibilityLabel=""
        source={emptyPicture}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        style={s.picture}
      />
      <Text style={s.text}>暂无数据</Text>
    </View>
  );
}

/**
 * Both sides of the picture come from `h`, so it stays square whatever the screen's proportions.
 */
const useStyles = makeScaledStyles(({ h, sp }) => ({
  panel: { alignItems: 'center' as const, paddingBottom: h(8) },
  picture: { height: h(180), width: h(180) },
  text: { marginTop: h(12), fontSize: sp(15), color: AppColors.textSlate },
}));
