/*
 * Mounts the profile tab, the cart and several account pages in a navigation stack, then presses
 * controls and checks which route ends up on top and with what params. One navigation ref is
 * shared by all the tests, so route state is read from it instead of from the drawn page. There
 * are two setups: renderTab passes no service methods and no session, while renderWithSession adds
 * a fake service and a buyer session and can sign the buyer in before drawing. The mocks of the
 * second setup keep their call records from one test to the next unless a test clears them.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import { OrderListPage } from '../ordering/OrderListPage';
import { AccountSecurityPage } from './AccountSecurityPage';
import { AddressListPage } from './AddressListPage';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { CartPage } from './CartPage';
import { ProfilePage } from './ProfilePage';
import { UpdateInfoPage } from './UpdateInfoPage';

const ref = createNavigationContainerRef<RootStackParamList>();
/**
 * Only the route name and params of these pages are checked, so plain text pages stand in for
 * them. UpdateInfo is mounted for real because one test reads its lines.
 */
const stubbed = [
  'OrderList',
  'AddressList',
  'AccountSecurity',
  'CustomerService',
  'About',
] as const;

/**
 * The page under test is mounted as Shell, the bottom route, so a push shows up as a second entry
 * above it.
 */
function renderTab(tab: () => React.JSX.Element) {
  renderInStack<RootStackParamList>(
    {
      Shell: tab,
      ...Object.fromEntries(stubbed.map((name) => [name, textPage(`page ${name}`)])),
      UpdateInfo: UpdateInfoPage,
    },
    {},
    ref,
  );
}

/**
 * Reads the focused route by index: with routes Shell and About and index 1 it gives About. It
 * gives undefined while the container has no state yet.
 */
const top = () => {
  const state = ref.getRootState();
  return state?.routes[state.index ?? 0];
};

describe('ProfilePage', () => {
  test('shows the fixed header and the six rows in order', () => {
    renderTab(ProfilePage);
    expect(screen.getByText('未登录用户')).toBeTruthy();
    expect(screen.getByText('登录后查看订单和会员权益')).toBeTruthy();
    // Exact equality also proves that the header is no button here. If it had a sign-in handler,
    // its own label would come first and make seven entries.
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '我的订单',
      '收货地址',
      '账号与安全',
      '客服中心',
      '关于我们',
      '检查更新',
    ]);
  });

  test.each([
    ['我的订单', 'OrderList'],
    ['收货地址', 'AddressList'],
    ['账号与安全', 'AccountSecurity'],
    ['客服中心', 'CustomerService'],
    ['关于我们', 'About'],
    ['检查更新', 'UpdateInfo'],
  ])('"%s" pushes %s without inputs, above the tab', (title, route) => {
    renderTab(ProfilePage);
    fireEvent.press(screen.getByRole('button', { name: title }));
    // Comparing the whole list of names catches a double push or a replaced Shell, which a look at
    // the top route alone would miss.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', route]);
    expect(top()?.params).toBeUndefined();
  });

  test('each tap opens a new page, so a second visit starts afresh', () => {
    renderTab(ProfilePage);
    fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
    // A route key is made for each push, so two visits to the same page can be told apart even
    // though name and params are equal.
    const first = top()?.key;
    act(() => ref.goBack());
    fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
    expect(top()?.key).not.toBe(first);
  });

  test('"检查更新" opens the fixed page with its two lines', async () => {
    renderTab(ProfilePage);
    fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
    expect(await screen.findByText('当前版本 1.0.0')).toBeTruthy();
    expect(screen.getByText('Mivara V1.0 以上架审核能力为基线。')).toBeTruthy();
    // The title is drawn in more than one place, and getByText would throw on several matches,
    // hence a count with a lower bound.
    expect(screen.getAllByText('检查更新').length).toBeGreaterThanOrEqual(2);
  });
});

describe('CartPage', () => {
  test('shows the empty cart, and "查看订单" opens the same order list as "我的订单"', () => {
    renderTab(CartPage);
    expect(screen.getByText('购物车还是空的')).toBeTruthy();
    expect(screen.getByText('先去挑一束今天的鲜花盲盒吧')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '查看订单' }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'OrderList']);
    expect(top()?.params).toBeUndefined();
  });
});

describe('the account pages where buyers sign in', () => {
  // Both values are checked further down: the masked number in the header and on the security
  // page, the token in the call to signOut.
  const signIn = BuyerSignIn.fromJson({
    token: 'tok_0123456789abcdef',
    phone_masked: '138****5678',
  });
  // Both lists resolve to an empty array, not null. In useAddressBook null means a failed read
  // that keeps what is shown, while an empty array is a real answer.
  const api = {
    fetchInitConfig: () => Promise.resolve(null),
    signOut: jest.fn(() => Promise.resolve(true)),
    fetchOrderList: jest.fn(() => Promise.resolve([])),
    fetchAddressBook: jest.fn(() => Promise.resolve([])),
  };

  // The session is brought to its final state before the first render, so the page never draws a
  // passing state. It is returned so that a test can sign in or read the token afterwards.
  async function renderWithSession(page: () => React.JSX.Element, signedIn: boolean) {
    const session = new BuyerSession(forgetfulVault);
    session.learnMode(true);
    if (signedIn) await session.signedIn(signIn);
    renderInStack<RootStackParamList>(
      {
        Shell: page,
        Login: textPage('page Login'),
        OrderList: OrderListPage,
        AddressList: AddressListPage,
        AccountCancel: textPage('page AccountCancel'),
      },
      api,
      ref,
      session,
    );
    return session;
  }

  test.each<[string, string]>([
    ['我的订单', 'OrderList'],
    ['收货地址', 'AddressList'],
  ])('signed out, %s opens 登录 first, which then leads on', async (row, next) => {
    await renderWithSession(ProfilePage, false);
    fireEvent.press(screen.getByLabelText(row));
    expect(await screen.findByText('page Login')).toBeTruthy();
    // The tapped page travels as `next`, so the login page knows where to lead the buyer.
    expect(top()?.params).toEqual({ next });
  });

  test('signed out, the header leads to 登录; signed in, it shows the masked number', async () => {
    const session = await renderWithSession(ProfilePage, false);
    fireEvent.press(screen.getByTestId('profile-sign-in'));
    expect(await screen.findByText('page Login')).toBeTruthy();
    // The header names no page to go on to, so the login route gets an empty object instead of a
    // `next`.
    expect(top()?.params).toEqual({});
    // The sign-in happens while the login page is on top. Going back then shows that the tab
    // follows the session without being mounted anew.
    await act(async () => session.signedIn(signIn));
    act(() => ref.goBack());
    // A pattern is used because the number is drawn between invisible isolate marks, so an exact
    // string would not match.
    expect(await screen.findByText(/138\*{4}5678/)).toBeTruthy();
    expect(screen.queryByTestId('profile-sign-in')).toBeNull();
  });

  test.each<[string, () => React.JSX.Element, string]>([
    ['the order list', OrderListPage, '登录后查看订单'],
    ['the address book', AddressListPage as () => React.JSX.Element, '登录后管理收货地址'],
  ])('signed out, %s shows the way to 登录 and no built-in data', async (_, page, title) => {
    // The mocks are shared by the whole block, so earlier calls must be wiped before "not called"
    // can speak for this render alone.
    api.fetchOrderList.mockClear();
    api.fetchAddressBook.mockClear();
    await renderWithSession(page, false);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText(/心动告白盲盒|Mivara用户/)).toBeNull();
    expect(api.fetchOrderList).not.toHaveBeenCalled();
    expect(api.fetchAddressBook).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('page Login')).toBeTruthy();
  });

  test.each<[string, () => React.JSX.Element, string]>([
    ['orders', OrderListPage, '还没有订单'],
    ['addresses', AddressListPage as () => React.JSX.Element, '还没有收货地址'],
  ])(
    'a signed-in buyer with no %s sees an empty page, not the built-in one',
    async (_, page, title) => {
      await renderWithSession(page, true);
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.queryByText(/心动告白盲盒|Mivara用户/)).toBeNull();
    },
  );

  test('账号与安全 shows the number signed in with, and 退出登录 signs out here and at the service', async () => {
    const session = await renderWithSession(AccountSecurityPage, true);
    expect(screen.getByTestId('signed-in-number')).toHaveTextContent('\u2068138****5678\u2069');
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    // Read straight after the press with no await between, so the local sign-out may not wait for
    // the service to reply.
    expect(session.token()).toBeNull();
    // The service still has to receive the old token although the session has already dropped it.
    expect(api.signOut).toHaveBeenCalledWith('tok_0123456789abcdef');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('注销账号'));
    expect(await screen.findByText('page Login')).toBeTruthy();
    expect(top()?.params).toEqual({ next: 'AccountCancel' });
  });
});
