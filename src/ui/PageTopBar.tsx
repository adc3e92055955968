import { useNavigation } from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BusyMark } from './BusyMark';
import { colors } from './colors';
import { popPage } from './navigation';
import { spacing } from './spacing';

/**
 * The top bar: back arrow (a pushed page's; a tab has none), title, and the busy mark while the
 * page loads.
 */
export function PageTopBar({
  title,
  loading = false,
  tab = false,
}: {
  title: string;
  loading?: boolean;
  tab?: boolean;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
      {tab ? null : <BackAction />}
      <Appbar.Content title={title} titleStyle={tab ? styles.tabTitle : styles.title} />
      {loading ? (
        <View style={styles.busy}>
          <BusyMark />
        </View>
      ) : null}
    </Appbar.Header>
  );
}

function BackAction() {
  const navigation = useNavigation();
  return (
    // Paper's own back action draws its arrow outside the app's icon setting, as an unnamed image
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      onPress={() => popPage(navigation)}
      accessibilityLabel="返回"
      color={colors.darkText}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.pageBackground },
  title: { fontWeight: '700', color: colors.darkText },
  tabTitle: { fontWeight: '800', color: colors.darkText },
  busy: { paddingHorizontal: spacing.page },
});
