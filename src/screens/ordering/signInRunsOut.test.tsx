/*
 * Expires the buyer's sign-in at a stub service and checks what the order, address and account
 * pages do from the refusal to the next sign-in. Calls wrapped in `guarded` compare the session's
 * token with the one the service accepts, and on a mismatch tell the session and give the refusal
 * answer. `expire` withdraws the accepted token, `nextSignIn` chooses who signs in, and pressing
 * the text on the Login page completes it. Route names, call counts and page text then show
 * whether an order is shown, hidden or cancelled.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { FlowerOrder } from '../../model/order';
import { AccountCancelCheck } from '../../model/serviceConfig';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import type { CancelOutcome } from '../../service/FlowerApiClient';
import { pushPage } from '../../ui/navigation';
import { renderInStack, signInPage, textPage } from '../../ui/testing/renderInStack';
import { AccountCancelPage } from '../account/AccountCancelPage';
import { AddressListPage } from '../account/AddressListPage';
import { OrderDetailPage } from './OrderDetailPage';
import { OrderListPage } from './OrderListPage';

// What every personal page does when the service stops taking the buyer's sign-in: the app signs
// out, 登录 opens over the page the buyer is on, and that page starts afresh once signed in.

const ref = createNavigationContainerRef<RootStackParamList>();
/**
 * The token varies while the phone stays, so the same buyer can sign in again with a new token.
 */
const buyerA = (token: string) => BuyerSignIn.fromJson({ token, phone_masked: '138****5678' });
const buyerB = BuyerSignIn.fromJson({ token: 'tok_b_0123456789', phone_masked: '139****0000' });
const order = FlowerOrder.fromJson({
  order_sn: 'MV7',
  box: { name: '心动告白盲盒' },
  status_text: '待确认',
  can_cancel: true,
});
/**
 * Same number as `order`, so it can take that order's place as the confirmed result of the
 * cancellation.
 */
const cancelled = FlowerOrder.fromJson({
  order_sn: 'MV7',
  box: { name: '心动告白盲盒' },
  status: 'cancelled',
  status_text: '已取消',
  can_cancel: false,
});

async function setup() {
  const session = new BuyerSession(forgetfulVault);
  session.learnMode(true);
  await session.signedIn(buyerA('tok_a_first_0123456789'));
  // the service takes only the token it is told to, and answers anything else with a 401
  let valid: string | null = session.token();
  // Wraps an answer as a service call that reads the session's token when it is called.
  // `refusedWith` fits each call's own result type, such as null for an order read or
  // `signInRequired` for a cancellation.
  const guarded =
    <T,>(answer: () => T, refusedWith: T) =>
    async (..._: unknown[]): Promise<T> => {
      const sent = session.token();
      if (sent === valid) return answer();
      session.refused(sent);
      return refusedWith;
    };
  // `fetchOrderDetail` answers with the order still pending, even after a cancellation, and to
  // whichever buyer holds the accepted token.
  const api = {
    fetchInitConfig: jest.fn(() => Promise.resolve(null)),
    fetchOrderList: jest.fn(guarded<FlowerOrder[] | null>(() => [order], null)),
    fetchOrderDetail: jest.fn(guarded<FlowerOrder | null>(() => order, null)),
    requestCancel: jest.fn(
      guarded<CancelOutcome>(() => ({ kind: 'cancelled', order: cancelled }), {
        kind: 'signInRequired',
      }),
    ),
    fetchAddressBook: jest.fn(
      guarded<FlowerAddress[] | null>(
        () => [FlowerAddress.fromJson({ id: 5n, receiver_name: '张三', is_default: true })],
        null,
      ),
    ),
    fetchAccountCancelCheck: jest.fn(guarded(() => AccountCancelCheck.fallback(), null)),
    fetchAccountCancelStatus: jest.fn(guarded(() => '', '')),
  };
  // Unless `nextSignIn` is called before the Login text is pressed, the same buyer returns with a
  // fresh token.
  let signInAs = buyerA('tok_a_again_0123456789');
  const Login = signInPage(async () => {
    // Accepted before the session holds it, so reads that follow the sign-in are answered.
    valid = signInAs.token;
    await session.signedIn(signInAs);
  });
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('货架'),
      OrderList: OrderListPage,
      OrderDetail: OrderDetailPage,
      AddressList: AddressListPage,
      AccountCancel: AccountCancelPage,
      Login,
    },
    api,
    ref,
    session,
  );
  return {
    api,
    session,
    /** The sign-in runs out at the service (expired, or revoked elsewhere). */
    expire: () => {
      // The session is not told; it learns of this from the next guarded call.
      valid = null;
    },
    nextSignIn: (signIn: BuyerSignIn) => {
      signInAs = signIn;
    },
  };
}

const routeNames = () => ref.getRootState()?.routes.map((route) => route.name);
/**
 * Passes only the order and a title, as checkout does when an order is placed.
 */
const openDetail = () =>
  act(async () =>
    pushPage<RootStackParamList, 'OrderDetail'>(ref, 'OrderDetail', {
      order: order.toJson(),
      title: '订单详情',
    }),
  );

describe('a sign-in the service no longer takes', () => {
  test.each<[string, keyof RootStackParamList, RegExp]>([
    ['我的订单', 'OrderList', /心动告白盲盒/],
    ['收货地址', 'AddressList', /张三/],
    ['注销账号', 'AccountCancel', /当前可申请注销/],
    ['订单详情', 'OrderDetail', /心动告白盲盒/],
  ])('on reading %s opens 登录 over it, then shows the page afresh', async (_, page, shown) => {
    const { expire, session } = await setup();
    // Expired before the page opens, so its first read is the one refused.
    expire();
    await act(async () =>
      pushPage<RootStackParamList, keyof RootStackParamList>(
        ref,
        page,
        page === 'OrderDetail' ? { order: order.toJson(), title: '订单详情' } : undefined,
      ),
    );
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(session.token()).toBeNull();
    expect(routeNames()).toEqual(['Shell', page, 'Login']);
    await act(async () => fireEvent.press(screen.getByText('登录页')));
    expect(routeNames()).toEqual(['Shell', page]);
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
  });

  test('on cancelling an order opens 登录 once, over the detail only, and nothing is told as done', async () => {
    const { api, expire } = await setup();
    await act(async () => pushPage<RootStackParamList, 'OrderList'>(ref, 'OrderList', undefined));
    await openDetail();
    expect(await screen.findByLabelText('取消订单')).toBeTruthy();
    // Expired only after the detail has loaded, so the cancellation is the call that is refused.
    expire();
    await act(async () => fireEvent.press(screen.getByLabelText('取消订单')));
    expect(await screen.findByText('登录页')).toBeTruthy();
    // the list under the detail shows the way to 登录 when next seen; it opens no second 登录
    expect(routeNames()).toEqual(['Shell', 'OrderList', 'OrderDetail', 'Login']);
    expect(api.requestCancel).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByText('登录页')));
    // the order as the service now tells it, asked again; the buyer taps again to cancel
    expect(await screen.findByText('待确认')).toBeTruthy();
    // Still one call: signing in reads the detail again but does not resend the cancellation.
    expect(api.requestCancel).toHaveBeenCalledTimes(1);
    // This tap carries the accepted token, so `requestCancel` answers with `cancelled` and
    // `useOrderDetail` shows that order in place of the pending one.
    await act(async () => fireEvent.press(screen.getByLabelText('取消订单')));
    expect(await screen.findByText('已取消')).toBeTruthy();
    expect(api.requestCancel).toHaveBeenCalledTimes(2);
  });

  test('left without signing in, the detail shows only the way to 登录, not the order', async () => {
    const { expire } = await setup();
    await openDetail();
    expect(await screen.findByLabelText('取消订单')).toBeTruthy();
    expire();
    await act(async () => fireEvent.press(screen.getByLabelText('取消订单')));
    expect(await screen.findByText('登录页')).toBeTruthy();
    // Going back closes Login with the session still signed out.
    await act(async () => ref.goBack());
    expect(screen.getByText('登录后查看订单')).toBeTruthy();
    // Covers both the box name and the order number, so neither may remain on screen.
    expect(screen.queryByText(/心动告白盲盒|MV7/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('登录页')).toBeTruthy();
  });

  test('another buyer who signs in on the detail does not see the first one’s order', async () => {
    const { api, expire, nextSignIn } = await setup();
    await openDetail();
    expect(await screen.findByLabelText('取消订单')).toBeTruthy();
    expire();
    nextSignIn(buyerB);
    await act(async () => fireEvent.press(screen.getByLabelText('取消订单')));
    await act(async () => fireEvent.press(await screen.findByText('登录页')));
    // The stub would give the second buyer this same order, so hiding it has to be the page's own
    // doing.
    expect(await screen.findByText('这笔订单不在当前账号下')).toBeTruthy();
    expect(screen.queryByText(/心动告白盲盒|MV7/)).toBeNull();
    expect(screen.queryByLabelText('取消订单')).toBeNull();
    expect(api.requestCancel).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['from the list', true],
    ['without its owner, as checkout opens it', false],
  ])(
    'opened %s, the order stays hidden from the next buyer when kept history rebuilds the page',
    async (_, fromList) => {
      const { expire, nextSignIn } = await setup();
      // Both ways in must end the same: a tap on the list row opens the detail itself, while
      // `openDetail` pushes it with no owner named.
      if (fromList) {
        await act(async () =>
          pushPage<RootStackParamList, 'OrderList'>(ref, 'OrderList', undefined),
        );
        fireEvent.press(await screen.findByLabelText(/^心动告白盲盒/));
      } else {
        await openDetail();
      }
      expect(await screen.findByLabelText('取消订单')).toBeTruthy();
      expire();
      nextSignIn(buyerB);
      await act(async () => fireEvent.press(screen.getByLabelText('取消订单')));
      await act(async () => fireEvent.press(await screen.findByText('登录页')));
      expect(await screen.findByText('这笔订单不在当前账号下')).toBeTruthy();
      // the browser keeps each entry's navigation state as plain JSON; Forward puts it back
      const kept = JSON.parse(JSON.stringify(ref.getRootState()));
      act(() => ref.goBack());
      // With the detail gone from the screen, the match after the reset can only come from a page
      // built anew.
      expect(screen.queryByText('这笔订单不在当前账号下')).toBeNull();
      // The second buyer is still signed in when the page is built again from the kept state.
      act(() => ref.resetRoot(kept));
      expect(await screen.findByText('这笔订单不在当前账号下')).toBeTruthy();
      expect(screen.queryByText(/心动告白盲盒|MV7/)).toBeNull();
      expect(screen.queryByLabelText('取消订单')).toBeNull();
    },
  );
});
