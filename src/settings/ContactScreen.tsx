import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ScreenColors } from '../app/theme';
import { type ContactItem, fetchContacts } from '../service';
import { Page } from '../ui/Page';
import { useLatestLoad } from '../ui/useLatestLoad';
import { runContactAction } from './contactActions';
import { type CardRow, RowCard } from './RowCard';

// The pictures an entry may name; the bundler needs every one spelt out.
const contactIcons: Readonly<Record<string, number>> = {
  icon_commit_question: require('../../assets/images/settings/icon_commit_question.webp'),
  icons_contact: require('../../assets/images/settings/icons_contact.webp'),
  icons_email: require('../../assets/images/settings/icons_email.webp'),
  icons_privacy: require('../../assets/images/settings/icons_privacy.webp'),
  icons_share_app: require('../../assets/images/settings/icons_share_app.webp'),
  icons_terms: require('../../assets/images/settings/icons_terms.webp'),
  icons_use_guide: require('../../assets/images/settings/icons_use_guide.webp'),
  icons_video: require('../../assets/images/settings/icons_video.webp'),
  icons_web: require('../../assets/images/settings/icons_web.webp'),
};

/** The picture named by an entry; none for a name outside the set. */
export function contactIcon(name: string | null | undefined): number | undefined {
  // Own keys only: "constructor" and the like are not pictures.
  return name != null && Object.hasOwn(contactIcons, name) ? contactIcons[name] : undefined;
}

/** Asks the service once for the entries; empty until they come, and when the ask fails. */
function useContacts(): ContactItem[] {
  const contacts = useLatestLoad<ContactItem[]>([]);
  const { start } = contacts;
  useEffect(() => void start(() => fetchContacts(), { quiet: true }), [start]);
  return contacts.state.data;
}

/** The contact entries the service lists: short-video accounts, e-mail, web pages. */
export function ContactScreen() {
  const items = useContacts();
  const rows = items.map((item, i): CardRow => ({
    key: String(i),
    icon: contactIcon(item.icon),
    title: item.title ?? '',
    onPress: () => void runContactAction(item),
  }));
  return (
    <Page title="联系我们">
      <ScrollView style={styles.page}>
        <RowCard rows={rows} testID="contact-list" />
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
});
