import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeData, type FlowerBox } from '../../model/catalogue';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { useServiceLoad } from '../../ui/useServiceLoad';

function _TopBar({ loading }: { loading: boolean }) {
  return (
    <View style={styles.topBar}>
      <View style={styles.brand}>
        <Text variant="headlineSmall" style={styles.brandName}>
          Mivara
        </Text>
        <Text variant="bodySmall" style={styles.secondary}>
          鲜花盲盒
        </Text>
      </View>
      <IconButton
        mode="contained-tonal"
        icon={loading ? () => <BusyMark size={18} /> : 'bell-outline'}
        accessibilityLabel="通知"
        onPress={() => {}}
      />
    </View>
  );
}

function _BoxRow({ box }: { box: FlowerBox }) {
  return (
    <View style={styles.box} accessibilityLabel={box.name}>
      <Text variant="titleMedium" style={styles.boxName}>
        {box.name}
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        {box.summary}
      </Text>
      <Text variant="titleMedium" style={styles.price}>
        ¥{box.price}
      </Text>
    </View>
  );
}

/** The store tab: the day's catalogue, built-in first, replaced by the service's answer. */
export function MivaraHomePage() {
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const { value: _home, loading: _loading } = useServiceLoad(HomeData.fallback, () =>
    _api.fetchHome(),
  );
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="store-scroll">
        <_TopBar loading={_loading} />
        <Text variant="titleLarge" style={styles.slogan}>
          {_home.brand.slogan}
        </Text>
        <Text variant="bodyMedium" style={styles.secondary}>
          {_home.brand.subtitle}
        </Text>
        {_home.recommendBoxes.map((box) => (
          <_BoxRow key={String(box.id)} box={box} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 16, gap: 12 },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  brand: { flex: 1 },
  brandName: { fontWeight: '800', color: colors.darkText },
  secondary: { color: colors.secondaryText },
  slogan: { fontWeight: '700', color: colors.darkText, marginTop: 8 },
  box: {
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: 16,
    minHeight: 220,
    gap: 8,
    borderWidth: 1,
    borderColor: colors.panelBorder,
  },
  boxName: { fontWeight: '700', color: colors.darkText },
  price: { color: colors.accent, fontWeight: '800' },
});
