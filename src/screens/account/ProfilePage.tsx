/*
 * Draws a header that tells who is signed in and, below it, a menu built from a fixed table. The
 * buyer's session decides both parts: it supplies the masked number, and it says whether a sign-in
 * is needed first. A tap on a row goes through `_open`, which pushes either the row's page or the
 * login page with that page as `next`. The header reaches the same login page without a `next`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { OrderIcon } from '../../ui/OrderIcon';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { ProfileTile, type TileIcon } from '../../ui/ProfileTile';
import { useBuyer } from '../../ui/Session';
import { Isolated } from '../../ui/Isolated';

import {
  PROFILE_HINT_TEST_ID,
  PROFILE_NAME_TEST_ID,
  SIGNED_IN_HINT,
  SIGNED_OUT_HINT,
  SIGNED_OUT_NAME,
} from './profileHeader';

/**
 * `_open` pushes these pages with undefined params, so a page that needs inputs does not fit in
 * this union.
 */
type MenuPage =
  'OrderList' | 'AddressList' | 'AccountSecurity' | 'CustomerService' | 'About' | 'UpdateInfo';

/**
 * The order here is the order on screen. `page` also serves as the React key, so two rows must not
 * share one.
 */
const menu: readonly { icon: TileIcon; title: string; page: MenuPage; personal?: true }[] = [
  { icon: OrderIcon, title: '我的订单', page: 'OrderList', personal: true },
  { icon: 'map-marker-outline', title: '收货地址', page: 'AddressList', personal: true },
  { icon: 'shield-outline', title: '账号与安全', page: 'AccountSecurity' },
  { icon: 'face-agent', title: '客服中心', page: 'CustomerService' },
  { icon: 'information-outline', title: '关于我们', page: 'About' },
  { icon: 'tray-arrow-down', title: '检查更新', page: 'UpdateInfo' },
];

/** Who is signed in; where the shop's buyers sign in and nobody has, a tap opens 登录. */
function _Header({ phoneMasked, onSignIn }: { phoneMasked: string | null; onSignIn?: () => void }) {
  // Built once because the same content goes into both a plain and a pressable header. The chevron
  // appears only when a tap leads somewhere.
  const content = (
    <View style={styles.headerRow}>
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="account" size={34} color={colors.accent} aria-hidden />
      </View>
      <View style={styles.who}>
        <AppText variant="titleMedium" style={styles.name} testID={PROFILE_NAME_TEST_ID}>
          {phoneMasked === null ? SIGNED_OUT_NAME : <Isolated text={phoneMasked} />}
        </AppText>
        <AppText variant="bodyMedium" style={styles.hint} testID={PROFILE_HINT_TEST_ID}>
          {phoneMasked === null ? SIGNED_OUT_HINT : SIGNED_IN_HINT}
        </AppText>
      </View>
      {onSignIn ? (
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.secondaryText} />
      ) : null}
    </View>
  );
  // Without a handler the header stays a plain view, so it is not announced as a button.
  if (!onSignIn) return <View style={styles.header}>{content}</View>;
  return (
    <View style={styles.header}>
      <TouchableRipple
        onPress={onSignIn}
        borderless
        style={styles.headerTouch}
        accessibilityRole="button"
        accessibilityLabel={`${SIGNED_OUT_NAME} ${SIGNED_OUT_HINT}`}
        testID="profile-sign-in"
      >
        {content}
      </TouchableRipple>
    </View>
  );
}

/** The profile tab: the account menu from which every account page opens. */
export function ProfilePage() {
  const navigation = useNavigation();
  // each tap opens a fresh page; nothing comes back to this tab
  const buyer = useBuyer();
  // With 'OrderList' the params are { next: 'OrderList' }; with no argument they are an empty
  // object.
  const signIn = (next?: 'OrderList' | 'AddressList') =>
    pushPage<RootStackParamList, 'Login'>(navigation, 'Login', next ? { next } : {});
  const _open = (page: MenuPage, personal = false) => {
    // a personal page opens once the buyer has signed in
    if (personal && buyer.needsSignIn && (page === 'OrderList' || page === 'AddressList')) {
      // The two page comparisons narrow `page` to what signIn accepts. Another personal row must
      // be added to them and to signIn's parameter type, otherwise it opens directly even when a
      // sign-in is needed.
      signIn(page);
    } else {
      pushPage<RootStackParamList, MenuPage>(navigation, page, undefined);
    }
  };
  // The header has three forms: signed in with the number, signed out with a tap to log in, and
  // signed out without a tap where no sign-in is needed. The arrow around signIn matters: handed
  // over directly, it would receive the press event as `next`, and the event would end up in the
  // login params.
  return (
    <PageScaffold>
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <_Header
          phoneMasked={buyer.signedIn ? buyer.phoneMasked : null}
          onSignIn={buyer.needsSignIn ? () => signIn() : undefined}
        />
        <View style={styles.gap} />
        {menu.map((row) => (
          <ProfileTile
            key={row.page}
            icon={row.icon}
            title={row.title}
            onTap={() => _open(row.page, row.personal)}
          />
        ))}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The card clips its overflow so that the borderless ripple stays inside the rounded corners, and
 * headerTouch repeats the radius of 24. The avatar's radius of 30 is half its side of 60, which
 * makes it a circle. `who` takes the free width and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  header: {
    backgroundColor: colors.card,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.panelBorder,
    overflow: 'hidden',
  },
  headerTouch: { borderRadius: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.palePink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, alignItems: 'flex-start', gap: 4 },
  name: { fontWeight: '700', color: colors.darkText },
  hint: { color: colors.secondaryText },
  gap: { height: 16 },
});
