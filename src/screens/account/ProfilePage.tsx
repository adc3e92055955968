import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { OrderIcon } from '../../ui/OrderIcon';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { ProfileTile, type TileIcon } from '../../ui/ProfileTile';

type MenuPage =
  'OrderList' | 'AddressList' | 'AccountSecurity' | 'CustomerService' | 'About' | 'UpdateInfo';

const menu: readonly { icon: TileIcon; title: string; page: MenuPage }[] = [
  { icon: OrderIcon, title: '我的订单', page: 'OrderList' },
  { icon: 'map-marker-outline', title: '收货地址', page: 'AddressList' },
  { icon: 'shield-outline', title: '账号与安全', page: 'AccountSecurity' },
  { icon: 'face-agent', title: '客服中心', page: 'CustomerService' },
  { icon: 'information-outline', title: '关于我们', page: 'About' },
  { icon: 'tray-arrow-down', title: '检查更新', page: 'UpdateInfo' },
];

function _Header() {
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="account" size={34} color={colors.accent} aria-hidden />
      </View>
      <View style={styles.who}>
        <AppText variant="titleMedium" style={styles.name}>
          未登录用户
        </AppText>
        <AppText variant="bodyMedium" style={styles.hint}>
          登录后查看订单和会员权益
        </AppText>
      </View>
    </View>
  );
}

/** The profile tab: the account menu from which every account page opens. */
export function ProfilePage() {
  const navigation = useNavigation();
  // each tap opens a fresh page; nothing comes back to this tab
  const _open = (page: MenuPage) =>
    pushPage<RootStackParamList, MenuPage>(navigation, page, undefined);
  return (
    <PageScaffold>
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <_Header />
        <View style={styles.gap} />
        {menu.map((row) => (
          <ProfileTile
            key={row.page}
            icon={row.icon}
            title={row.title}
            onTap={() => _open(row.page)}
          />
        ))}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    backgroundColor: colors.card,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.panelBorder,
  },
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
