import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AddressBookResult, RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { BoxDetailData } from '../../model/boxDetail';
import { FlowerBox, HomeData } from '../../model/catalogue';
import { FlowerOrder } from '../../model/order';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import type { OrderOutcome } from '../../service/FlowerApiClient';
import { pushPage, rootNavigation, usePageResult } from '../../ui/navigation';
import { orderPlaced } from '../../ui/shopEvents';
import { deferred } from '../../ui/testing/deferred';
import { renderInStack, signInPage, textPage } from '../../ui/testing/renderInStack';
import { CheckoutPage } from './CheckoutPage';
import { addressAfterBook, defaultAddressOf } from './useCheckout';

/**
 * The container used unless a test passes its own; `routeNames` reads this one, so a test with
 * another container has to read its routes itself.
 */
const ref = createNavigationContainerRef<RootStackParamList>();
const box = HomeData.fallback().recommendBoxes[1]; // 晚安治愈盲盒, 79.00

const address = (id: bigint, name: string, isDefault = false) =>
  FlowerAddress.fromJson({ id, receiver_name: name, is_default: isDefault });
/**
 * U+2068 and U+2069 are Unicode's first strong isolate and its closing mark. They keep the
 * direction of a name or number from reordering the text around it, and an exact text match fails
 * without them.
 */
const iso = (text: string) => `\u2068${text}\u2069`;
/** The receiver line as checkout draws it: each service text isolated. */
const receiverLine = (name: string, mobile = '13800000000') => `${iso(name)}  ${iso(mobile)}`;

// The book the stand-in address book last listed, handed back however it closes.
let bookShown: FlowerAddress[] | null = null;

// A stand-in address book that hands back 李四 when tapped.
function Book({ route }: { route: { params?: { resultKey?: string } } }) {
  // The second argument supplies the result for a close without a pick, such as `ref.goBack()`.
  // Checkout then still learns what the book holds, with `picked` null.
  const closeWith = usePageResult<AddressBookResult>(route.params?.resultKey, () => ({
    picked: null,
    book: bookShown,
  }));
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => closeWith({ picked: address(9n, '李四'), book: bookShown })}
    >
      <Text>挑选李四</Text>
    </Pressable>
  );
}

// A stand-in for the order page that checkout is replaced by.
function Placed({ route }: NativeStackScreenProps<RootStackParamList, 'OrderDetail'>) {
  // The order arrives as route params in JSON form and is read back here, so the text shown also
  // proves that the order number survived the trip.
  const { title, order } = route.params;
  return <Text>{`${title} ${FlowerOrder.fromJson(order).orderSn}`}</Text>;
}

/**
 * Opens checkout on top of the shelf page with no request answered yet. The returned deferreds let
 * the test choose when, and in which order, the addresses, the order and the box detail arrive.
 * Without a price the catalogue box at 79.00 is used.
 */
function setup({
  price,
  navigation = ref,
}: {
  price?: string;
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
} = {}) {
  const addresses = deferred<FlowerAddress[]>();
  const order = deferred<OrderOutcome>();
  const detail = deferred<BoxDetailData | null>();
  const api = {
    fetchAddresses: jest.fn(() => addresses.promise),
    placeOrder: jest.fn((..._: unknown[]) => order.promise),
    fetchBoxDetail: jest.fn(() => detail.promise),
  };
  // The priced box keeps the id 102n that the order assertions expect and differs in the price
  // under test.
  const shownBox =
    price === undefined ? box : FlowerBox.fromJson({ id: 102n, name: '晚安治愈盲盒', price });
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('货架'),
      Checkout: CheckoutPage,
      AddressList: Book,
      OrderDetail: Placed,
      OrderList: textPage('订单列表'),
    },
    api,
    navigation,
  );
  act(() =>
    pushPage<RootStackParamList, 'Checkout'>(navigation, 'Checkout', { box: shownBox.toJson() }),
  );
  return { api, addresses, order, detail };
}

/**
 * Matched by the start of the label, because the amount after it changes with quantity and price.
 */
const submit = () => screen.getByLabelText(/^提交货到付款订单/);
const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);

describe('defaultAddressOf', () => {
  // An empty list has no default, a marked address beats an earlier unmarked one, the first stands
  // in when none is marked, and the earlier wins when two are marked.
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
  // One box costs 79.00 plus 8.00 delivery, 87.00 in all. At two the goods reach 158.00 and
  // delivery drops to 0.00.
  test('starts at quantity 1 with the built-in address and the amounts of the box', async () => {
    setup();
    expect(await screen.findByText(receiverLine('Mivara用户'))).toBeTruthy();
    expect(screen.getByText('¥79.00')).toBeTruthy();
    expect(screen.getByText('¥8.00')).toBeTruthy();
    expect(screen.getByText('¥87.00')).toBeTruthy();
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥87.00');
    fireEvent.press(screen.getByLabelText('增加数量'));
    // Two matches are expected, since with free delivery the goods amount and the amount payable
    // are the same 158.00.
    expect(screen.getAllByText('¥158.00')).toHaveLength(2);
    expect(screen.getByText('¥0.00')).toBeTruthy();
  });

  test('the address list shows its default; an address picked by hand wins over a late list', async () => {
    const { addresses } = setup();
    fireEvent.press(await screen.findByLabelText(/^收货地址/));
    fireEvent.press(await screen.findByText('挑选李四'));
    expect(await screen.findByText(receiverLine('李四'))).toBeTruthy();
    // The list is resolved after the pick on purpose: loading it must not replace a choice the
    // buyer has already made with the default it contains.
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    expect(screen.getByText(receiverLine('李四'))).toBeTruthy();
    expect(screen.queryByText(receiverLine('张三'))).toBeNull();
  });

  // Follows one order from tap to result. The quantity and ids go out as bigints, and the unit
  // price travels with them as the text the buyer was shown, which lets a changed price be
  // refused.
  test('submits the quantity and the chosen address, then is replaced by the order', async () => {
    const { api, addresses, order } = setup();
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.press(submit());
    expect(api.placeOrder).toHaveBeenCalledWith(102n, 2n, 7n, {
      unitPrice: '79.00',
      cardMessage: null,
    });
    // The order is still unresolved here, so the button has to be held.
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    const placed = FlowerOrder.fromJson({ order_sn: 'MV9' });
    await act(async () => order.resolve({ kind: 'placed', order: placed }));
    expect(await screen.findByText('订单提交成功 MV9')).toBeTruthy();
    // Checkout is replaced, not covered, so going back from the order can't return to a form that
    // has already been sent.
    expect(routeNames()).toEqual(['Shell', 'OrderDetail']);
  });

  // The two presses share one `act`, so the second may arrive before a render has disabled the
  // button. A guard resting on the rendered state alone would let both through. The third press
  // comes after the render and meets the disabled button.
  test('two taps in one task, and a tap while the order is under way, send one order', async () => {
    const { api, addresses } = setup();
    await act(async () => addresses.resolve([]));
    act(() => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    fireEvent.press(submit());
    expect(api.placeOrder).toHaveBeenCalledTimes(1);
  });

  test('a tap before the address list has come waits for it and orders to the address then shown', async () => {
    const { api, addresses } = setup();
    fireEvent.press(submit());
    expect(api.placeOrder).not.toHaveBeenCalled();
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    // The default is second in the list, so sending 7n shows that the waiting tap took the default
    // and not the first address or the built-in one.
    await act(async () => addresses.resolve([address(3n, '甲'), address(7n, '张三', true)]));
    expect(api.placeOrder).toHaveBeenCalledWith(102n, 1n, 7n, expect.anything());
    expect(screen.getByText(receiverLine('张三'))).toBeTruthy();
  });

  // A waiting tap has already committed the buyer to what is on screen. Quantity, message and
  // address are therefore all held until the list comes, and the order leaves with quantity 1, no
  // message and 87.00 as shown.
  test('while a tap waits for the address list, nothing of the order moves, and what goes out is what is shown', async () => {
    const { api, addresses } = setup();
    fireEvent.press(submit());
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.changeText(screen.getByLabelText('祝福卡文案'), '生日快乐');
    fireEvent.press(screen.getByLabelText(/^收货地址/));
    expect(screen.getByLabelText('祝福卡文案')).toHaveProp('editable', false);
    expect(screen.getByLabelText(/^收货地址/)).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥87.00');
    expect(screen.getByLabelText('数量 1')).toBeTruthy();
    expect(api.placeOrder.mock.calls).toEqual([
      [102n, 1n, 7n, { unitPrice: '79.00', cardMessage: null }],
    ]);
    // The press on the address row must not have opened the book, or an AddressList route would be
    // on top.
    expect(routeNames()).toEqual(['Shell', 'Checkout']);
  });

  // outcome, what the buyer is told, and whether the notice offers the order list
  const OUTCOMES: [string, OrderOutcome, string, boolean][] = [
    [
      'a placed order',
      { kind: 'placed', order: FlowerOrder.fromJson({ order_sn: 'MV9' }) },
      '订单已提交',
      true,
    ],
    ['a refusal', { kind: 'refused', reason: null }, '订单提交失败，请稍后重试', false],
    [
      'a refusal for stock',
      { kind: 'refused', reason: 'out_of_stock' },
      '库存不足，请减少数量或选择其他盲盒',
      false,
    ],
    [
      'a refusal for a box off sale',
      { kind: 'refused', reason: 'off_sale' },
      '该盲盒已下架',
      false,
    ],
    [
      'no answer',
      { kind: 'unanswered' },
      '未收到下单结果，订单可能已提交，请先在我的订单中查看',
      true,
    ],
  ];

  // Each outcome runs twice, with checkout open and with checkout gone. The buyer has to be told
  // the result either way, as an order may exist even though its page does not.
  describe.each([
    ['checkout still open', false],
    ['checkout left before the answer', true],
  ])('with %s', (_where, leave) => {
    test.each(OUTCOMES)('%s is told as it is', async (_, outcome, text, offersOrders) => {
      const { order, addresses } = setup();
      const placed = jest.fn();
      const stop = orderPlaced.subscribe(placed);
      await act(async () => addresses.resolve([]));
      fireEvent.press(submit());
      // Leaving comes before the resolve, so the answer lands when checkout is already off the
      // stack.
      if (leave) act(() => ref.goBack());
      await act(async () => order.resolve(outcome));
      // an order that may have been placed makes the lists and stock shown out of date
      expect(placed).toHaveBeenCalledTimes(outcome.kind === 'refused' ? 0 : 1);
      // Unsubscribed before the page checks, so this listener is gone whichever branch the rest of
      // the test takes.
      stop();
      if (outcome.kind === 'placed' && !leave) {
        // the order's own page takes checkout's place
        expect(await screen.findByText('订单提交成功 MV9')).toBeTruthy();
        expect(routeNames()).toEqual(['Shell', 'OrderDetail']);
        return;
      }
      // Reached for all outcomes except a placed order with checkout still open, which returned
      // above. The notice has to appear over whichever page is now on top.
      expect(await screen.findByText(text)).toBeTruthy();
      if (leave) {
        expect(routeNames()).toEqual(['Shell']);
        expect(screen.getByText('货架')).toBeTruthy();
      } else {
        expect(routeNames()).toEqual(['Shell', 'Checkout']);
        // After a refusal or no answer the button is free again, so the buyer can change the order
        // and retry.
        expect(submit()).toHaveProp(
          'accessibilityState',
          expect.objectContaining({ disabled: false }),
        );
      }
      // A refused order gives the buyer nothing to look up, so the link to the order list must be
      // absent.
      if (!offersOrders) {
        expect(screen.queryByText('查看订单')).toBeNull();
        return;
      }
      expect(screen.getByText('查看订单')).toBeTruthy();
      if (leave) return; // the page shown then opens the list: see the test below
      fireEvent.press(screen.getByText('查看订单'));
      expect(await screen.findByText('订单列表')).toBeTruthy();
      expect(routeNames()).toEqual(['Shell', 'Checkout', 'OrderList']);
    });
  });
});

test('the notice’s 查看订单 with the order list already on top shows it afresh, not a second one', async () => {
  // the app's own container, through which news is told once checkout has gone
  const app = rootNavigation as unknown as NavigationContainerRefWithCurrent<RootStackParamList>;
  // Passes the app's container to `setup`, so the shared `ref` is not attached here and the routes
  // are read through `app`.
  const { order, addresses } = setup({ navigation: app });
  const names = () => app.getRootState()?.routes.map((r) => r.name);
  await act(async () => addresses.resolve([]));
  fireEvent.press(submit());
  act(() => app.goBack());
  act(() => pushPage<RootStackParamList, 'OrderList'>(app, 'OrderList', undefined));
  // Remembers the identity of the open list. Routes of the same name have different keys, which
  // tells a fresh page from the old one when the names alone look the same.
  const listKey = app.getRootState()?.routes[1].key;
  await act(async () =>
    order.resolve({ kind: 'placed', order: FlowerOrder.fromJson({ order_sn: 'MV9' }) }),
  );
  fireEvent.press(await screen.findByText('查看订单'));
  expect(names()).toEqual(['Shell', 'OrderList']);
  // opened afresh: a new page, which asks for its list again
  expect(app.getRootState()?.routes[1].key).not.toBe(listKey);
});

describe('CheckoutPage and a changed price', () => {
  // The refusal leads to a read of the box detail, and the amounts follow from its price: 129.00
  // at quantity 2 gives 258.00 with free delivery. The quantity survives the change.
  test('a refused price brings the new amounts, and no order until the buyer submits again', async () => {
    const { api, addresses, order, detail } = setup();
    await act(async () => addresses.resolve([]));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.press(submit());
    await act(async () => order.resolve({ kind: 'refused', reason: 'price_changed' }));
    // the button stays held while the new price is read
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    const raised = FlowerBox.fromJson({ id: 102n, name: '晚安治愈盲盒', price: '129.00' });
    await act(async () => detail.resolve(BoxDetailData.fallback(raised)));
    expect(await screen.findByText('价格已变动，请确认后重新提交')).toBeTruthy();
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥258.00');
    // Still one call: a higher price must not be accepted on the buyer's behalf.
    expect(api.placeOrder).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(submit()));
    // The second order carries the new unit price. The address is 1n, the built-in one, because
    // the list came back empty.
    expect(api.placeOrder).toHaveBeenLastCalledWith(102n, 2n, 1n, {
      unitPrice: '129.00',
      cardMessage: null,
    });
  });

  // A null detail means there is no new price to show, so the total stays at 79.00 + 8.00 = 87.00
  // while the buyer still learns why the order was refused.
  test('when the new price cannot be read, the refusal is still told and the old price kept', async () => {
    const { addresses, order, detail } = setup();
    await act(async () => addresses.resolve([]));
    fireEvent.press(submit());
    await act(async () => order.resolve({ kind: 'refused', reason: 'price_changed' }));
    await act(async () => detail.resolve(null));
    expect(await screen.findByText('价格已变动，请确认后重新提交')).toBeTruthy();
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥87.00');
  });
});

describe('CheckoutPage card message', () => {
  test('is cut at 50 marks, counted as a person counts them, and sent with the order', async () => {
    const { api, addresses } = setup();
    await act(async () => addresses.resolve([]));
    const field = screen.getByLabelText('祝福卡文案');
    expect(screen.getByText('0/50')).toBeTruthy();
    // Exactly 50 marks: four characters, one family emoji, one line break and 44 flowers. The
    // emoji is several code points joined into one grapheme, so counting by string length would
    // cut the text too early. The two characters appended below are the ones to be dropped.
    const written = `生日快乐👨‍👩‍👧\n${'花'.repeat(44)}`;
    fireEvent.changeText(field, `${written}多余`);
    expect(screen.getByText('50/50')).toBeTruthy();
    expect(field).toHaveProp('value', written);
    fireEvent.press(submit());
    expect(api.placeOrder).toHaveBeenCalledWith(102n, 1n, 1n, {
      unitPrice: '79.00',
      cardMessage: written,
    });
  });

  // The field's value and the sent message are compared with the same text, so cleaning can't
  // happen unseen at submit time.
  test('a pasted tab shows and is sent as a space, a control character not at all', async () => {
    const { api, addresses } = setup();
    await act(async () => addresses.resolve([]));
    const field = screen.getByLabelText('祝福卡文案');
    fireEvent.changeText(field, '生日\t快乐\u0007');
    expect(field).toHaveProp('value', '生日 快乐');
    fireEvent.press(submit());
    expect(api.placeOrder).toHaveBeenCalledWith(
      102n,
      1n,
      1n,
      expect.objectContaining({ cardMessage: '生日 快乐' }),
    );
  });

  // Spaces and line breaks alone become null, the same value an untouched field sends.
  test('a blank message sends nothing', async () => {
    const { api, addresses } = setup();
    await act(async () => addresses.resolve([]));
    fireEvent.changeText(screen.getByLabelText('祝福卡文案'), ' \n ');
    fireEvent.press(submit());
    expect(api.placeOrder).toHaveBeenCalledWith(
      102n,
      1n,
      1n,
      expect.objectContaining({ cardMessage: null }),
    );
  });
});

describe('CheckoutPage money', () => {
  // The first price is far beyond the integers a JavaScript number holds exactly, so its doubled
  // amount would lose digits in floating point. The second has three decimals: 12.345 × 2 is
  // 24.69, whereas rounding the unit price first would give 24.68 or 24.70. Its goods amount is
  // small enough for the 8.00 delivery fee to apply.
  test.each([
    ['99999999999999999999999', '¥199999999999999999999998.00', '¥0.00'],
    ['12.345', '¥24.69', '¥8.00'],
  ])('price %p at quantity 2 shows the exact amounts', (price, goods, fee) => {
    setup({ price });
    fireEvent.press(screen.getByLabelText('增加数量'));
    expect(screen.getAllByText(goods).length).toBeGreaterThan(0);
    expect(screen.getByText(fee)).toBeTruthy();
    expect(submit()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  });

  // An exponent, a negative, a word and an empty price all count as unreadable. Goods then show
  // 0.00, and 8.00 appears twice, as the delivery fee and as the amount payable.
  test.each(['1e308', '-5', 'abc', ''])(
    'price %p shows the amounts of an unreadable price and cannot be ordered',
    async (price) => {
      const { api, addresses } = setup({ price });
      // The list is resolved first, so a missing order can't be put down to a tap still waiting
      // for addresses.
      await act(async () => addresses.resolve([]));
      expect(screen.getAllByText('¥8.00')).toHaveLength(2);
      expect(screen.getByText('¥0.00')).toBeTruthy();
      expect(submit()).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: true }),
      );
      fireEvent.press(submit());
      expect(api.placeOrder).not.toHaveBeenCalled();
    },
  );
});

describe('CheckoutPage and the address book', () => {
  // Checkout starts on address 7n, and each row gives the book as it stands when the buyer
  // returns. A shown address that is gone gives way to the default, then to the first, then to the
  // built-in one. One that is still there stays even if another is the default, but takes its
  // newly listed details.
  test.each<[string, FlowerAddress[], string]>([
    ['the shown address deleted: the default', [address(3n, '甲'), address(8n, '乙', true)], '乙'],
    [
      'the shown address deleted, no default: the first',
      [address(3n, '甲'), address(8n, '乙')],
      '甲',
    ],
    ['the book emptied: the built-in address', [], 'Mivara用户'],
    [
      'the shown address still held: it stays, as now listed',
      [address(7n, '张三改'), address(8n, '乙', true)],
      '张三改',
    ],
  ])('back from the book with nothing picked: %s', async (_, book, shown) => {
    const { addresses } = setup();
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    bookShown = book;
    fireEvent.press(screen.getByLabelText(/^收货地址/));
    await screen.findByText('挑选李四');
    // Goes back without tapping 李四, so `picked` is null and the outcome depends on the returned
    // book alone.
    await act(async () => ref.goBack());
    expect(await screen.findByText(receiverLine(shown))).toBeTruthy();
  });

  test('back from a book that never listed keeps the address shown', async () => {
    const { addresses } = setup();
    await act(async () => addresses.resolve([address(7n, '张三', true)]));
    // Null means the book has no list to report, which differs from an empty list: an empty one
    // would replace 张三 with the built-in address.
    bookShown = null;
    fireEvent.press(screen.getByLabelText(/^收货地址/));
    await screen.findByText('挑选李四');
    await act(async () => ref.goBack());
    expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
  });

  test('addressAfterBook keeps the built-in address only for an empty book', () => {
    // The built-in address has id 1n, which is not in the second book, so it is treated like any
    // shown address that has gone.
    expect(addressAfterBook(FlowerAddress.fallback(), []).id).toBe(1n);
    expect(addressAfterBook(FlowerAddress.fallback(), [address(4n, '丁')]).id).toBe(4n);
  });
});

describe('CheckoutPage where buyers sign in', () => {
  const firstSignIn = BuyerSignIn.fromJson({
    token: 'tok_first_0123456789',
    phone_masked: '138****5678',
  });
  const againSignIn = BuyerSignIn.fromJson({
    token: 'tok_again_0123456789',
    phone_masked: '138****5678',
  });

  // Opens checkout with a real session that has been told buyers sign in. Tests push order
  // outcomes onto the returned queue in the order the calls should receive them. The session is
  // handed back too, and its token decides what the address list returns.
  async function setupSignedIn(signedIn: boolean, book: FlowerAddress[]) {
    const session = new BuyerSession(forgetfulVault);
    session.learnMode(true);
    // Awaited before rendering, so checkout's first read of the addresses already sees the token.
    if (signedIn) await session.signedIn(firstSignIn);
    const outcomes: OrderOutcome[] = [];
    const api = {
      fetchInitConfig: jest.fn(() => Promise.resolve(null)),
      // signed out, the service answers 401: the app reads no list
      fetchAddresses: jest.fn(async () => (session.token() === null ? [] : book)),
      placeOrder: jest.fn(async (..._: unknown[]): Promise<OrderOutcome> => {
        // Each call takes the next outcome; with the queue empty the order is refused without a
        // reason, so an unplanned extra order can't look like a success.
        const outcome = outcomes.shift() ?? { kind: 'refused', reason: null };
        // what the client does with a 401: the sign-in it sent is dropped
        if (outcome.kind === 'signInRequired') session.refused(session.token());
        return outcome;
      }),
      fetchBoxDetail: jest.fn(() => new Promise<null>(() => {})),
    };
    renderInStack<RootStackParamList>(
      {
        Shell: textPage('货架'),
        Checkout: CheckoutPage,
        AddressList: Book,
        OrderDetail: Placed,
        // 登录 as the buyer would leave it: signed in, back to the page that asked
        Login: signInPage(() => session.signedIn(againSignIn)),
      },
      api,
      ref,
      session,
    );
    await act(async () =>
      pushPage<RootStackParamList, 'Checkout'>(ref, 'Checkout', { box: box.toJson() }),
    );
    return { api, outcomes, session };
  }

  const placed = (sn: string): OrderOutcome => ({
    kind: 'placed',
    order: FlowerOrder.fromJson({ order_sn: sn }),
  });

  test('a sign-in that ran out at submit asks again, and the same order then goes out once', async () => {
    const { api, outcomes } = await setupSignedIn(true, [address(7n, '张三', true)]);
    // The first submit meets an expired sign-in and the retry succeeds.
    outcomes.push({ kind: 'signInRequired' }, placed('MV9'));
    expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('祝福卡文案'), '生日快乐');
    fireEvent.press(screen.getByLabelText('增加数量'));
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(api.placeOrder).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByText('登录页')));
    expect(await screen.findByText('订单提交成功 MV9')).toBeTruthy();
    // The retry has to repeat the quantity, address, price and message unchanged, although the
    // buyer visited another page in between.
    const sent = [102n, 2n, 7n, { unitPrice: '79.00', cardMessage: '生日快乐' }];
    expect(api.placeOrder.mock.calls).toEqual([sent, sent]);
  });

  test('while the book is read again after a sign-in, nothing of the order moves, and the retry sends what is shown', async () => {
    const { api, outcomes } = await setupSignedIn(true, [address(7n, '张三', true)]);
    outcomes.push({ kind: 'signInRequired' }, placed('MV9'));
    expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
    await act(async () => fireEvent.press(submit()));
    const reread = deferred<FlowerAddress[]>();
    // Put in place after the first submit and before the sign-in, so it is the read following the
    // sign-in that hangs, leaving a gap in which to tap and type.
    api.fetchAddresses.mockImplementationOnce(() => reread.promise);
    await act(async () => fireEvent.press(await screen.findByText('登录页')));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.press(screen.getByLabelText('增加数量'));
    fireEvent.changeText(screen.getByLabelText('祝福卡文案'), '生日快乐');
    // The label still shows 87.00, so neither tap on the stepper raised the quantity during the
    // wait.
    expect(submit()).toHaveProp('accessibilityLabel', '提交货到付款订单 ¥87.00');
    await act(async () => reread.resolve([address(7n, '张三', true)]));
    expect(await screen.findByText('订单提交成功 MV9')).toBeTruthy();
    const sent = [102n, 1n, 7n, { unitPrice: '79.00', cardMessage: null }];
    expect(api.placeOrder.mock.calls).toEqual([sent, sent]);
  });

  // Unlike a sign-in that ran out, this buyer had not yet seen which address would be used.
  // Signing in therefore stops short of ordering, and a second tap is needed to confirm it.
  test('signed out, checkout shows no address as the buyer\u2019s, and asks for sign-in first', async () => {
    const { api, outcomes } = await setupSignedIn(false, [address(7n, '张三', true)]);
    outcomes.push(placed('MV10'));
    expect(await screen.findByLabelText('登录后选择收货地址')).toBeTruthy();
    expect(screen.queryByText(receiverLine('Mivara用户'))).toBeNull();
    await act(async () => fireEvent.press(submit()));
    await act(async () => fireEvent.press(await screen.findByText('登录页')));
    // the buyer's own address is shown before anything is placed
    expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
    expect(screen.getByText('已登录，请确认收货地址后提交订单')).toBeTruthy();
    expect(api.placeOrder).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('订单提交成功 MV10')).toBeTruthy();
    expect(api.placeOrder).toHaveBeenCalledTimes(1);
  });

  // Once buyers sign in, an empty list no longer falls back on the built-in address: the row asks
  // for one, and submitting opens the book without placing an order.
  test('a signed-in buyer without an address is sent to the book, not to the built-in one', async () => {
    const { api } = await setupSignedIn(true, []);
    expect(await screen.findByLabelText('请添加收货地址')).toBeTruthy();
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('挑选李四')).toBeTruthy();
    expect(api.placeOrder).not.toHaveBeenCalled();
  });
});
