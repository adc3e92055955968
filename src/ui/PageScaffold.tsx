import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './colors';
import { PageTopBar } from './PageTopBar';
import { CONTENT_MAX_WIDTH, spacing } from './spacing';
import { useWheelBesideColumn } from './wheelBesideColumn';

/**
 * Every page and tab: the page background, the top bar when the page has a title (without one
 * the content starts below the status bar), and the content as the main landmark, so that a
 * screen reader can jump to it; the shell's bottom bar stays outside, as the page's navigation.
 * On a wide screen the content stands in a column in the middle (`CONTENT_MAX_WIDTH`), and a
 * wheel beside it scrolls the page.
 */
export function PageScaffold({
  title,
  tab = false,
  loading = false,
  testID,
  children,
}: {
  title?: string;
  /** A tab's bar: nothing to go back to. */
  tab?: boolean;
  /** Shows the busy mark in the top bar. */
  loading?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const column = useRef<HostInstance>(null);
  const wheel = useWheelBesideColumn(column);
  return (
    <View
      role="main"
      style={styles.page}
      testID={title === undefined ? undefined : testID}
      {...wheel}
    >
      {title === undefined ? (
        <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill} testID={testID}>
          <View ref={column} style={styles.column}>
            {children}
          </View>
        </SafeAreaView>
      ) : (
        <>
          <PageTopBar title={title} loading={loading} tab={tab} />
          <View ref={column} style={styles.column}>
            {children}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});

/** A page's body under its top bar, and the padded column of panels that scrolls in it. */
export const pageStyles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: spacing.page, gap: spacing.lx, paddingBottom: spacing.xxl },
});
