/*
 * Drives the account cancellation page, and the security page that leads to it, inside a real
 * navigation stack with three mocked service operations. Each mocked call stays pending until the
 * test answers it, so a test chooses the order in which the check, the status and the application
 * finish. The page shows the built-in check at once, asks for the check and then for the status,
 * and may send an application at any moment in between. Most cases are about those overlaps:
 * double taps, late answers and a page that was closed meanwhile.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { AccountCancelCheck } from '../../model/serviceConfig';
import type { AccountCancelOutcome } from '../../service/FlowerApiClient';
import { pushPage } from '../../ui/navigation';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { AccountCancelPage } from './AccountCancelPage';
import { AccountSecurityPage } from './AccountSecurityPage';

/** A mocked operation whose calls wait until the test answers them, in any order. */
function pendingCalls<T>() {
  // The resolvers in the order of the calls, so an index here is the number of the call.
  const waiting: ((value: T) => void)[] = [];
  // A promise runs its executor at once, so the resolver is in the list as soon as the page has
  // made the call.
  const fn = jest.fn(() => new Promise<T>((resolve) => waiting.push(resolve)));
  // Answers the first call unless told otherwise. The async act lets the page's follow-up work and
  // redraw finish before the test goes on. Answering a call the page has not made throws, since
  // there is no resolver at that index.
  const answer = (value: T, call = 0) => act(async () => waiting[call](value));
  const reset = () => {
    // Empties the same array that fn and answer hold on to; a new array would leave them with the
    // old one. mockClear then forgets the counted calls but keeps the implementation.
    waiting.length = 0;
    fn.mockClear();
  };
  return { fn, answer, reset };
}

const mockCheck = pendingCalls<AccountCancelCheck | null>();
const mockStatus = pendingCalls<string>();
const mockApply = pendingCalls<AccountCancelOutcome>();
/** The outcome of an application: the service's text, or refused for null. */
const applied = (text: string | null): AccountCancelOutcome =>
  text === null ? { kind: 'refused' } : { kind: 'applied', text };
const ref = createNavigationContainerRef<RootStackParamList>();

// The mocks live as long as the module. Without this, call counts and call numbers would run on
// from one test into the next.
beforeEach(() => {
  for (const op of [mockCheck, mockStatus, mockApply]) op.reset();
});

/**
 * The page is pushed on top of Shell, not rendered alone, so that goBack in the closing tests has
 * a page to return to.
 */
function open(page: 'AccountSecurity' | 'AccountCancel' = 'AccountCancel') {
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('我的'),
      AccountSecurity: AccountSecurityPage,
      AccountCancel: AccountCancelPage,
    },
    {
      fetchAccountCancelCheck: mockCheck.fn,
      fetchAccountCancelStatus: mockStatus.fn,
      requestAccountCancel: mockApply.fn,
    },
    ref,
  );
  act(() => pushPage<RootStackParamList, typeof page>(ref, page, undefined));
}

/**
 * Matches both names of the button, so the same helper finds it at rest and while an application
 * is under way. It searches afresh each time, so the result reflects the latest drawing.
 */
const submit = () => screen.getByRole('button', { name: /提交注销申请|提交中/ });
const statusShown = () =>
  screen.queryByText('申请状态') === null ? null : screen.getByText('申请状态');

/** Opens the page and lets `_load` finish with the given check and status. */
async function openLoaded(check: AccountCancelCheck | null, status = '') {
  // The order matters: the page asks for the status only after the check has answered, so
  // mockStatus has nothing to answer before that.
  open();
  await screen.findByText('注销前请确认');
  await mockCheck.answer(check);
  await mockStatus.answer(status);
}

/** A service text as the page draws it: isolated from its neighbours. */
const iso = (text: string) => `\u2068${text}\u2069`;
/** The whole text drawn by a node, nested texts included. */
type Drawn = ReturnType<typeof screen.getByText>;
/**
 * Joins the strings of a node and, by recursion, of the nodes inside it. A note is drawn as '· '
 * with the isolated service text nested in it, so its own direct strings would not give the whole
 * line.
 */
const textOf = (node: Drawn): string =>
  node.children
    .map((child: Drawn | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

const BUILT_IN_NOTES = [
  `· ${iso('进行中的货到付款订单会阻断注销。')}`,
  `· ${iso('已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。')}`,
];
/**
 * Refuses and has an empty list of notes, so a test can tell the notes of a read check from the
 * built-in ones.
 */
const refused = AccountCancelCheck.fromJson({ can_cancel: false, retention_notes: [] });

describe('AccountSecurityPage', () => {
  test('explains the sign-in rule, and "注销账号" opens the cancellation page', async () => {
    open('AccountSecurity');
    expect(await screen.findByText('登录手机号')).toBeTruthy();
    expect(
      screen.getByText('未登录状态下可浏览商品；下单、订单、注销等敏感操作需要登录校验。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
    // The cancellation page must lie on top of the security page, not replace it, so going back
    // leads there.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Shell',
      'AccountSecurity',
      'AccountCancel',
    ]);
    expect(await screen.findByText('注销前请确认')).toBeTruthy();
  });
});

describe('AccountCancelPage loading', () => {
  // No call is answered in this test, so all it sees comes from the built-in check, and the
  // pending load must not show as busy.
  test('opens with the built-in check: two notes, an enabled button, no status, no busy mark', async () => {
    open();
    expect(await screen.findByText('当前可申请注销')).toBeTruthy();
    expect(
      screen.getByText(
        '注销后账号资料会删除或匿名化。进行中的货到付款订单会阻断注销；已完成订单、售后、风控等依法或业务必要数据会按要求保留。',
      ),
    ).toBeTruthy();
    for (const note of BUILT_IN_NOTES) expect(screen.getByText(note)).toBeTruthy();
    expect(submit()).toBeEnabled();
    expect(submit()).toHaveAccessibleName('提交注销申请');
    expect(statusShown()).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('asks for the status only once the check has answered', async () => {
    open();
    await screen.findByText('注销前请确认');
    expect(mockCheck.fn).toHaveBeenCalledTimes(1);
    expect(mockStatus.fn).not.toHaveBeenCalled();
    // Even a null check lets the load go on to the status.
    await mockCheck.answer(null);
    expect(mockStatus.fn).toHaveBeenCalledTimes(1);
  });

  test('a refusing check gives "暂不可注销", no notes and a disabled button', async () => {
    await openLoaded(refused);
    expect(screen.getByText('暂不可注销')).toBeTruthy();
    expect(screen.queryByText('当前可申请注销')).toBeNull();
    // The empty list of a check that was read replaces the built-in notes; only a missing check
    // leaves them in place, as the next test shows.
    expect(screen.queryByText(/^· /)).toBeNull();
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAccessibleName('提交注销申请');
    fireEvent.press(submit());
    expect(mockApply.fn).not.toHaveBeenCalled();
  });

  // In the second row can_cancel is the text 'false', not the boolean, so it reads as permission
  // and the button stays enabled.
  test.each<[string, AccountCancelCheck | null, string[]]>([
    ['no check', null, BUILT_IN_NOTES],
    [
      'a check with notes of its own',
      AccountCancelCheck.fromJson({ can_cancel: 'false', retention_notes: ['订单保留三年'] }),
      [`· ${iso('订单保留三年')}`],
    ],
  ])('%s: the page allows an application and lists its notes', async (_case, check, notes) => {
    await openLoaded(check);
    expect(screen.getByText('当前可申请注销')).toBeTruthy();
    expect(screen.getAllByText(/^· /).map(textOf)).toEqual(notes);
    expect(submit()).toBeEnabled();
  });

  test.each([
    [
      'a status text shows the status panel before any application',
      '审核中，预计3个工作日内完成',
      true,
    ],
    ['an empty status text shows no status panel', '', false],
  ])('%s', async (_case, status, shown) => {
    await openLoaded(AccountCancelCheck.fallback(), status);
    expect(statusShown() !== null).toBe(shown);
    if (shown) expect(screen.getByText(iso(status))).toBeTruthy();
    expect(mockApply.fn).not.toHaveBeenCalled();
  });
});

describe('AccountCancelPage application', () => {
  test('while it is under way the button reads "提交中", is disabled and sends nothing more', async () => {
    await openLoaded(AccountCancelCheck.fallback());
    fireEvent.press(submit());
    expect(submit()).toHaveAccessibleName('提交中');
    expect(screen.getByText('提交中')).toBeTruthy();
    expect(submit()).toBeDisabled();
    // By now the button has been redrawn as disabled; the next test covers the moment before that.
    fireEvent.press(submit());
    expect(mockApply.fn).toHaveBeenCalledTimes(1);
  });

  test('two taps before the button is redrawn send one application', async () => {
    await openLoaded(AccountCancelCheck.fallback());
    // The node is fetched once and both presses share one act, so nothing is redrawn between them
    // and the button is still enabled for the second. The single call therefore has to come from a
    // guard that takes effect at once, not from the disabled state.
    const button = submit();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(mockApply.fn).toHaveBeenCalledTimes(1);
  });

  // A refusal and a missing answer need different texts: after a refusal the buyer may simply try
  // again, but without an answer the application may already have gone through.
  test.each<[string, string | AccountCancelOutcome, string]>([
    ["the service's text", '注销申请已受理，7天后生效', '注销申请已受理，7天后生效'],
    ['the confirmation of an answer without a text', '注销申请已提交', '注销申请已提交'],
    [
      'the failure text when the request was refused',
      { kind: 'refused' },
      '注销申请提交失败，请稍后重试',
    ],
    [
      'that the result is not known when no answer came',
      { kind: 'unanswered' },
      '未收到注销申请结果，申请可能已提交，请稍后重新打开本页查看',
    ],
  ])('the status panel shows %s and the button is enabled again', async (_case, answer, text) => {
    await openLoaded(AccountCancelCheck.fallback());
    fireEvent.press(submit());
    // A plain text is shorthand for an applied outcome; the other two outcomes are given as
    // objects and passed on unchanged.
    await mockApply.answer(typeof answer === 'string' ? applied(answer) : answer);
    expect(statusShown()).not.toBeNull();
    expect(screen.getByText(iso(text))).toBeTruthy();
    expect(submit()).toHaveAccessibleName('提交注销申请');
    expect(submit()).toBeEnabled();
  });

  test('a second press after an answer sends a second application, whose answer replaces the first', async () => {
    await openLoaded(AccountCancelCheck.fallback());
    fireEvent.press(submit());
    await mockApply.answer(applied(null));
    fireEvent.press(submit());
    expect(mockApply.fn).toHaveBeenCalledTimes(2);
    // The second press made a second call, so its resolver has index 1; the first was used up by
    // the refusal.
    await mockApply.answer(applied('注销申请已提交'), 1);
    expect(screen.getByText(iso('注销申请已提交'))).toBeTruthy();
    expect(screen.queryByText(iso('注销申请提交失败，请稍后重试'))).toBeNull();
  });

  // The application starts while the built-in check still allows it, and the refusing check
  // arrives before it ends. Finishing the application must lift only the busy state; whether the
  // button is enabled then depends on the latest check.
  test('a failed application stays disabled when the check, arriving meanwhile, refuses', async () => {
    open();
    await screen.findByText('注销前请确认');
    fireEvent.press(submit());
    await mockCheck.answer(refused);
    await mockStatus.answer('');
    await mockApply.answer(applied(null));
    expect(screen.getByText(iso('注销申请提交失败，请稍后重试'))).toBeTruthy();
    expect(screen.getByText('暂不可注销')).toBeTruthy();
    expect(submit()).toBeDisabled();
  });
});

describe('AccountCancelPage: the later of the load and the application decides the status', () => {
  test.each<[string, ('load' | 'apply')[], string]>([
    ['the application finishes first', ['apply', 'load'], '已有注销申请在审核'],
    ['the load finishes first', ['load', 'apply'], '注销申请已提交'],
  ])('%s', async (_case, order, shown) => {
    open();
    await screen.findByText('注销前请确认');
    fireEvent.press(submit());
    // Answered before the loop so that the status request is already waiting, whichever step comes
    // first.
    await mockCheck.answer(AccountCancelCheck.fallback());
    for (const step of order) {
      if (step === 'load') await mockStatus.answer('已有注销申请在审核');
      else await mockApply.answer(applied('注销申请已提交'));
    }
    expect(screen.getByText(iso(shown))).toBeTruthy();
    // The text that lost must be gone, not shown beside the other: the panel holds one status, and
    // the last to arrive replaces it.
    const other = shown === '注销申请已提交' ? '已有注销申请在审核' : '注销申请已提交';
    expect(screen.queryByText(iso(other))).toBeNull();
  });

  // An empty status counts as an answer too. Arriving after the application, it overwrites the
  // receipt and the panel disappears.
  test('an empty status arriving last hides the answer of the application', async () => {
    open();
    await screen.findByText('注销前请确认');
    fireEvent.press(submit());
    await mockApply.answer(applied('注销申请已提交'));
    expect(statusShown()).not.toBeNull();
    await mockCheck.answer(null);
    await mockStatus.answer('');
    expect(statusShown()).toBeNull();
  });
});

describe('AccountCancelPage after closing', () => {
  test('late answers of the load and of the application change nothing', async () => {
    open();
    await screen.findByText('注销前请确认');
    fireEvent.press(submit());
    // Closes the page while both the check and the application are still pending.
    act(() => ref.goBack());
    await mockCheck.answer(refused);
    // This works only because the load carries on after closing: the check's answer still leads to
    // a status request, and without one there would be no call to answer.
    await mockStatus.answer('迟到的状态');
    await mockApply.answer(applied('迟到的回执'));
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.queryByText(iso('迟到的状态'))).toBeNull();
    expect(screen.queryByText(iso('迟到的回执'))).toBeNull();
  });

  test('opening the page again starts from the built-in check and asks again', async () => {
    await openLoaded(refused, '审核中');
    act(() => ref.goBack());
    act(() => pushPage<RootStackParamList, 'AccountCancel'>(ref, 'AccountCancel', undefined));
    expect(await screen.findByText('当前可申请注销')).toBeTruthy();
    expect(screen.queryByText(iso('审核中'))).toBeNull();
    expect(submit()).toBeEnabled();
    // The second check is left unanswered, so the enabled button above comes from the built-in
    // check and not from the refusal read during the first visit.
    expect(mockCheck.fn).toHaveBeenCalledTimes(2);
  });
});
