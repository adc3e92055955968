/*
 * Draws the address book as a list with actions on each row and an add button at its foot.
 * PersonalPage passes signedIn to the child function, which hands it to AddressesOfBuyer as
 * ownOnly along with the route. useAddressBook owns the list, the busy flag and the actions; the
 * rows pass their address to it and are drawn again from what it returns. Its messages come back
 * through a callback into the page's snack bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Tooltip, TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { EmptyState } from '../../ui/EmptyState';
import { Isolated } from '../../ui/Isolated';
import { listGap } from '../../ui/ListGap';
import { PageScaffold } from '../../ui/PageScaffold';
import { PersonalPage } from '../../ui/SignInNeeded';
import { useSnackBar } from '../../ui/SnackBar';
import { radius, spacing } from '../../ui/spacing';
import { useAddressBook } from './useAddressBook';

type Props = NativeStackScreenProps<RootStackParamList, 'AddressList'>;

/**
 * Made once, outside any component. Created during a render it would be a new component type each
 * time, and React would remount the separators.
 */
const AddressGap = listGap(spacing.l);

/**
 * The address book: tap an address to hand it back, or manage the list; where the shop's
 * buyers sign in, nothing but the way to 登录 until one has.
 */
export function AddressListPage(props: Props) {
  return (
    <PersonalPage page="收货地址" icon="map-marker-outline" title="登录后管理收货地址">
      {(signedIn) => <AddressesOfBuyer {...props} ownOnly={signedIn} />}
    </PersonalPage>
  );
}

function AddressesOfBuyer({ route, ownOnly }: Props & { ownOnly: boolean }) {
  const snackBar = useSnackBar();
  // params may be undefined when the page is pushed without any, hence the ?. before resultKey.
  // The callback shows the hook's words for 4000 ms, drawn where snackBar.element stands below the
  // list.
  const book = useAddressBook(
    route.params?.resultKey,
    (text) => snackBar.show(text, 4000),
    ownOnly,
  );

  // Keys join index and id, so two addresses with the same id still differ: 0-7, 1-9. When the
  // first is deleted, the second goes from 1-9 to 0-9 and its row is mounted anew. The presses
  // pass the address itself, not its index, so an action that waits its turn keeps its target when
  // rows shift. The empty state is held back while busy, so an unfinished read is not shown as an
  // empty book. The add icon is a function because its name belongs to MaterialIcons, not to the
  // set Paper looks names up in.
  return (
    <PageScaffold title="收货地址" loading={book.busy}>
      <View style={styles.body}>
        {/* built lazily: thousands of addresses drawn at once would hold the screen */}
        <FlatList
          data={book.addresses}
          keyExtractor={(address, index) => `${index}-${address.id}`}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={AddressGap}
          renderItem={({ item: address }) => (
            <DetailPanel title={address.isDefault ? '默认地址' : '收货地址'}>
              <View style={styles.row}>
                <TouchableRipple
                  onPress={() => book.pick(address)}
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
                    onPress={() => book.setDefault(address)}
                    accessibilityLabel="设为默认"
                  />
                </Tooltip>
                <Tooltip title="删除">
                  <IconButton
                    icon="delete-outline"
                    iconColor={colors.secondaryText}
                    onPress={() => book.remove(address)}
                    accessibilityLabel="删除"
                  />
                </Tooltip>
              </View>
            </DetailPanel>
          )}
          ListEmptyComponent={
            book.busy ? undefined : (
              <EmptyState
                icon="map-marker-outline"
                title="还没有收货地址"
                subtitle="新增一个地址，下单时即可选用"
              />
            )
          }
          ListFooterComponent={
            <Button
              mode="contained"
              icon={({ size, color }) => (
                <MaterialIcons name="add-location-alt" size={size} color={color} />
              )}
              onPress={book.add}
              style={styles.add}
              contentStyle={styles.addContent}
              accessibilityLabel="新增地址"
            >
              新增地址
            </Button>
          }
        />
        {snackBar.element}
      </View>
    </PageScaffold>
  );
}

/**
 * flex on body bounds the list's height, which it needs to scroll and to draw just the rows near
 * the screen. flex on rowText gives the address the width the two icon buttons leave.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: spacing.page, paddingBottom: spacing.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  rowText: { flex: 1, borderRadius: radius.control },
  lines: { gap: spacing.xs, paddingVertical: spacing.xs },
  strong: { fontWeight: '700', color: colors.darkText },
  // the gap between panels plus the button's own margin
  add: { borderRadius: radius.pill, marginTop: spacing.page },
  addContent: { height: 50 },
});
