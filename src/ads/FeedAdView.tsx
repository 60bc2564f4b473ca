import { View } from 'react-native';

// Placeholder until the ad layer is built: an empty box of no size.
export function FeedAdView(_props: { width?: number }) {
  return <View />;
}
