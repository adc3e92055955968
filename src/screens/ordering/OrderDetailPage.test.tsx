/*
 * Checks the order page from the outside: what it draws from the order in its route params, how
 * the cancel button behaves, and which order wins when service answers come late or out of turn.
 * setup mounts the page over a plain list page and hands back two pending answers, the detail read
 * and the cancellation, which a test settles by hand in the sequence it wants to prove. The mock
 * client and the navigation ref are shared by the tests, so recorded calls are cleared before each
 * one. Answers are settled inside an awaited act, so that the page has redrawn before the next
 * expectation.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerOrder } from '../../model/order';
import type { CancelOutcome } from '../../service/FlowerApiClient';
import { pushPage } from '../../ui/navigation';
import { orderChanged } from '../../ui/shopEvents';
import { deferred } from '../../ui/testing/deferred';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { OrderDetailPage } from './OrderDetailPage';

const mockApi = {
  fetchOrderDetail: jest.fn(),
  requestCancel: jest.fn(),
};
const ref = createNavigationContainerRef<RootStackParamList>();
/**
 * U+2068 opens a directional isolate and U+2069 closes it. iso('MV7') is the number with one
 * invisible mark on either side, so an expectation built with it fails when the page draws the
 * bare text.
 */
const iso = (text: string) => `\u2068${text}\u2069`;
/**
 * Fields in json are spread after the default number and win over it. Fields left out get what
 * fromJson fills in: 待确认, for one, is expected below from orders that set no status text.
 */
const order = (json: object) => FlowerOrder.fromJson({ order_sn: 'MV7', ...json });

/**
 * The params carry toJson output, as they do when the list opens this page, so the order is parsed
 * again here too. Both answers stay pending until a test settles them; a test that leaves detail
 * alone sees only the order it passed in.
 */
function setup(shown: FlowerOrder, builtIn = false) {
  const detail = deferred<FlowerOrder | null>();
  const cancel = deferred<CancelOutcome>();
  // Repeated calls get the same promise, so a second detail read would repeat the first answer. A
  // test that needs a different one queues its own.
  mockApi.fetchOrderDetail.mockImplementation(() => detail.promise);
  mockApi.requestCancel.mockImplementation(() => cancel.promise);
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('列表'),
      OrderDetail: OrderDetailPage,
      CustomerService: textPage('客服页'),
    },
    mockApi,
    ref,
  );
  // Pushed after the stack is drawn, because the ref can navigate only once a container is
  // attached to it.
  act(() =>
    pushPage<RootStackParamList, 'OrderDetail'>(ref, 'OrderDetail', {
      order: shown.toJson(),
      title: '订单详情',
      builtIn,
    }),
  );
  return { detail, cancel };
}

const cancelledOutcome = (o: FlowerOrder): CancelOutcome => ({ kind: 'cancelled', order: o });
/**
 * Matches both labels of the button, idle and under way, and nothing longer. The lookup runs anew
 * on each call, so it sees the button as last drawn.
 */
const cancelButton = () => screen.getByLabelText(/^取消(订单|中)$/);
/**
 * Only the disabled key is compared; other keys in accessibilityState do not matter.
 */
const disabled = (flag: boolean) => expect.objectContaining({ disabled: flag });

// clearAllMocks forgets the calls but keeps the implementations; setup replaces those before the
// page is drawn.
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
    // can_cancel was not given, so this also fixes that an order without the field counts as
    // cancellable.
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
    // Lets waiting effects and promise callbacks run first. Without it the two expectations below
    // could pass merely because a call had not been made yet.
    await act(async () => {});
    expect(mockApi.fetchOrderDetail).not.toHaveBeenCalled();
    expect(mockApi.requestCancel).not.toHaveBeenCalled();
  });

  test('two taps in one task, and a tap while it is under way, send one cancellation', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    const button = await screen.findByLabelText('取消订单');
    // Both presses fall in one act, before a redraw can disable the button, so the disabled prop
    // alone cannot stop the second. The press after the act meets the redrawn button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    fireEvent.press(cancelButton());
    expect(mockApi.requestCancel).toHaveBeenCalledTimes(1);
    await act(async () =>
      cancel.resolve(cancelledOutcome(order({ status_text: '已取消', can_cancel: false }))),
    );
    expect(screen.queryByText('取消失败，请稍后重试')).toBeNull();
  });

  test('a cancellation answered is told to the pages that show the order, also after leaving', async () => {
    const changed: FlowerOrder[] = [];
    const stop = orderChanged.subscribe((o) => changed.push(o));
    const { cancel, detail } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    act(() => ref.goBack());
    const cancelled = order({ status_text: '已取消', can_cancel: false });
    await act(async () => cancel.resolve(cancelledOutcome(cancelled)));
    // The detail read settles last and with null; it must not add a second event to changed.
    await act(async () => detail.resolve(null));
    stop();
    expect(changed).toEqual([cancelled]);
  });

  test('the cancel button through its states, ending with the confirmed order', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    expect(mockApi.requestCancel).toHaveBeenCalledWith('MV7');
    expect(cancelButton()).toHaveProp('accessibilityLabel', '取消中');
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
    await act(async () =>
      cancel.resolve(cancelledOutcome(order({ status_text: '已取消', can_cancel: false }))),
    );
    expect(screen.getByText('已取消')).toBeTruthy();
    // The request is over, so the label goes back, while can_cancel false keeps the button
    // disabled. The two causes of disabled are independent.
    expect(cancelButton()).toHaveProp('accessibilityLabel', '取消订单');
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
  });

  test('a cancellation that got no answer keeps the order, says the outcome is not known and lets the buyer ask again', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    // This outcome carries no order: the service may or may not have cancelled, so the page may
    // claim neither success nor failure.
    await act(async () => cancel.resolve({ kind: 'unanswered' }));
    expect(screen.getByText('待确认')).toBeTruthy();
    expect(screen.queryByText('已取消')).toBeNull();
    expect(
      await screen.findByText('未收到取消结果，订单可能已取消，请稍后重新打开订单查看'),
    ).toBeTruthy();
    expect(screen.queryByText('取消失败，请稍后重试')).toBeNull();
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(false));
  });

  test('a cancel the shop no longer allows asks for the order again and says so', async () => {
    const { cancel, detail } = setup(order({ can_cancel: true }));
    await act(async () => detail.resolve(null));
    const again = deferred<FlowerOrder | null>();
    // Answers the next call only. The first read has already gone out, so this goes to the read
    // set off by 'taken' with a null order.
    mockApi.fetchOrderDetail.mockImplementationOnce(() => again.promise);
    fireEvent.press(await screen.findByLabelText('取消订单'));
    await act(async () => cancel.resolve({ kind: 'taken', order: null }));
    expect(mockApi.fetchOrderDetail).toHaveBeenCalledTimes(2);
    await act(async () =>
      again.resolve(order({ status: 'confirmed', status_text: '商家已确认', can_cancel: false })),
    );
    expect(screen.getByText('商家已确认')).toBeTruthy();
    expect(await screen.findByText('订单已由商家处理，无法取消')).toBeTruthy();
    expect(screen.queryByText('取消失败，请稍后重试')).toBeNull();
    expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
  });

  // Each row gives the test name, the outcome, the text expected and the heading expected. The
  // heading tells which order is drawn: 配送中 can only come from the answer, while a refusal with a
  // null order leaves the 待确认 of the order that was opened.
  test.each<[string, CancelOutcome, string, string]>([
    [
      'answered unchanged, no longer cancellable',
      { kind: 'taken', order: order({ status_text: '配送中', can_cancel: false }) },
      '订单已由商家处理，无法取消',
      '配送中',
    ],
    [
      'answered unchanged, still cancellable',
      { kind: 'refused', order: order({ status_text: '待确认', can_cancel: true }) },
      '取消失败，请稍后重试',
      '待确认',
    ],
    [
      'refused without an order',
      { kind: 'refused', order: null },
      '取消失败，请稍后重试',
      '待确认',
    ],
  ])('%s: the order shown as answered, with a fixed text', async (_, outcome, text, heading) => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('取消订单'));
    await act(async () => cancel.resolve(outcome));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    // The one call is the read made on opening. An outcome that brings its order, or a refusal,
    // starts no further read.
    expect(mockApi.fetchOrderDetail).toHaveBeenCalledTimes(1);
  });

  test('the card message is shown isolated, line breaks kept; an over-long one is cut', async () => {
    setup(order({ card_message: '生日快乐\n\u202E🌹' }));
    // U+202E forces right-to-left order on what follows. It has to stay between the isolate marks,
    // where it cannot turn the text around it.
    expect(await screen.findByTestId('card-message')).toHaveTextContent(iso('生日快乐\n\u202E🌹'));
    // The next setup attaches the same ref to a new stack, so the old one is taken down first.
    screen.unmount();
    setup(order({ card_message: '花'.repeat(5000) }));
    // 花 counts as one mark, so 5000 of them are cut to 60; the isolate marks are put around the
    // cut text and are not counted.
    expect(await screen.findByTestId('card-message')).toHaveTextContent(iso('花'.repeat(60)));
    screen.unmount();
    setup(order({}));
    await screen.findByText('待确认');
    expect(screen.queryByTestId('card-message')).toBeNull();
  });

  test('an order that cannot be cancelled has the button disabled from the start', async () => {
    setup(order({ can_cancel: false }));
    expect(await screen.findByLabelText('取消订单')).toHaveProp(
      'accessibilityState',
      disabled(true),
    );
  });

  test.each<[string, CancelOutcome, string]>([
    ['confirmed', cancelledOutcome(order({ status_text: '已取消', can_cancel: false })), '已取消'],
    [
      'taken on by the shop',
      { kind: 'taken', order: order({ status_text: '配送中', can_cancel: false }) },
      '配送中',
    ],
  ])(
    'a slow first detail does not undo a cancellation %s, here or in the list',
    async (_, outcome, heading) => {
      const changed: FlowerOrder[] = [];
      const stop = orderChanged.subscribe((o) => changed.push(o));
      const { detail, cancel } = setup(order({ can_cancel: true }));
      fireEvent.press(await screen.findByLabelText('取消订单'));
      await act(async () => cancel.resolve(outcome));
      // This read started before the cancellation and answers after it with the older state, so
      // applying it would bring 待确认 and an enabled button back.
      await act(async () => detail.resolve(order({ status_text: '待确认', can_cancel: true })));
      stop();
      expect(screen.getByText(heading)).toBeTruthy();
      expect(screen.queryByText('待确认')).toBeNull();
      expect(cancelButton()).toHaveProp('accessibilityState', disabled(true));
      // 'unanswered' has no order field, hence the narrowing. Exactly one entry shows that the
      // late detail was not published to the list either.
      expect(changed).toEqual(['order' in outcome ? outcome.order : null]);
    },
  );

  test('answers after the page closed change nothing; 联系客服 opens customer service', async () => {
    const { cancel } = setup(order({ can_cancel: true }));
    fireEvent.press(await screen.findByLabelText('联系客服'));
    expect(await screen.findByText('客服页')).toBeTruthy();
    // Customer service was pushed on top, so going back finds the order page with its button still
    // working; the second goBack below closes that page while the cancellation is pending.
    act(() => ref.goBack());
    fireEvent.press(await screen.findByLabelText('取消订单'));
    act(() => ref.goBack());
    await act(async () => cancel.resolve(cancelledOutcome(order({ status_text: '已取消' }))));
    expect(screen.getByText('列表')).toBeTruthy();
  });
});
