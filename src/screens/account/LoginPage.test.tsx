/*
 * Tests the login page with its hook and a real BuyerSession, against a client whose two answers
 * are held back. setup opens the page over Shell and returns the means to answer; a test types and
 * presses, resolves a deferred inside act, then checks the words, the buttons, the session or the
 * route stack. The cases run from malformed input through refusals to a sign-in that opens the
 * next page.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import type { LoginCodeOutcome, SignInOutcome } from '../../service/FlowerApiClient';
import { pushPage } from '../../ui/navigation';
import { deferred } from '../../ui/testing/deferred';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { LoginPage } from './LoginPage';
import { LOGIN_TEXT } from './useLogin';

const ref = createNavigationContainerRef<RootStackParamList>();
const SIGN_IN = BuyerSignIn.fromJson({
  token: 'tok_0123456789abcdef',
  phone_masked: '138****5678',
});

function setup(params: RootStackParamList['Login'] = {}) {
  // Both mocks return one shared promise each. It stays open until the test resolves it; after
  // that, a further call gets the same answer at once.
  const code = deferred<LoginCodeOutcome>();
  const signIn = deferred<SignInOutcome>();
  const api = {
    fetchInitConfig: jest.fn(() => Promise.resolve(null)),
    requestLoginCode: jest.fn((_: string) => code.promise),
    signIn: jest.fn((_: string, __: string) => signIn.promise),
  };
  // A new session for each test, so no sign-in carries over. learnMode(true) puts it in the mode
  // where buyers sign in, which the last test reads back as signInRequired.
  const session = new BuyerSession(forgetfulVault);
  session.learnMode(true);
  renderInStack<RootStackParamList>(
    { Shell: textPage('我的'), Login: LoginPage, OrderList: textPage('订单列表') },
    api,
    ref,
    session,
  );
  act(() => pushPage<RootStackParamList, 'Login'>(ref, 'Login', params));
  return { api, code, signIn, session };
}

const phoneField = () => screen.getByLabelText('手机号');
const codeField = () => screen.getByLabelText('验证码');
/**
 * The label switches between 获取验证码 and the countdown, so the pattern has to cover both for the
 * same button to be found.
 */
const askButton = () => screen.getByRole('button', { name: /获取验证码|秒后重新获取/ });
/**
 * Matches 登录 as well as 登录中, so the button is found before and during the request.
 */
const signInButton = () => screen.getByRole('button', { name: /^登录/ });
const disabled = expect.objectContaining({ disabled: true });
/**
 * Route names from the bottom of the stack up.
 */
const routeNames = () => ref.getRootState()?.routes.map((route) => route.name);

describe('LoginPage', () => {
  test('the fields ask for a phone keypad and the one-time code the message brings', async () => {
    setup();
    expect(await screen.findByLabelText('手机号')).toHaveProp('keyboardType', 'phone-pad');
    expect(codeField()).toHaveProp('keyboardType', 'number-pad');
    expect(codeField()).toHaveProp('textContentType', 'oneTimeCode');
    expect(codeField()).toHaveProp(
      'autoComplete',
      Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
    );
  });

  test('a malformed number is refused under its field and nothing is sent', async () => {
    const { api } = setup();
    // Seven digits, where the field asks for 11.
    fireEvent.changeText(await screen.findByLabelText('手机号'), '1281234');
    fireEvent.press(askButton());
    expect(screen.getByText(LOGIN_TEXT.badPhone)).toBeTruthy();
    // The code field is still empty, so this press brings the code's own message too, and neither
    // request goes out.
    fireEvent.press(signInButton());
    expect(screen.getByText(LOGIN_TEXT.badCode)).toBeTruthy();
    expect(api.requestLoginCode).not.toHaveBeenCalled();
    expect(api.signIn).not.toHaveBeenCalled();
  });

  test('a code sent counts down 60 seconds before another may be asked for', async () => {
    const { api, code } = setup();
    // The country code, the space and the dashes are dropped, leaving 13812345678 in the field and
    // in the request.
    fireEvent.changeText(await screen.findByLabelText('手机号'), '+86 138-1234-5678');
    expect(phoneField()).toHaveProp('value', '13812345678');
    fireEvent.press(askButton());
    // Pressed again while the first request is open; it must not send a second message.
    fireEvent.press(askButton());
    expect(api.requestLoginCode).toHaveBeenCalledTimes(1);
    expect(api.requestLoginCode).toHaveBeenCalledWith('13812345678');
    await act(async () => code.resolve({ kind: 'sent', resendAfter: 60 }));
    expect(screen.getByText(LOGIN_TEXT.sent)).toBeTruthy();
    expect(askButton()).toHaveProp('accessibilityLabel', '60 秒后重新获取');
    expect(askButton()).toHaveProp('accessibilityState', disabled);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(askButton()).toHaveProp('accessibilityLabel', '59 秒后重新获取');
    // 1 s and 59 s make up the full 60, and the button is free again.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(askButton()).toHaveProp('accessibilityLabel', '获取验证码');
    await act(async () => fireEvent.press(askButton()));
    expect(api.requestLoginCode).toHaveBeenCalledTimes(2);
  });

  // Each row gives the outcome, the words under the number and the button's label afterwards. A
  // retryAfter of 42 starts the countdown at 42; with null, or with no answer at all, the buyer
  // can ask again straight away.
  test.each<[string, LoginCodeOutcome, string, string]>([
    [
      'too soon, with the wait',
      { kind: 'refused', reason: 'too_soon', retryAfter: 42 },
      LOGIN_TEXT.tooSoon,
      '42 秒后重新获取',
    ],
    [
      'too many',
      { kind: 'refused', reason: 'too_many', retryAfter: null },
      LOGIN_TEXT.tooMany,
      '获取验证码',
    ],
    [
      'a failed sender',
      { kind: 'refused', reason: 'send_failed', retryAfter: null },
      LOGIN_TEXT.sendFailed,
      '获取验证码',
    ],
    ['no answer', { kind: 'unanswered' }, LOGIN_TEXT.unanswered, '获取验证码'],
  ])('a code request refused for %s says so under the number', async (_, outcome, text, label) => {
    const { code } = setup();
    fireEvent.changeText(await screen.findByLabelText('手机号'), '13812345678');
    fireEvent.press(askButton());
    await act(async () => code.resolve(outcome));
    expect(screen.getByText(text)).toBeTruthy();
    expect(askButton()).toHaveProp('accessibilityLabel', label);
  });

  // Every row here ends without a token in the session and with both fields as typed, so the buyer
  // can correct the code without starting over.
  test.each<[string, SignInOutcome, string]>([
    ['a wrong code', { kind: 'refused', reason: 'wrong_code' }, LOGIN_TEXT.wrongCode],
    ['an expired code', { kind: 'refused', reason: 'code_expired' }, LOGIN_TEXT.expired],
    ['too many tries', { kind: 'refused', reason: 'too_many' }, LOGIN_TEXT.tooMany],
    ['no answer', { kind: 'unanswered' }, LOGIN_TEXT.unanswered],
  ])('a sign-in refused for %s says so, keeping what was typed', async (_, outcome, text) => {
    const { signIn, session } = setup();
    fireEvent.changeText(await screen.findByLabelText('手机号'), '13812345678');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(signInButton());
    await act(async () => signIn.resolve(outcome));
    expect(screen.getByText(text)).toBeTruthy();
    expect(phoneField()).toHaveProp('value', '13812345678');
    expect(codeField()).toHaveProp('value', '123456');
    expect(session.token()).toBeNull();
    // typing again clears the refusal
    fireEvent.changeText(codeField(), '12345');
    expect(screen.queryByText(text)).toBeNull();
  });

  test('signing in is busy until the answer, then opens the page the buyer asked for', async () => {
    const { api, signIn, session } = setup({ next: 'OrderList' });
    fireEvent.changeText(await screen.findByLabelText('手机号'), '13812345678');
    fireEvent.changeText(codeField(), '654321');
    fireEvent.press(signInButton());
    // A second press before the answer sends nothing more.
    fireEvent.press(signInButton());
    expect(api.signIn).toHaveBeenCalledTimes(1);
    expect(api.signIn).toHaveBeenCalledWith('13812345678', '654321');
    expect(signInButton()).toHaveProp('accessibilityLabel', '登录中');
    expect(signInButton()).toHaveProp('accessibilityState', disabled);
    await act(async () => signIn.resolve({ kind: 'signedIn', signIn: SIGN_IN }));
    expect(await screen.findByText('订单列表')).toBeTruthy();
    // Login is no longer in the stack, so going back from the orders leads to Shell and not to the
    // form.
    expect(routeNames()).toEqual(['Shell', 'OrderList']);
    // The masked number comes from the sign-in answer, not from what was typed.
    expect(session.state).toEqual({ signInRequired: true, phoneMasked: '138****5678' });
  });
});
