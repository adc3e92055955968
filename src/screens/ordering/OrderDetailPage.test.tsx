import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerOrder } from '../../model/order';
import { pushPage } from '../../ui/navigation';
import { orderChanged } from '../../ui/shopEvents';
import { deferred } from '../../ui/testing/deferred';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { OrderDetailPage } from './OrderDetailPage';

const mockApi = {
  fetchOrderDetail: jest.fn(),
  cancelOrder: jest.fn(),
};
const ref = createNavigationContainerRef<RootStackParamList>();
const iso = (text: string) => `\u2068${text}\u2069`;
const order = (json: object) => FlowerOrder.fromJson({ order_sn: 'MV7', ...json });

function setup(shown: FlowerOrder, builtIn = false) {
  const detail = deferred<FlowerOrder | null>();
  const cancel = deferred<FlowerOrder | null>();
  mockApi.fetchOrderDetail.mockImplementation(() => detail.promise);
  mockApi.cancelOrder.mockImplementation(() => cancel.promise);
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('列表'),
      OrderDetail: OrderDetailPage,
      CustomerService: textPage('客服页'),
    },
    mockApi,
    ref,
  );
  act(() =>
    pushPage<RootStackParamList, 'OrderDetail'>(ref, 'OrderDetail', {
      order: shown.toJson(),
      title: '订单详情',
      builtIn,
    }),
  );
  return { detail, cancel };
}

const cancelButton = () => screen.getByLabelText(/^取消(订单|中)$/);
const disabled = (flag: boolean) => expect.objectContaining({ disabled: flag });

beforeEach(() => jest.clearAllMocks());

describe('OrderDetailPage', () => {
  test('shows a service order at once, with every service text isolated', async () => {
    setup(order({ box: { name: '心动告白盲盒' }, pay_amount: '99.00' }));
    expect(await screen.findByText('待确认')).toBeTruthy();
    expect(
      screen.getByText(`订单号：${iso('MV7')}\n${iso('货到付款')}，送达后由配送员收款。`),
    ).toBeTruthy();
    expect(screen.getByText(`${iso('心动告白盲盒')} x1`)).toBeTruthy();
    expect(screen.getByText(`¥${iso('99.00')}`)).toBeTruthy();
    expect(
      screen.getByText(
        `${iso('Mivara用户')} ${iso('13800000000')}\n${iso('上海市上海市浦东新区世纪大道 100 号')}`,
      ),
    ).toBeTruthy();
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(false));
    expect(mockApi.fetchOrderDetail).toHaveBeenCalledWith('MV7');
  });

  test('the built-in order shows no cancel button and asks the service nothing about it', async () => {
    setup(FlowerOrder.fallback(), true);
    expect(await screen.findByText('待确认')).toBeTruthy();
    expect(
      screen.getByText(
        `订单号：${iso('MV202606080001')}\n${iso('货到付款')}，送达后由配送员收款。`,
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText(/^取消(订单|中)$/)).toBeNull();
    expect(screen.getByLabelText('联系客服')).toBeTruthy();
    await act(async () => {});
    expect(mockApi.fetchOrderDetail).not.toHaveBeenCalled();
    expect(mockApi.cancelOrder).not.toHaveBeenCalled();
  });

  test('two taps in one task, and a tap while it is under way, send one cancellation', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    const button = await screen.findByLabelText('取消订单');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    fireEvent.press(cancelButton());
    expect(mockApi.cancelOrder).toHaveBeenCalledTimes(1);
    await act(async () => cancel.resolve(order({ status_text: '已取消', can_cancel: false })));
    expect(screen.queryByText('取消失败，请稍后重试')).toBeNull();
  });

  test('a cancellation answered is told to the pages that show the order, also after leaving', async () => {
    const changed: FlowerOrder[] = [];
    const stop = orderChanged.subscribe((o) => changed.push(o));
    const { cancel, detail } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    act(() => ref.goBack());
    const cancelled = order({ status_text: '已取消', can_cancel: false });
    await act(async () => cancel.resolve(cancelled));
    await act(async () => detail.resolve(null));
    stop();
    expect(changed).toEqual([cancelled]);
  });

  test('the cancel button through its states, ending with the confirmed order', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    expect(mockApi.cancelOrder).toHaveBeenCalledWith('MV7');
    expect(cancelButton()).toHaveProp('accessibilityLabel', '取消中');
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
    await act(async () => cancel.resolve(order({ status_text: '已取消', can_cancel: false })));
    expect(screen.getByText('已取消')).toBeTruthy();
    expect(cancelButton()).toHaveProp('accessibilityLabel', '取消订单');
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
  });

  test('a failed cancellation keeps the order, says so and enables the button again', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    await act(async () => cancel.resolve(null));
    expect(screen.getByText('待确认')).toBeTruthy();
    expect(screen.queryByText('已取消')).toBeNull();
    expect(await screen.findByText('取消失败，请稍后重试')).toBeTruthy();
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(false));
  });

  test('an order that cannot be cancelled has the button disabled from the start', async () => {
    setup(order({ can_cancel: false }));
    expect(await screen.findByLabelText('取消订单')).toHaveProp(
      'accessibilityState',
      disabled(true),
    );
  });

  test('a detail answer after the cancellation replaces the shown order', async () => {
    const { detail, cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    await act(async () => cancel.resolve(order({ status_text: '已取消', can_cancel: false })));
    await act(async () => detail.resolve(order({ status_text: '配送中', can_cancel: true })));
    expect(screen.getByText('配送中')).toBeTruthy();
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(false));
  });

  test('answers after the page closed change nothing; 联系客服 opens customer service', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('联系客服'));
    expect(await screen.findByText('客服页')).toBeTruthy();
    act(() => ref.goBack());
    fireEvent.press(await screen.findByLabelText('取消订单'));
    act(() => ref.goBack());
    await act(async () => cancel.resolve(order({ status_text: '已取消' })));
    expect(screen.getByText('列表')).toBeTruthy();
  });
});
