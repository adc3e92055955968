import { useNavigation } from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BusyMark } from './BusyMark';
import { colors } from './colors';
import { popPage } from './navigation';

/** The top bar of a pushed page: back arrow, title, and the busy mark while it loads. */
export function PageTopBar({ title, loading = false }: { title: string; loading?: boolean }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={undefined}>
      {/* Paper's own back action draws its arrow outside the app's icon setting, as an unnamed image */}
      <Appbar.Action
        icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
        onPress={() => popPage(navigation)}
        accessibilityLabel="返回"
        color={colors.darkText}
      />
      <Appbar.Content title={title} titleStyle={styles.title} />
      {loading ? (
        <View style={styles.busy}>
          <BusyMark />
        </View>
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.pageBackground },
  title: { fontWeight: '700', color: colors.darkText },
  busy: { paddingHorizontal: 16 },
});
