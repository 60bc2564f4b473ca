// The floor of the bundle benchmark: what any app on this Expo and React Native costs.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function BlankApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">料明镜</Text>
    </View>
  );
}

registerRootComponent(BlankApp);
