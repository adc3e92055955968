import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { CartPage } from './CartPage';
import { ProfilePage } from './ProfilePage';
import { UpdateInfoPage } from './UpdateInfoPage';

const ref = createNavigationContainerRef<RootStackParamList>();
const stubbed = [
  'OrderList',
  'AddressList',
  'AccountSecurity',
  'CustomerService',
  'About',
] as const;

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

const top = () => {
  const state = ref.getRootState();
  return state?.routes[state.index ?? 0];
};

describe('ProfilePage', () => {
  test('shows the fixed header and the six rows in order', () => {
    renderTab(ProfilePage);
    expect(screen.getByText('未登录用户')).toBeTruthy();
    expect(screen.getByText('登录后查看订单和会员权益')).toBeTruthy();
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
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', route]);
    expect(top()?.params).toBeUndefined();
  });

  test('each tap opens a new page, so a second visit starts afresh', () => {
    renderTab(ProfilePage);
    fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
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
