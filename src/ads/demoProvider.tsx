import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, ScreenColors, useColourTone, withAlpha } from '../app/theme/theme';
import { type AdPlugin, type ExpressViewParams, sendToChannel } from './adPlugin';

/** How long the demo "loads" before its card is ready. */
export const demoFillDelayMs = 800;

/**
 * For the local demo and the browser tests: every slot fills, after a short delay, with a
 * plain house card that says plainly it stands where an ad would be.
 */
export const demoProvider: AdPlugin = {
  register: async () => true,
  createExpressView({ channel, params }) {
    const timer = setTimeout(() => {
      sendToChannel(channel, 'onShow', { width: params.viewWidth, height: params.viewHeight });
      sendToChannel(channel, 'onExpose');
    }, demoFillDelayMs);
    return () => clearTimeout(timer);
  },
  renderExpressView: ({ channel, params }) => <DemoAdCard channel={channel} params={params} />,
};

function DemoAdCard({ channel, params }: { channel: string; params: ExpressViewParams }) {
  const grey = { backgroundColor: useColourTone()(AppColors.textGrey) };
  const greyText = { color: grey.backgroundColor };
  return (
    <View
      testID="demo-ad-card"
      style={[styles.frame, { width: params.viewWidth, height: params.viewHeight }]}
    >
      <Pressable
        accessibilityRole="button"
        // Named by what it shows, the "广告" badge first.
        onPress={() => sendToChannel(channel, 'onClick')}
        style={styles.card}
      >
        <View style={[styles.badge, grey]}>
          <Text style={styles.badgeText}>广告</Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            信息流广告位
          </Text>
          <Text style={[styles.note, greyText]} numberOfLines={2}>
            本地演示：这里显示一条广告（{params.viewWidth} × {params.viewHeight}）
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭广告"
        onPress={() => sendToChannel(channel, 'onClose')}
        style={styles.close}
      >
        <Text style={[styles.closeText, greyText]}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { padding: 8 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: withAlpha(AppColors.brandBlue, 90),
    backgroundColor: AppColors.pageGrey,
    paddingHorizontal: 14,
  },
  badge: {
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: AppColors.textGrey,
  },
  badgeText: { color: ScreenColors.onColour, fontSize: 12, fontWeight: '600' },
  body: { flex: 1, marginLeft: 12 },
  title: { color: AppColors.textSlate, fontSize: 15, fontWeight: '600' },
  note: { color: AppColors.textGrey, fontSize: 12, marginTop: 4 },
  // A 44 × 44 target in the card's corner; the × is drawn 12 from its top and 16 from its
  // right edge, where it always was.
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 44,
    height: 44,
    paddingTop: 12,
    paddingRight: 16,
    alignItems: 'flex-end',
  },
  closeText: { color: AppColors.textGrey, fontSize: 16, lineHeight: 16 },
});
