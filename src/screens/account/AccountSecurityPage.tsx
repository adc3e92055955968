import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/AppText';
import { DetailPanel } from '../../ui/DetailPanel';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { ProfileTile } from '../../ui/ProfileTile';
import { spacing } from '../../ui/spacing';

/** "账号与安全": what needs a signed-in user, and the way to cancel the account. */
export function AccountSecurityPage() {
  const navigation = useNavigation();
  return (
    <PageScaffold title="账号与安全">
      <ScrollView contentContainerStyle={styles.content}>
        <DetailPanel title="登录手机号">
          <AppText>未登录状态下可浏览商品；下单、订单、注销等敏感操作需要登录校验。</AppText>
        </DetailPanel>
        <ProfileTile
          icon="delete-forever-outline"
          title="注销账号"
          onTap={() =>
            pushPage<RootStackParamList, 'AccountCancel'>(navigation, 'AccountCancel', undefined)
          }
        />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.page, gap: spacing.l },
});
