/*
 * Checks the order list against a mock client: what is shown before, after and without an answer,
 * and how rows follow the events orderChanged and orderPlaced. The first group renders with no
 * session of its own, where the built-in order fills an empty list; renderOwnList in the second
 * sets up a session, so that a signed-in buyer and the one shopper can be compared. There a null
 * answer means a failed read and an empty array means that the service listed none. Tests set the
 * mock's answer before rendering, because the list asks as soon as it is drawn.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerOrder } from '../../model/order';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import { orderChanged, orderPlaced } from '../../ui/shopEvents';
import { renderInStack } from '../../ui/testing/renderInStack';
import { OrderListPage } from './OrderListPage';

/**
 * Both mocks serve as fetchOrderList: this one through renderList, the next through renderOwnList.
 * A test has to program the one its render function uses.
 */
const mockFetchOrders = jest.fn();
const mockFetchOrderList = jest.fn();
const ref = createNavigationContainerRef<RootStackParamList>();
const iso = (text: string) => `\u2068${text}\u2069`;
/**
 * The second line of a row as one string. The payment text is isolated apart from the status, and
 * 货到付款 is what orders without a payment field show.
 */
const state = (status: string) => `${iso(status)} · ${iso('货到付款')}`;

// A stand-in detail page that shows the order it was handed and whether it is the built-in one.
function Detail({ route }: NativeStackScreenProps<RootStackParamList, 'OrderDetail'>) {
  const { order, builtIn } = route.params;
  // Parses the params again, so the text proves that number and flag survived the trip through
  // toJson.
  return <Text>{`${FlowerOrder.fromJson(order).orderSn} ${builtIn ? '内置' : '服务'}`}</Text>;
}

function renderList() {
  renderInStack<RootStackParamList>(
    { OrderList: OrderListPage, OrderDetail: Detail },
    { fetchOrderList: mockFetchOrders },
    ref,
  );
}

// Only the recorded calls are dropped; implementations outlive a test, which is why each test
// programs its own.
beforeEach(() => jest.clearAllMocks());

describe('OrderListPage', () => {
  test('the built-in order with the busy mark until the answer', async () => {
    let answer!: (list: FlowerOrder[]) => void;
    // The promise runs its callback at once, so answer is assigned the moment the list asks. A
    // later call assigns it anew, and answer then settles the newest request.
    mockFetchOrders.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderList();
    expect(await screen.findByText(iso('心动告白盲盒'))).toBeTruthy();
    expect(screen.getByText(state('待确认'))).toBeTruthy();
    expect(screen.getByText(`¥${iso('99.00')}`)).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // Covers two parsing cases as well: a bigint amount is drawn as plain digits, 120n as 120, and
    // B with its empty box must not take the built-in name, or the check below that it is gone
    // would fail.
    await act(async () =>
      answer([
        FlowerOrder.fromJson({ order_sn: 'A', box: { name: '甲盒' }, pay_amount: 120n }),
        FlowerOrder.fromJson({ order_sn: 'B', box: {}, status_text: '已取消' }),
      ]),
    );
    expect(screen.getByText(iso('甲盒'))).toBeTruthy();
    expect(screen.getByText(`¥${iso('120')}`)).toBeTruthy();
    expect(screen.getByText(state('已取消'))).toBeTruthy();
    expect(screen.queryByText(iso('心动告白盲盒'))).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('an empty answer shows the built-in order', async () => {
    mockFetchOrders.mockResolvedValue([]);
    renderList();
    expect(await screen.findByText(iso('心动告白盲盒'))).toBeTruthy();
    // Lets the empty answer arrive; the built-in row was there before it, so finding the row alone
    // proves nothing about the answer.
    await act(async () => {});
    expect(screen.getAllByTestId('order-row')).toHaveLength(1);
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('the built-in row opens as built-in; a service row as the service gave it', async () => {
    mockFetchOrders.mockResolvedValue([]);
    renderList();
    fireEvent.press(await screen.findByTestId('order-row'));
    expect(await screen.findByText('MV202606080001 内置')).toBeTruthy();
    act(() => ref.goBack());
    // The service order has the very number of the built-in one, so the expected 服务 shows that a
    // row is not taken for built-in by its number.
    mockFetchOrders.mockResolvedValue([FlowerOrder.fromJson({ order_sn: 'MV202606080001' })]);
    // The list is on screen again here, so the event makes it ask at once and the new row is there
    // to press.
    await act(async () => orderPlaced.publish(101n));
    fireEvent.press(screen.getByTestId('order-row'));
    expect(await screen.findByText('MV202606080001 服务')).toBeTruthy();
  });

  test('a changed order shows in its row on return, without asking again', async () => {
    mockFetchOrders.mockResolvedValue([
      FlowerOrder.fromJson({ order_sn: 'A', status_text: '待确认' }),
      FlowerOrder.fromJson({ order_sn: 'B', status_text: '待确认' }),
    ]);
    renderList();
    await screen.findAllByText(state('待确认'));
    // Only B matches by number: of two rows with 待确认 one is left, and the order comes from the
    // event itself, with no second read.
    act(() => orderChanged.publish(FlowerOrder.fromJson({ order_sn: 'B', status_text: '已取消' })));
    expect(screen.getAllByText(state('待确认'))).toHaveLength(1);
    expect(screen.getByText(state('已取消'))).toBeTruthy();
    expect(mockFetchOrders).toHaveBeenCalledTimes(1);
  });

  test('after an order was placed the list asks again when next shown, quietly', async () => {
    mockFetchOrders.mockResolvedValue([
      FlowerOrder.fromJson({ order_sn: 'A', box: { name: '甲盒' } }),
    ]);
    renderList();
    await screen.findByText(iso('甲盒'));
    fireEvent.press(screen.getByTestId('order-row'));
    await screen.findByText('A 服务');
    let answer!: (list: FlowerOrder[]) => void;
    // Replaces the ready answer by one held open, so the state while the second read is under way
    // can be looked at.
    mockFetchOrders.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    act(() => orderPlaced.publish(101n));
    // hidden: nothing yet
    expect(mockFetchOrders).toHaveBeenCalledTimes(1);
    act(() => ref.goBack());
    await screen.findByText(iso('甲盒'));
    expect(mockFetchOrders).toHaveBeenCalledTimes(2);
    // The second read is pending at this point, yet the rows stay and no busy mark appears.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () =>
      answer([
        FlowerOrder.fromJson({ order_sn: 'C', box: { name: '丙盒' } }),
        FlowerOrder.fromJson({ order_sn: 'A', box: { name: '甲盒' } }),
      ]),
    );
    expect(screen.getAllByTestId('order-row')).toHaveLength(2);
    // a failed ask changes nothing
    act(() => orderPlaced.publish(101n));
    // The event made a third call, so answer now belongs to that one. An empty list after a filled
    // one leaves both rows in place.
    await act(async () => answer([]));
    expect(screen.getAllByTestId('order-row')).toHaveLength(2);
  });
});

/**
 * The list as a signed-in buyer (or else the one shopper) sees it, on a client whose read of
 * the list tells a failure apart.
 */
async function renderOwnList(signedIn: boolean) {
  // The mode and, where wanted, the buyer are settled before rendering, so the page has them from
  // its first draw.
  const session = new BuyerSession(forgetfulVault);
  session.learnMode(signedIn);
  const buyer = BuyerSignIn.fromJson({
    token: 'tok_0123456789abcdef',
    phone_masked: '138****5678',
  });
  if (signedIn) await session.signedIn(buyer);
  renderInStack<RootStackParamList>(
    { OrderList: OrderListPage },
    {
      // Given because this client is used with a session; the null answer brings no configuration.
      fetchInitConfig: () => Promise.resolve(null),
      fetchOrderList: mockFetchOrderList,
    },
    ref,
    session,
  );
}

/**
 * Calls the handler on the refresh control directly, as a pull gesture would, and awaits what it
 * returns inside act.
 */
const pull = () =>
  act(async () => screen.getByTestId('orders-scroll').props.refreshControl.props.onRefresh());

describe('OrderListPage reads that fail', () => {
  test.each([
    ['a signed-in buyer', true],
    ['the one shopper', false],
  ])('%s: a failed pull keeps the orders shown', async (_, signedIn) => {
    mockFetchOrderList.mockResolvedValue([
      FlowerOrder.fromJson({ order_sn: 'A', box: { name: '甲盒' } }),
    ]);
    await renderOwnList(signedIn);
    expect(await screen.findByText(iso('甲盒'))).toBeTruthy();
    // Takes effect for the pull only, since the first read has already been answered with A.
    mockFetchOrderList.mockResolvedValue(null);
    await pull();
    expect(mockFetchOrderList).toHaveBeenCalledTimes(2);
    expect(screen.getByText(iso('甲盒'))).toBeTruthy();
    expect(screen.queryByText(iso('心动告白盲盒'))).toBeNull();
    expect(screen.queryByText('还没有订单')).toBeNull();
  });

  // Three states are told apart: a failed read shows no busy mark, no empty text and no built-in
  // row, and only the pull answered with an empty array brings the text 还没有订单.
  test('a signed-in buyer’s list is told as empty only once the service listed none', async () => {
    mockFetchOrderList.mockResolvedValue(null);
    await renderOwnList(true);
    await act(async () => {});
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByText('还没有订单')).toBeNull();
    expect(screen.queryByTestId('order-row')).toBeNull();
    mockFetchOrderList.mockResolvedValue([]);
    await pull();
    expect(screen.getByText('还没有订单')).toBeTruthy();
  });

  test('an order changed while the first list was on its way shows changed in that list', async () => {
    let answer!: (list: FlowerOrder[]) => void;
    mockFetchOrders.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderList();
    await screen.findByText(iso('心动告白盲盒'));
    // B is not in the list yet, so the change has to be remembered until the answer comes. That
    // answer still has B as 待确认, and the remembered order must win over it without adding a third
    // row.
    act(() => orderChanged.publish(FlowerOrder.fromJson({ order_sn: 'B', status_text: '已取消' })));
    await act(async () =>
      answer([
        FlowerOrder.fromJson({ order_sn: 'A', status_text: '待确认' }),
        FlowerOrder.fromJson({ order_sn: 'B', status_text: '待确认' }),
      ]),
    );
    expect(screen.getAllByTestId('order-row')).toHaveLength(2);
    expect(screen.getAllByText(state('待确认'))).toHaveLength(1);
    expect(screen.getByText(state('已取消'))).toBeTruthy();
  });
});
