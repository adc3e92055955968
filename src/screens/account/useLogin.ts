/*
 * Drives the sign-in form from typed digits to a stored session. Each action first checks the
 * fields locally, then runs its request through its own gate and turns the outcome into a note
 * under the phone or code field. Requesting a code also starts a countdown that blocks another
 * request until it reaches zero. A successful sign-in hands its result to the shared session first
 * and moves on to the next page afterwards, because the page opened next may depend on that
 * session. Answers that arrive after the page has gone no longer touch its fields or navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { RootStackParamList, SignInNext } from '../../app/routes';
import { digitsOf, isLoginCode, isMainlandMobile } from '../../model/signIn';
import type { LoginCodeRefusal, SignInRefusal } from '../../service/FlowerApiClient';
import { replacePage, usePageResult } from '../../ui/navigation';
import { useBuyer } from '../../ui/Session';
import { useShopClient } from '../../ui/ShopClient';
import { useActionGate } from '../../ui/useActionGate';

/** What 登录 tells the buyer, under the field it is about. */
export const LOGIN_TEXT = {
  badPhone: '号码格式不正确',
  badCode: '请输入 6 位验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期',
  tooMany: '尝试次数过多，请稍后再试',
  tooSoon: '请稍后再获取验证码',
  sendFailed: '验证码发送失败，请稍后再试',
  unanswered: '未收到回复，请稍后重试',
  failed: '登录失败，请稍后重试',
  sent: '验证码已发送，5 分钟内有效',
} as const;

/**
 * The Record type demands a text for each refusal reason, so a reason added to the union fails
 * type checking until it is worded here.
 */
const CODE_REFUSAL_TEXT: Record<LoginCodeRefusal, string> = {
  invalid_phone: LOGIN_TEXT.badPhone,
  too_soon: LOGIN_TEXT.tooSoon,
  too_many: LOGIN_TEXT.tooMany,
  send_failed: LOGIN_TEXT.sendFailed,
};

const SIGN_IN_REFUSAL_TEXT: Record<SignInRefusal, string> = {
  invalid_phone: LOGIN_TEXT.badPhone,
  wrong_code: LOGIN_TEXT.wrongCode,
  code_expired: LOGIN_TEXT.expired,
  too_many: LOGIN_TEXT.tooMany,
};

/** A line under a field: an error, or news such as a code sent. */
export interface FieldNote {
  text: string;
  /**
   * False for the note that a code was sent; notes built through `error()` carry true.
   */
  error: boolean;
}

const error = (text: string): FieldNote => ({ text, error: true });

/** Whole seconds left of a countdown, and the call that starts one. */
function useCountdown(): [number, (seconds: number) => void] {
  // Both times live in one state value, so a render can't pair a new end with an old reading. Zero
  // in `until` means no countdown has been started.
  const [clock, setClock] = useState({ now: 0, until: 0 });
  const { until } = clock;
  useEffect(() => {
    if (until === 0) return undefined;
    // counted from the clock: a page held still in the background still ends on time
    const timer = setInterval(() => {
      const now = Date.now();
      setClock((current) => ({ ...current, now }));
      if (now >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  const start = useCallback((seconds: number) => {
    const now = Date.now();
    // `now` is set along with `until`, so the full count shows at once: 60 seconds gives 60, and a
    // tick 1,003 ms later gives ceil(58.997) = 59. A new `until` also makes the effect replace the
    // running timer.
    setClock({ now, until: now + seconds * 1000 });
  }, []);
  // Rounding up keeps the count at 1 until the end is really reached, and the floor of 0 covers a
  // tick that lands late.
  return [Math.max(0, Math.ceil((clock.until - clock.now) / 1000)), start];
}

/**
 * Sign-in by phone number and one-time code: the two fields, the code's countdown, one request
 * per tap, every refusal under the field it is about. Once signed in, `next` opens in 登录's
 * place, or the opener that waits is told.
 */
export function useLogin(params: RootStackParamList['Login'], onCodeSent: () => void) {
  const client = useShopClient();
  const { session } = useBuyer();
  const navigation = useNavigation();
  const closeWith = usePageResult<boolean>(params?.resultKey);
  const [phone, setPhoneText] = useState('');
  const [code, setCodeText] = useState('');
  const [phoneNote, setPhoneNote] = useState<FieldNote | null>(null);
  const [codeNote, setCodeNote] = useState<FieldNote | null>(null);
  const [resendIn, countDown] = useCountdown();
  const codeGate = useActionGate();
  const signInGate = useActionGate();
  // Set again on mount as well as cleared on unmount, since an effect can be run, cleaned up and
  // run again for the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPhone = (text: string) => {
    setPhoneText(digitsOf(text, 11));
    setPhoneNote(null);
  };
  const setCode = (text: string) => {
    setCodeText(digitsOf(text, 6));
    setCodeNote(null);
  };

  const requestCode = () => {
    if (resendIn > 0) return;
    if (!isMainlandMobile(phone)) {
      setPhoneNote(error(LOGIN_TEXT.badPhone));
      return;
    }
    codeGate.run(async () => {
      const outcome = await client.requestLoginCode(phone);
      if (!mounted.current) return;
      if (outcome.kind === 'sent') {
        countDown(outcome.resendAfter);
        setPhoneNote({ text: LOGIN_TEXT.sent, error: false });
        onCodeSent();
      } else if (outcome.kind === 'refused') {
        // A refusal may carry its own wait, which blocks the next request just as a sent code
        // does; null leaves the countdown as it was.
        if (outcome.retryAfter !== null) countDown(outcome.retryAfter);
        setPhoneNote(error(outcome.reason ? CODE_REFUSAL_TEXT[outcome.reason] : LOGIN_TEXT.failed));
      } else {
        setPhoneNote(error(LOGIN_TEXT.unanswered));
      }
    });
  };

  const continueSignedIn = (next: SignInNext | undefined) => {
    if (next) replacePage<RootStackParamList, SignInNext>(navigation, next, undefined);
    else closeWith(true);
  };

  const signIn = () => {
    const phoneOk = isMainlandMobile(phone);
    // Both fields are checked before returning, so one tap can mark both as wrong.
    if (!phoneOk) setPhoneNote(error(LOGIN_TEXT.badPhone));
    if (!isLoginCode(code)) setCodeNote(error(LOGIN_TEXT.badCode));
    if (!phoneOk || !isLoginCode(code) || session === null) return;
    signInGate.run(async () => {
      Keyboard.dismiss();
      const outcome = await client.signIn(phone, code);
      if (outcome.kind === 'signedIn') {
        // Done even if the buyer has left the page, so a sign-in the service granted is not lost;
        // the mounted check guards just the navigation.
        await session.signedIn(outcome.signIn);
        if (mounted.current) continueSignedIn(params?.next);
        return;
      }
      if (!mounted.current) return;
      if (outcome.kind === 'unanswered') {
        setCodeNote(error(LOGIN_TEXT.unanswered));
      } else if (outcome.reason === 'invalid_phone') {
        setPhoneNote(error(LOGIN_TEXT.badPhone));
      } else {
        setCodeNote(
          error(outcome.reason ? SIGN_IN_REFUSAL_TEXT[outcome.reason] : LOGIN_TEXT.failed),
        );
      }
    });
  };

  return {
    phone,
    setPhone,
    code,
    setCode,
    phoneNote,
    codeNote,
    resendIn,
    requestingCode: codeGate.busy,
    requestCode,
    signingIn: signInGate.busy,
    signIn,
  };
}
