/*
 * Draws the settings list as cards of rows with the version text below, and carries out what a
 * tapped row stands for. The entries are fixed data, grouped into cards separately from their
 * numbering. A row passes only its entry's order number to runSettingsItem, which opens a route,
 * opens a hosted page or shares the app picture. Numbers, groups and that function must therefore
 * be changed together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/navigation/routes';
import { settings } from '../app/config/settings';
import { AppColors, ScreenColors } from '../app/theme/theme';
import { openHostedPage } from '../ui/hostedPage';
import { makeScaledStyles } from '../ui/scaledStyles';
import { shareAppPicture } from '../ui/shareAppPicture';
import { type CardRow, RowCard } from './RowCard';

/** An entry of the settings list: its order number, icon and title. */
type SettingsEntry = { order: number; icon: number; title: string };

/**
 * The order number is an entry's identity, not its place on the screen: it selects the action and
 * serves as the row's key. It has to stay unique, and renumbering an entry changes what its row
 * does.
 */
export const SettingsItem = {
  share: {
    order: 0,
    icon: require('../../assets/images/settings/icons_share_app.webp'),
    title: '分享给朋友',
  },
  feedback: {
    order: 1,
    icon: require('../../assets/images/settings/icon_commit_question.webp'),
    title: '问题反馈',
  },
  privacy: {
    order: 2,
    icon: require('../../assets/images/settings/icons_privacy.webp'),
    title: '隐私政策',
  },
  terms: {
    order: 3,
    icon: require('../../assets/images/settings/icons_terms.webp'),
    title: '使用条款',
  },
  useGuide: {
    order: 4,
    icon: require('../../assets/images/settings/icons_use_guide.webp'),
    title: '使用指南',
  },
  contact: {
    order: 5,
    icon: require('../../assets/images/settings/icons_contact.webp'),
    title: '联系我们',
  },
} as const satisfies Record<string, SettingsEntry>;

/**
 * This list alone decides the cards and the order of rows within them. An entry left out of it is
 * not shown.
 */
const settingsGroups: readonly (readonly SettingsEntry[])[] = [
  [SettingsItem.share, SettingsItem.feedback],
  [SettingsItem.contact],
  [SettingsItem.privacy, SettingsItem.terms],
  [SettingsItem.useGuide],
];

/**
 * Fixed text, not read from the build, so it has to be edited by hand when the version changes.
 */
export const versionText = '当前版本：v1.2.0_build125';

/** What tapping an entry does, chosen by its order number. */
export function runSettingsItem(order: number): void {
  // The ends are open: any number above 4 opens connect_us, and any that matches no branch, such
  // as 0, shares the picture. A new entry numbered 6 would open connect_us until it gets a branch
  // of its own above this one.
  if (order > 4) void openRoute('connect_us');
  else if (order === 4) void openRoute('usage_guide');
  // The terms page carries the agreement's own name, not the entry's.
  else if (order === 3) openHostedPage(settings.termsUrl, '用户使用协议');
  else if (order === 2) openHostedPage(settings.privacyUrl, '隐私政策');
  else if (order === 1) void openRoute('feedback');
  else void shareAppPicture();
}

/** The settings tab's page below its title bar: the entry cards and the version. */
export function SettingsScreen() {
  const s = useStyles();
  return (
    <View style={styles.page}>
      <View>
        {settingsGroups.map((group, i) => (
          <RowCard
            key={i}
            testID={`settings-group-${i}`}
            rows={group.map((item): CardRow => ({
              key: String(item.order),
              icon: item.icon,
              title: item.title,
              // Goes through the number, so tapping 联系我们 calls runSettingsItem(5) and lands in the
              // first branch.
              onPress: () => runSettingsItem(item.order),
            }))}
          />
        ))}
      </View>
      <Text style={[styles.version, s.version]}>{versionText}</Text>
    </View>
  );
}

const useStyles = makeScaledStyles(({ h, sp }) => ({
  version: { marginBottom: h(12), fontSize: sp(14) },
}));

/**
 * space-between pushes the cards to the top and the version to the bottom of the page; the cards
 * share one wrapper so they count as a single block.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', backgroundColor: ScreenColors.surface },
  version: { color: AppColors.textGrey, textAlign: 'center' },
});
