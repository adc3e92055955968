/*
 * Shows how the buyer stands with the shop and leads on to signing in, signing out or cancelling
 * the account. What useBuyer returns steers the drawing: signedIn gives the 退出登录 button,
 * needsSignIn without it gives 登录, and neither gives no button. Signing out starts with the local
 * session, whose token is then passed to the client.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { useAppNotice } from '../../ui/AppNotice';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { ProfileTile } from '../../ui/ProfileTile';
import { useBuyer } from '../../ui/Session';
import { useShopClient } from '../../ui/ShopClient';
import { radius, spacing } from '../../ui/spacing';

/**
 * "账号与安全": what needs a signed-in user, and the way to cancel the account; where the
 * shop's buyers sign in, the number signed in with and 退出登录.
 */
export function AccountSecurityPage() {
  const navigation = useNavigation();
  const client = useShopClient();
  const tell = useAppNotice();
  const buyer = useBuyer();
  // Without an argument the params are {}, so Login opens with no page to go on to; with
  // 'AccountCancel' they are { next: 'AccountCancel' }, which LoginPage hands to useLogin. The
  // button calls this inside an arrow function, since a bare onPress={signIn} would pass the press
  // event as next.
  const signIn = (next?: 'AccountCancel') =>
    pushPage<RootStackParamList, 'Login'>(navigation, 'Login', next ? { next } : {});
  const signOut = () => {
    // The token comes out of the sign-out itself, so it is still at hand for the service call
    // below. A missing session gives undefined, which ?? folds into null, so one test covers both
    // no session and no token.
    const token = buyer.session?.signOut() ?? null;
    // signed out here at once; the service is told to forget the token as well
    if (token !== null) void client.signOut(token);
    // Shown without waiting for the service: void drops the promise above, so its answer has no
    // bearing on this notice.
    tell({ text: '已退出登录', duration: 3000 });
  };
  return (
    <PageScaffold title="账号与安全">
      <ScrollView contentContainerStyle={styles.content}>
        <DetailPanel title="登录手机号">
          {buyer.signedIn && buyer.phoneMasked !== null ? (
            <AppText variant="titleMedium" style={styles.number} testID="signed-in-number">
              <Isolated text={buyer.phoneMasked} />
            </AppText>
          ) : (
            <AppText>未登录状态下可浏览商品；下单、订单、注销等敏感操作需要登录校验。</AppText>
          )}
          {buyer.signedIn ? (
            <Button
              mode="outlined"
              icon="logout"
              onPress={signOut}
              style={styles.action}
              accessibilityLabel="退出登录"
            >
              退出登录
            </Button>
          ) : buyer.needsSignIn ? (
            <Button
              mode="contained"
              icon="login"
              onPress={() => signIn()}
              style={styles.action}
              accessibilityLabel="登录"
            >
              登录
            </Button>
          ) : null}
        </DetailPanel>
        <ProfileTile
          icon="delete-forever-outline"
          title="注销账号"
          onTap={() =>
            buyer.needsSignIn
              ? signIn('AccountCancel')
              : pushPage<RootStackParamList, 'AccountCancel'>(
                  navigation,
                  'AccountCancel',
                  undefined,
                )
          }
        />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * alignSelf keeps the button as wide as its label instead of stretched across the panel.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.page, gap: spacing.l },
  number: { fontWeight: '700', color: colors.darkText },
  action: { borderRadius: radius.pill, alignSelf: 'flex-start', marginTop: spacing.xs },
});
