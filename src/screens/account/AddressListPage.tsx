import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Tooltip, TouchableRipple } from 'react-native-paper';

import type { AddressBookResult, RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { usePageResult } from '../../ui/navigation';
import { useActionGate } from '../../ui/useActionGate';
import { PageTopBar } from '../../ui/PageTopBar';
import { useServiceLoad } from '../../ui/useServiceLoad';

type Props = NativeStackScreenProps<RootStackParamList, 'AddressList'>;

const builtInBook = () => [FlowerAddress.fallback()];

/** Longer than the gap between the two taps of a double tap. */
export const SETTLE_MS = 400;

/** The address book: tap an address to hand it back, or manage the list. */
export function AddressListPage({ route }: Props) {
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  // the book as the service last listed it, handed back to the opener however the page closes
  const lastAnswer = useRef<FlowerAddress[] | null>(null);
  const closeWith = usePageResult<AddressBookResult>(route.params?.resultKey, () => ({
    picked: null,
    book: lastAnswer.current,
  }));
  const firstAnswer = useRef<Promise<void> | null>(null);
  const fetchAddresses = useCallback(async () => {
    const list = await _api.fetchAddresses();
    lastAnswer.current = list;
    return list.length > 0 ? list : builtInBook();
  }, [_api]);
  const loadFirst = useCallback(() => {
    const pending = fetchAddresses();
    firstAnswer.current ??= pending.then(() => {});
    return pending;
  }, [fetchAddresses]);
  const book = useServiceLoad(builtInBook, loadFirst);
  const _addresses = book.value;
  // the busy mark shows until the first answer only; reloads after actions are quiet
  const _load = book.reload;

  // One address action at a time, decided at the tap; the list it reloads has settled under
  // the finger before the next tap counts.
  const gate = useActionGate(SETTLE_MS);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const perform = async (request: () => Promise<unknown>) => {
    await request();
    if (book.isMounted()) await _load();
  };

  /** `stillMeant` decides, once the list has come, whether a tap made before it still holds. */
  const runAction = (request: () => Promise<unknown>, stillMeant: () => boolean = () => true) => {
    if (lastAnswer.current === null) {
      // taps before the first list wait for it, in order
      const before = firstAnswer.current ?? Promise.resolve();
      queue.current = Promise.all([queue.current, before]).then(async () => {
        if (book.isMounted() && stillMeant()) await gate.force(() => perform(request));
      });
      return;
    }
    gate.run(() => perform(request));
  };
  const heldByBook = (address: FlowerAddress) => () =>
    lastAnswer.current?.some((held) => held.id === address.id) ?? false;

  const pick = (address: FlowerAddress) => {
    if (gate.idle()) closeWith({ picked: address, book: lastAnswer.current });
  };

  return (
    <View style={styles.page}>
      <PageTopBar title="收货地址" loading={book.loading || gate.busy} />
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
                onPress={() => pick(address)}
                style={styles.rowText}
                accessibilityRole="button"
                accessibilityLabel={`${address.receiverName} ${address.receiverMobile} ${address.fullText}`}
                testID="address-row"
                borderless
              >
                <View style={styles.lines}>
                  <AppText variant="titleSmall" style={styles.strong}>
                    <Isolated text={address.receiverName} />{' '}
                    <Isolated text={address.receiverMobile} />
                  </AppText>
                  <AppText>
                    <Isolated text={address.fullText} />
                  </AppText>
                </View>
              </TouchableRipple>
              <Tooltip title="设为默认">
                <IconButton
                  icon="check-circle-outline"
                  iconColor={colors.accent}
                  disabled={address.isDefault}
                  onPress={() =>
                    runAction(() => _api.setDefaultAddress(address.id), heldByBook(address))
                  }
                  accessibilityLabel="设为默认"
                />
              </Tooltip>
              <Tooltip title="删除">
                <IconButton
                  icon="delete-outline"
                  iconColor={colors.secondaryText}
                  onPress={() =>
                    runAction(() => _api.deleteAddress(address.id), heldByBook(address))
                  }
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
            onPress={() => runAction(() => _api.saveAddress(FlowerAddress.fallback()))}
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
