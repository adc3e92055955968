/*
 * Runs the real checkout and address book pages against a stub service whose accepted token the
 * tests control. `setup` signs in the first buyer and opens checkout; `expire` makes the service
 * refuse that token, and pressing the text on the Login page signs in the second buyer. Each test
 * waits for the first address to show before expiring the sign-in, then follows the route names,
 * the address on screen and the calls to `placeOrder`. The navigation ref is shared, while
 * session, service and order answer are new in each `setup`.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { HomeData } from '../../model/catalogue';
import { FlowerOrder } from '../../model/order';
import { BuyerSignIn } from '../../model/signIn';
import { BuyerSession, forgetfulVault } from '../../service/buyerSession';
import type { OrderOutcome } from '../../service/FlowerApiClient';
import { pushPage } from '../../ui/navigation';
import { deferred } from '../../ui/testing/deferred';
import { renderInStack, signInPage, textPage } from '../../ui/testing/renderInStack';
import { AddressListPage } from '../account/AddressListPage';
import { CheckoutPage } from './CheckoutPage';

// Checkout while the sign-in changes hands: each buyer's order goes to their own address only,
// and a sign-in asked for after checkout was left is told, not opened over another page.

const ref = createNavigationContainerRef<RootStackParamList>();
const box = HomeData.fallback().recommendBoxes[1]; // 晚安治愈盲盒, 79.00
/**
 * The masked phones must differ: `useCheckout` tells one buyer from another by `phoneMasked`, not
 * by token.
 */
const buyerA = BuyerSignIn.fromJson({ token: 'tok_a_0123456789', phone_masked: '138****5678' });
const buyerB = BuyerSignIn.fromJson({ token: 'tok_b_0123456789', phone_masked: '139****0000' });
const addressOf = (id: bigint, name: string) =>
  FlowerAddress.fromJson({ id, receiver_name: name, is_default: true });
/**
 * U+2068 and U+2069 isolate the text's direction; they are invisible but part of the string, so an
 * expected line without them would not match.
 */
const iso = (text: string) => `\u2068${text}\u2069`;
const receiverLine = (name: string) => `${iso(name)}  ${iso('13800000000')}`;

async function setup(books: Record<string, FlowerAddress[] | null>) {
  const session = new BuyerSession(forgetfulVault);
  session.learnMode(true);
  await session.signedIn(buyerA);
  // the service takes only the token it is told to, and answers anything else with a 401
  let valid: string | null = session.token();
  // Tells the session of a refusal and returns the refused token. Null comes back for an accepted
  // token but also when none was sent, which is why `bookRead` tests `sent` as well.
  const refusedSent = () => {
    const sent = session.token();
    if (sent === valid && sent !== null) return null;
    session.refused(sent);
    return sent;
  };
  // A null book stands for one that cannot be read; `fetchAddressBook` passes it on, while
  // `fetchAddresses` turns it into an empty list.
  const bookRead = async () => {
    const sent = session.token();
    return refusedSent() === null && sent !== null ? (books[sent] ?? null) : null;
  };
  const order = deferred<OrderOutcome>();
  const api = {
    fetchInitConfig: jest.fn(() => Promise.resolve(null)),
    fetchAddresses: jest.fn(async () => (await bookRead()) ?? []),
    fetchAddressBook: jest.fn(bookRead),
    placeOrder: jest.fn(async (..._: unknown[]): Promise<OrderOutcome> => {
      // The token is checked after the wait, so a sign-in that expires while the order is under
      // way still refuses it.
      const outcome = await order.promise;
      return refusedSent() === null ? outcome : { kind: 'signInRequired' };
    }),
    fetchBoxDetail: jest.fn(() => new Promise<null>(() => {})),
  };
  const Login = signInPage(async () => {
    valid = buyerB.token;
    await session.signedIn(buyerB);
  });
  renderInStack<RootStackParamList>(
    {
      Shell: textPage('货架'),
      Checkout: CheckoutPage,
      AddressList: AddressListPage,
      OrderDetail: textPage('订单页'),
      Login,
    },
    api,
    ref,
    session,
  );
  await act(async () =>
    pushPage<RootStackParamList, 'Checkout'>(ref, 'Checkout', { box: box.toJson() }),
  );
  return {
    api,
    order,
    /** The sign-in runs out at the service (expired, or revoked elsewhere). */
    expire: () => {
      // Only the service changes: the session keeps its token until a request is refused.
      valid = null;
    },
  };
}

const submit = () => screen.getByLabelText(/^提交货到付款订单/);
const routeNames = () => ref.getRootState()?.routes.map((route) => route.name);

describe('checkout when another buyer signs in', () => {
  test.each<[string, FlowerAddress[] | null]>([
    ['an empty book', []],
    ['a book that cannot be read', null],
  ])(
    'after a refused order, with %s, keeps nothing of the first buyer’s address',
    async (_, bookOfB) => {
      const { api, order, expire } = await setup({
        [buyerA.token]: [addressOf(7n, '张三')],
        [buyerB.token]: bookOfB,
      });
      expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
      expire();
      order.resolve({ kind: 'placed', order: FlowerOrder.fromJson({ order_sn: 'MV9' }) });
      // The outcome is ready as placed, but the expired token turns it into `signInRequired`, so
      // `_placeOrder` opens Login instead.
      await act(async () => fireEvent.press(submit()));
      await act(async () => fireEvent.press(await screen.findByText('登录页')));
      expect(routeNames()).toEqual(['Shell', 'Checkout']);
      // The tap was made with address 7n shown. The change of buyer clears `shownAddress`, so the
      // ids differ after sign-in and `_placeOrder` stops before a second `place`.
      expect(screen.queryByText(receiverLine('张三'))).toBeNull();
      expect(screen.getByLabelText('请添加收货地址')).toBeTruthy();
      // the order refused for want of a sign-in is the only one sent
      expect(api.placeOrder).toHaveBeenCalledTimes(1);
      // submitting now asks for an address of the new buyer's own
      await act(async () => fireEvent.press(submit()));
      expect(api.placeOrder).toHaveBeenCalledTimes(1);
      expect(routeNames()).toEqual(['Shell', 'Checkout', 'AddressList']);
    },
  );

  test('a pick made in the book after signing in there reaches checkout, and the order goes to it', async () => {
    const { api, order, expire } = await setup({
      [buyerA.token]: [addressOf(7n, '张三')],
      [buyerB.token]: [addressOf(8n, '王五')],
    });
    expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
    expire();
    await act(async () => fireEvent.press(screen.getByLabelText(/^收货地址/)));
    // the book's read is refused: 登录 opens over it
    await act(async () => fireEvent.press(await screen.findByText('登录页')));
    expect(routeNames()).toEqual(['Shell', 'Checkout', 'AddressList']);
    // The pick counts even though the buyer changed while the book was open; `chooseAddress`
    // compares buyers only when nothing was picked.
    await act(async () => fireEvent.press(await screen.findByTestId('address-row')));
    expect(routeNames()).toEqual(['Shell', 'Checkout']);
    expect(await screen.findByText(receiverLine('王五'))).toBeTruthy();
    order.resolve({ kind: 'placed', order: FlowerOrder.fromJson({ order_sn: 'MV9' }) });
    await act(async () => fireEvent.press(submit()));
    // Box 102n, the starting quantity 1n, and address 8n from the second buyer's book rather than
    // 7n.
    expect(api.placeOrder).toHaveBeenCalledWith(102n, 1n, 8n, expect.anything());
  });
});

test('a sign-in that runs out after checkout was left is told, and 登录 does not open', async () => {
  const { api, order, expire } = await setup({ [buyerA.token]: [addressOf(7n, '张三')] });
  expect(await screen.findByText(receiverLine('张三'))).toBeTruthy();
  expire();
  // The order of steps matters: the tap sends the order, going back unmounts checkout, and only
  // then does the answer arrive, so `signInFirst` tells the buyer instead of opening Login.
  fireEvent.press(submit());
  act(() => ref.goBack());
  await act(async () => order.resolve({ kind: 'placed', order: FlowerOrder.fromJson({}) }));
  expect(await screen.findByText('订单未提交，请先登录后再下单')).toBeTruthy();
  expect(routeNames()).toEqual(['Shell']);
  expect(screen.getByText('货架')).toBeTruthy();
  expect(api.placeOrder).toHaveBeenCalledTimes(1);
});
