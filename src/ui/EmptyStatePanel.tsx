import { Text, View } from 'react-native';

// Placeholder until the panel is built.
export function EmptyStatePanel(_props: { variant: 'scan' | 'back' }) {
  return (
    <View>
      <Text>   继续扫码检索   </Text>
    </View>
  );
}
