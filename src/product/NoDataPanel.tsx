import { Image } from 'expo-image';
import { Text, View } from 'react-native';

import { useScreenAdapter } from '../app/theme/ScreenAdapter';
import { AppColors } from '../app/theme/theme';

const emptyPicture = require('../../assets/images/home/empty.webp');

/** Shown where a section has nothing to list. */
export function NoDataPanel() {
  const { h, sp } = useScreenAdapter();
  return (
    <View style={{ alignItems: 'center', paddingBottom: h(8) }}>
      <Image
        accessibilityLabel=""
        source={emptyPicture}
        contentFit="cover"
        accessibilityIgnoresInvertColors
        style={{ height: h(180), width: h(180) }}
      />
      <Text style={{ marginTop: h(12), fontSize: sp(15), color: AppColors.textSlate }}>
        暂无数据
      </Text>
    </View>
  );
}
