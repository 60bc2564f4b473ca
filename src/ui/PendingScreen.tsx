import { StyleSheet, Text, View } from 'react-native';

import { closeRoute } from '../app/routes';
import { AppColors } from '../app/theme';
import { TitleBar } from './TitleBar';

/**
 * Stands in for a page whose feature has not been built yet, and says so plainly.
 */
export function PendingScreen({ title, withBack = true }: { title: string; withBack?: boolean }) {
  return (
    <View style={styles.page}>
      {withBack ? <TitleBar title={title} onBack={closeRoute} /> : null}
      <View style={styles.body}>
        <Text style={styles.text}>此页面尚未开放，敬请期待</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: AppColors.textGrey, fontSize: 14 },
});
