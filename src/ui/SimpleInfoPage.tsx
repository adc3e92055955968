import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { colors } from './colors';
import { DetailPanel } from './DetailPanel';
import type { IconName } from './EmptyState';
import { PageScaffold } from './PageScaffold';
import { spacing } from './spacing';

/** A page of text lines in one titled panel; it has no controls of its own. */
export function SimpleInfoPage({
  title,
  icon,
  lines,
  loading,
}: {
  title: string;
  icon: IconName;
  lines: readonly ReactNode[];
  loading?: boolean;
}) {
  return (
    <PageScaffold title={title} loading={loading}>
      {/* focusable: the page holds no control, and a keyboard must still scroll it */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <DetailPanel title={title}>
          <MaterialCommunityIcons name={icon} size={44} color={colors.accent} aria-hidden />
          {lines.map((line, index) => (
            <AppText key={index}>{line}</AppText>
          ))}
        </DetailPanel>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.page },
});
