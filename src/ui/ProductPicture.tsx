import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { holdPicture } from './holdPicture';

const placeholder = require('../../assets/images/home/icons_placeholder.png');

/**
 * Fetches the placeholder ahead, so a box shows it from the first frame it draws: called
 * when the screens that show product pictures arrive, before any of them is drawn.
 */
export function holdProductPlaceholder(): void {
  holdPicture(placeholder);
}

/** The product photo; the placeholder while it loads, and for no address or a failed load. */
export function ProductPicture({
  url,
  size,
  radius,
}: {
  url: string;
  size: number;
  radius: number;
}) {
  // Remembers which address failed, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = url !== '' && failed !== url;
  return (
    <View
      style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden' }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="商品图片"
      testID={showPhoto ? 'product-picture' : 'product-picture-placeholder'}
    >
      <Image
        accessibilityLabel="商品图片"
        source={showPhoto ? { uri: url } : placeholder}
        // Also when the placeholder is the picture itself: the web draws a placeholder at
        // once, while the picture proper waits for its load event.
        placeholder={placeholder}
        placeholderContentFit="cover"
        contentFit="cover"
        transition={120}
        loading="eager"
        onError={() => setFailed(url)}
        style={{ width: size, height: size }}
      />
    </View>
  );
}
