import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Tooltip, TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { usePageResult } from '../../ui/navigation';
import { PageTopBar } from '../../ui/PageTopBar';
import { useServiceLoad } from '../../ui/useServiceLoad';

type Props = NativeStackScreenProps<RootStackParamList, 'AddressList'>;

const builtInBook = () => [FlowerAddress.fallback()];

/** The address book: tap an address to hand it back, or manage the list. */
export function AddressListPage({ route }: Props) {
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const closeWith = usePageResult<FlowerAddress>(route.params?.resultKey);
  const fetchAddresses = useCallback(async () => {
    const list = await _api.fetchAddresses();
    return list.length > 0 ? list : builtInBook();
  }, [_api]);
  const book = useServiceLoad(builtInBook, fetchAddresses);
  const _addresses = book.value;
  // the busy mark shows until the first answer only; reloads after actions are quiet
  const _load = book.reload;

  const afterAction = async (request: Promise<unknown>) => {
    await request;
    if (book.isMounted()) await _load();
  };

  return (
    <View style={styles.page}>
      <PageTopBar title="收货地址" loading={book.loading} />
      {/* built lazily: thousands of addresses drawn at once would hold the screen */}
      <FlatList
        data={_addresses}
        keyExtractor={(address, index) => `${index}-${address.id}`}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={_Gap}
        renderItem={({ item: address }) => (
          <DetailPanel title={address.isDefault ? '默认地址' : '收货地址'}>
            <View style={styles.row}>
              <TouchableRipple
                onPress={() => closeWith(address)}
                style={styles.rowText}
                accessibilityRole="button"
                accessibilityLabel={`${address.receiverName} ${address.receiverMobile} ${address.fullText}`}
                testID="address-row"
                borderless
              >
                <View style={styles.lines}>
                  <AppText variant="titleSmall" style={styles.strong}>
                    {`${address.receiverName} ${address.receiverMobile}`}
                  </AppText>
                  <AppText>{address.fullText}</AppText>
                </View>
              </TouchableRipple>
              <Tooltip title="设为默认">
                <IconButton
                  icon="check-circle-outline"
                  iconColor={colors.accent}
                  disabled={address.isDefault}
                  onPress={() => void afterAction(_api.setDefaultAddress(address.id))}
                  accessibilityLabel="设为默认"
                />
              </Tooltip>
              <Tooltip title="删除">
                <IconButton
                  icon="delete-outline"
                  iconColor={colors.secondaryText}
                  onPress={() => void afterAction(_api.deleteAddress(address.id))}
                  accessibilityLabel="删除"
                />
              </Tooltip>
            </View>
          </DetailPanel>
        )}
        ListFooterComponent={
          <Button
            mode="contained"
            icon={({ size, color }) => (
              <MaterialIcons name="add-location-alt" size={size} color={color} />
            )}
            onPress={() => void afterAction(_api.saveAddress(FlowerAddress.fallback()))}
            style={styles.add}
            contentStyle={styles.addContent}
            accessibilityLabel="新增地址"
          >
            新增地址
          </Button>
        }
      />
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  rowText: { flex: 1, borderRadius: 12 },
  lines: { gap: 4, paddingVertical: 4 },
  strong: { fontWeight: '700', color: colors.darkText },
  // the gap between panels plus the button's own margin
  add: { borderRadius: 999, marginTop: 16 },
  addContent: { height: 50 },
});
