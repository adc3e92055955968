import { useCallback, useRef, useState } from 'react';

import { AccountCancelCheck } from '../../model/serviceConfig';
import { useShopClient } from '../../ui/ShopClient';
import { useServiceLoad } from '../../ui/useServiceLoad';

const APPLY_FAILED = '注销申请提交失败，请稍后重试';
const APPLY_UNANSWERED = '未收到注销申请结果，申请可能已提交，请稍后重新打开本页查看';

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

/**
 * The account cancellation: the service's check (the built-in one until it answers), the status
 * of an application, and `apply`, one application per tap. The status shown is the later of the
 * loaded one and the application's answer.
 */
export function useAccountCancel() {
  const client = useShopClient();
  const _load = useCallback(async (): Promise<Loaded> => {
    // the status is asked only once the check has answered
    const check = await client.fetchAccountCancelCheck();
    const text = await client.fetchAccountCancelStatus();
    return { check: check ?? AccountCancelCheck.fallback(), status: { text, at: arrived() } };
  }, [client]);
  const { value: loaded, isMounted } = useServiceLoad(builtIn, _load);

  const [submitting, setSubmitting] = useState(false);
  const [applied, setApplied] = useState<Stamped | null>(null);
  // a second tap can land before the disabled button is drawn
  const pending = useRef(false);

  const apply = async () => {
    if (pending.current) return;
    pending.current = true;
    setSubmitting(true);
    const outcome = await client.requestAccountCancel();
    const at = arrived();
    pending.current = false;
    if (!isMounted()) return;
    const text =
      outcome.kind === 'applied'
        ? outcome.text
        : outcome.kind === 'unanswered'
          ? APPLY_UNANSWERED
          : APPLY_FAILED;
    setApplied({ text, at });
    setSubmitting(false);
  };

  const statusText =
    applied !== null && applied.at > loaded.status.at ? applied.text : loaded.status.text;
  return { check: loaded.check, submitting, apply, statusText };
}
