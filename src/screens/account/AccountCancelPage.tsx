import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountCancelCheck } from '../../model/serviceConfig';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { PageTopBar } from '../../ui/PageTopBar';
import { useServiceLoad } from '../../ui/useServiceLoad';

const APPLY_FAILED = '注销申请提交失败，请稍后重试';

/** A status text with the moment its answer arrived, so the later of two answers wins. */
interface Stamped {
  text: string;
  at: number;
}

// Completions across the page's two independent requests, in arrival order.
let arrivals = 0;
const arrived = () => (arrivals += 1);

interface Loaded {
  check: AccountCancelCheck;
  status: Stamped;
}

const builtIn = (): Loaded => ({
  check: AccountCancelCheck.fallback(),
  status: { text: '', at: 0 },
});

/** "注销账号": whether the account may go now, what is kept, and the application. */
export function AccountCancelPage() {
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const _load = useCallback(async (): Promise<Loaded> => {
    // the status is asked only once the check has answered
    const check = await _api.fetchAccountCancelCheck();
    const text = await _api.fetchAccountCancelStatus();
    return { check: check ?? AccountCancelCheck.fallback(), status: { text, at: arrived() } };
  }, [_api]);
  const { value: loaded, isMounted } = useServiceLoad(builtIn, _load);
  const _check = loaded.check;

  const [_submitting, setSubmitting] = useState(false);
  const [applied, setApplied] = useState<Stamped | null>(null);
  // a second tap can land before the disabled button is drawn
  const pending = useRef(false);

  const _apply = async () => {
    if (pending.current) return;
    pending.current = true;
    setSubmitting(true);
    const answer = await _api.applyAccountCancel();
    const at = arrived();
    pending.current = false;
    if (!isMounted()) return;
    setApplied({ text: answer ?? APPLY_FAILED, at });
    setSubmitting(false);
  };

  const _statusText =
    applied !== null && applied.at > loaded.status.at ? applied.text : loaded.status.text;

  return (
    <View style={styles.page}>
      <PageTopBar title="注销账号" />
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  submit: { borderRadius: 999, marginTop: 4 },
  submitContent: { height: 48 },
});
