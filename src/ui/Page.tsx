import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { closeRoute } from '../app/navigation/routes';
import { ScreenColors } from '../app/theme/theme';
import { TitleBar } from './TitleBar';

type Props = {
  title: string;
  /** The back arrow closes the page's route; a tab's page has none. */
  back?: boolean;
  centerTitle?: boolean;
  /** Actions at the right end of the bar. */
  right?: ReactNode;
  children: ReactNode;
};

/** A white page: the title bar, then the body below it. */
export function Page({ title, back = true, centerTitle, right, children }: Props) {
  return (
    <View style={pageStyles.page}>
      <TitleBar
        title={title}
        onBack={back ? closeRoute : undefined}
        centerTitle={centerTitle}
        right={right}
      />
      {children}
    </View>
  );
}

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
});
