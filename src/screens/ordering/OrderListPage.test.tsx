import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerOrder } from '../../model/order';
import { OrderListPage } from './OrderListPage';

const mockFetchOrders = jest.fn();
jest.mock('../../service/FlowerApiClient', () => ({
  FlowerApiClient: jest.fn().mockImplementation(() => ({ fetchOrders: mockFetchOrders })),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderList() {
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="OrderList" component={OrderListPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('OrderListPage', () => {
  test('the built-in order with the busy mark until the answer', async () => {
    let answer!: (list: FlowerOrder[]) => void;
    mockFetchOrders.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderList();
    expect(await screen.findByText('心动告白盲盒')).toBeTruthy();
    expect(screen.getByText('待确认 · 货到付款')).toBeTruthy();
    expect(screen.getByText('¥99.00')).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () =>
      answer([
        FlowerOrder.fromJson({ order_sn: 'A', box: { name: '甲盒' }, pay_amount: 120n }),
        FlowerOrder.fromJson({ order_sn: 'B', box: {}, status_text: '已取消' }),
      ]),
    );
    expect(screen.getByText('甲盒')).toBeTruthy();
    expect(screen.getByText('¥120')).toBeTruthy();
    expect(screen.getByText('已取消 · 货到付款')).toBeTruthy();
    expect(screen.queryByText('心动告白盲盒')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('an empty answer shows the built-in order', async () => {
    mockFetchOrders.mockResolvedValue([]);
    renderList();
    expect(await screen.findByText('心动告白盲盒')).toBeTruthy();
    await act(async () => {});
    expect(screen.getAllByTestId('order-row')).toHaveLength(1);
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});
