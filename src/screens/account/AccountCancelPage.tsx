/*
 * Draws the page on which a buyer applies to cancel the account. PersonalPage decides whether its
 * child function is called, and that child leads to CancelOfBuyer, which takes the check, the
 * submitting flag, the action and the status text from useAccountCancel. Nothing is kept in the
 * components here: a press runs the hook's action, and what the hook returns next is drawn.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../../ui/AppText';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { PageScaffold } from '../../ui/PageScaffold';
import { PersonalPage } from '../../ui/SignInNeeded';
import { radius, spacing } from '../../ui/spacing';
import { useAccountCancel } from './useAccountCancel';

/**
 * "注销账号": whether the account may go now, what is kept, and the application; where the
 * shop's buyers sign in, nothing but the way to 登录 until one has.
 */
export function AccountCancelPage() {
  return (
    <PersonalPage page="注销账号" icon="account-lock-outline" title="登录后申请注销账号">
      {() => <CancelOfBuyer />}
    </PersonalPage>
  );
}

/**
 * A component of its own so that useAccountCancel runs when PersonalPage renders its child. Called
 * in AccountCancelPage, the hook would also run for a buyer who still has to sign in.
 */
function CancelOfBuyer() {
  // canCancel picks the second panel's title and, together with submitting, the state of the
  // button: true with false is the one pair that lets a press through. An empty statusText leaves
  // the 申请状态 panel out.
  const {
    check: _check,
    submitting: _submitting,
    apply: _apply,
    statusText: _statusText,
  } = useAccountCancel();
  return (
    <PageScaffold title="注销账号">
      <ScrollView contentContainerStyle={styles.content} testID="cancel-scroll">
        <DetailPanel title="注销前请确认">
          <AppText>
            注销后账号资料会删除或匿名化。进行中的货到付款订单会阻断注销；已完成订单、售后、风控等依法或业务必要数据会按要求保留。
          </AppText>
        </DetailPanel>
        <DetailPanel title={_check.canCancel ? '当前可申请注销' : '暂不可注销'}>
          {_check.retentionNotes.map((note, index) => (
            <AppText key={index}>
              · <Isolated text={note} />
            </AppText>
          ))}
        </DetailPanel>
        <Button
          mode="contained"
          icon="delete-forever"
          disabled={!_check.canCancel || _submitting}
          onPress={_apply}
          style={styles.submit}
          contentStyle={styles.submitContent}
          accessibilityLabel={_submitting ? '提交中' : '提交注销申请'}
        >
          {_submitting ? '提交中' : '提交注销申请'}
        </Button>
        {_statusText !== '' ? (
          <DetailPanel title="申请状态">
            <AppText>
              <Isolated text={_statusText} />
            </AppText>
          </DetailPanel>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.page, gap: spacing.l, paddingBottom: spacing.xxl },
  submit: { borderRadius: radius.pill, marginTop: spacing.xs },
  submitContent: { height: 48 },
});
