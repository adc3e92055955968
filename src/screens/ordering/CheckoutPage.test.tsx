import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { HomeData } from '../../model/catalogue';
import { FlowerOrder } from '../../model/order';
import type { FlowerApiClient } from '../../service/FlowerApiClient';
import { pushPage, usePageResult } from '../../ui/navigation';
import { CheckoutPage, defaultAddressOf } from './CheckoutPage';

const Stack = createNativeStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();
const box = HomeData.fallback().recommendBoxes[1]; // 晚安治愈盲盒, 79.00

const address = (id: bigint, name: string, isDefault = false) =>
  FlowerAddress.fromJson({ id, receiver_name: name, is_default: isDefault });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A stand-in address book that hands back 李四 when tapped.
function Book({ route }: { route: { params?: { resultKey?: string } } }) {
  const closeWith = usePageResult<FlowerAddress>(route.params?.resultKey);
  return (
    <Pressable accessibilityRole="button" onPress={() => closeWith(address(9n, '李四'))}>
      <Text>挑选李四</Text>
    </Pressable>
  );
}

function setup() {
  const addresses = deferred<FlowerAddress[]>();
  const order = deferred<FlowerOrder | null>();
  const api = {
    fetchAddresses: jest.fn(() => addresses.promise),
    createOrder: jest.fn(() => order.promise),
  };
  render(
    <PaperProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Shell">{() => <Text>货架</Text>}</Stack.Screen>
          <Stack.Screen name="Checkout" component={CheckoutPage} />
          <Stack.Screen name="AddressList" component={Book} />
          <Stack.Screen name="OrderDetail">
            {({ route }) => <Text>{`${route.params.title} ${route.params.order.orderSn}`}</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  act(() =>
    pushPage<RootStackParamList, 'Checkout'>(ref, 'Checkout', {
      box,
      api: api as unknown as FlowerApiClient,
    }),
  );
  return { api, addresses, order };
}

const submit = () => screen.getByLabelText(/^提交货到付款订单/);
const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);

describe('defaultAddressOf', () => {
  test.each([
    [[], undefined],
    [[address(1n, '甲'), address(2n, '乙', true)], '乙'],
    [[address(1n, '甲'), address(2n, '乙')], '甲'],
    [[address(1n, '甲', true), address(2n, '乙', true)], '甲'],
  ])('%#: picks %p', (list, name) => {
    expect(defaultAddressOf(list)?.receiverName).toBe(name);
  });
});

describe('CheckoutPage', () => {
  test('starts at quantity 1 with the built-in address and the amounts of the box', async () => {
    setup();
    expect(await screen.findByText('Mivara用户  13800000000')).toBeTruthy();
    expect(screen.getByText('¥79.00')).toBeTruthy();
    expect(screen.getByText('¥8.00')).toBeTruthy();
    expect(screen.getByText('¥87.00')).toBeTruthy();
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥87.00');
    fireEvent.press(screen.getByLabelText('增加数量'));
    expect(screen.getAllByText('¥158.00')).toHaveLength(2);
    expect(screen.getByText('¥0.00')).toBeTruthy();
  });

  test('the address list shows its default; an address picked by hand wins over a late list', async () => {
    const { addresses } = setup();
    fireEvent.press(await screen.findByLabelText(/^收货地址/));
    fireEvent.press(await screen.findByText('挑选李四'));
    expect(await screen.findByText('李四  13800000000')).toBeTruthy();
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    expect(screen.getByText('李四  13800000000')).toBeTruthy();
    expect(screen.queryByText('张三  13800000000')).toBeNull();
  });

  test('submits the quantity and the chosen address, then is replaced by the order', async () => {
    const { api, addresses, order } = setup();
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.press(submit());
    expect(api.createOrder).toHaveBeenCalledWith(102n, 2n, 7n);
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    await act(async () => order.resolve(FlowerOrder.fromJson({ order_sn: 'MV9' })));
    expect(await screen.findByText('订单提交成功 MV9')).toBeTruthy();
    expect(routeNames()).toEqual(['Shell', 'OrderDetail']);
  });

  test('a failed order keeps checkout open, says so and enables the button again', async () => {
    const { order } = setup();
    fireEvent.press(await screen.findByLabelText(/^提交货到付款订单/));
    await act(async () => order.resolve(null));
    expect(await screen.findByText('订单提交失败，请检查网络后重试')).toBeTruthy();
    expect(routeNames()).toEqual(['Shell', 'Checkout']);
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  });

  test('an order answer after checkout was closed is dropped', async () => {
    const { order } = setup();
    fireEvent.press(await screen.findByLabelText(/^提交货到付款订单/));
    act(() => ref.goBack());
    await act(async () => order.resolve(FlowerOrder.fromJson({ order_sn: 'MV9' })));
    expect(routeNames()).toEqual(['Shell']);
  });
});
