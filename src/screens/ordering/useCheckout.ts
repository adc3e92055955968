import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { AddressBookResult, RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { cardMessageToSend } from '../../model/cardMessage';
import { FlowerBox } from '../../model/catalogue';
import type { PlainJsonObject } from '../../model/json';
import type { OrderOutcome, OrderRefusal } from '../../service/FlowerApiClient';
import { useAppNotice } from '../../ui/AppNotice';
import { pushForResult, replacePage, rootNavigation, showPage } from '../../ui/navigation';
import { useBuyer } from '../../ui/Session';
import { useShopClient } from '../../ui/ShopClient';
import { orderPlaced } from '../../ui/shopEvents';
import { useActionGate } from '../../ui/useActionGate';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { checkoutAmounts } from './money';

/** Told on checkout around a sign-in. */
export const CHECKOUT_SIGN_IN_TEXT = {
  signInFirst: '登录后选择收货地址',
  addAddress: '请添加收货地址',
  confirmAddress: '已登录，请确认收货地址后提交订单',
  signInAgain: '登录已失效，请重新登录后再试',
  /** a sign-in asked for after checkout was left: nothing was placed */
  signInLeft: '订单未提交，请先登录后再下单',
} as const;

/** The cases of an order's outcome that the buyer is told apart. */
type OutcomeCase = 'placed' | 'unanswered' | 'refused' | 'signInRequired' | OrderRefusal;

const caseOf = (outcome: OrderOutcome): OutcomeCase =>
  outcome.kind === 'refused' ? (outcome.reason ?? 'refused') : outcome.kind;

/**
 * How each outcome is told: its text, for how long, and whether the notice offers the order list
 * (an order that may have been placed). A placed order with checkout still open replaces checkout
 * with its page instead.
 */
const OUTCOME_NOTICES: Record<OutcomeCase, { text: string; duration: number; orders: boolean }> = {
  placed: { text: '订单已提交', duration: 8000, orders: true },
  unanswered: {
    text: '未收到下单结果，订单可能已提交，请先在我的订单中查看',
    duration: 8000,
    orders: true,
  },
  refused: { text: '订单提交失败，请稍后重试', duration: 4000, orders: false },
  // refused twice for want of a sign-in: nothing was placed
  signInRequired: { text: CHECKOUT_SIGN_IN_TEXT.signInAgain, duration: 4000, orders: false },
  // refusals that trying later cannot mend, in their own words
  out_of_stock: { text: '库存不足，请减少数量或选择其他盲盒', duration: 8000, orders: false },
  off_sale: { text: '该盲盒已下架', duration: 8000, orders: false },
  price_changed: { text: '价格已变动，请确认后重新提交', duration: 8000, orders: false },
};

/** The address the book marks as default, else its first one; none for an empty book. */
export function defaultAddressOf(list: readonly FlowerAddress[]): FlowerAddress | undefined {
  return list.find((address) => address.isDefault) ?? list[0];
}

/**
 * The address to show after the book was left without a pick: the shown one as the book now
 * holds it, else the book's default, else the built-in address for an empty book.
 */
export function addressAfterBook(
  shown: FlowerAddress,
  book: readonly FlowerAddress[],
): FlowerAddress {
  return (
    book.find((address) => address.id === shown.id) ??
    defaultAddressOf(book) ??
    FlowerAddress.fallback()
  );
}

/** Settles once; until then `settle` is the way to end it. */
function _pending(): { done: Promise<void>; settle: () => void } {
  let settle = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  return { done, settle };
}

/**
 * One box on its way to a cash-on-delivery order: the address (the book's default once it has
 * come, until the buyer picks one), the quantity, the card message, the amounts, and `submit`,
 * one order per tap, its outcome told as known; a changed price brings the new one to the page
 * and places nothing. The order page replaces checkout once the order is placed; an answer that
 * lands after the buyer has left is told on the page shown then.
 */
export function useCheckout(boxJson: PlainJsonObject) {
  const openedWith = useMemo(() => FlowerBox.fromJson(boxJson), [boxJson]);
  // the box as the service last priced it: a refused price brings the new one here
  const [box, setBox] = useState(openedWith);
  const [cardMessage, setCardMessageShown] = useState('');
  const [quantity, setQuantityShown] = useState(1n);
  const client = useShopClient();
  const navigation = useNavigation();
  const tell = useAppNotice();
  const gate = useActionGate();
  const buyer = useBuyer();
  const buyerNow = useRef(buyer);
  // the order as drawn last: the request reads it when it goes out, not at the tap
  const shownOrder = useRef({ box, quantity, cardMessage });
  // the buyer as the session has it this moment, ahead of the next drawing
  const buyerAsSignedIn = useCallback(
    () => buyerNow.current.session?.state.phoneMasked ?? null,
    [],
  );
  useLayoutEffect(() => {
    buyerNow.current = buyer;
    shownOrder.current = { box, quantity, cardMessage };
  });
  // nothing of the order moves while one is under way
  const setQuantity = (proposed: bigint) => {
    if (gate.idle()) setQuantityShown(proposed);
  };
  const setCardMessage = (text: string) => {
    if (gate.idle()) setCardMessageShown(text);
  };

  // Once the user has picked an address, the default from the list no longer replaces it.
  const picked = useRef(false);
  // the address shown, as the order request will read it
  const shownAddress = useRef<FlowerAddress | null>(null);
  // whether the address shown is one of the buyer's own book, not the built-in stand-in
  const [own, setOwnShown] = useState(false);
  const ownNow = useRef(false);
  const setOwn = useCallback((fromBook: boolean) => {
    ownNow.current = fromBook;
    setOwnShown(fromBook);
  }, []);
  // settled once the first address list has been read
  const [firstList] = useState(_pending);
  const firstListRead = useRef(false);
  const _loadDefaultAddress = useCallback(async () => {
    const askedFor = buyerAsSignedIn();
    try {
      const chosen = defaultAddressOf(await client.fetchAddresses());
      // a book read for a buyer who has since been replaced is not the new one's
      const answeredFor = buyerAsSignedIn();
      if (!chosen || picked.current || answeredFor !== askedFor) return undefined;
      shownAddress.current = chosen;
      setOwn(true);
      return chosen;
    } finally {
      firstListRead.current = true;
      firstList.settle();
    }
  }, [buyerAsSignedIn, client, firstList, setOwn]);
  const addresses = useServiceLoad(FlowerAddress.fallback, _loadDefaultAddress);
  const showAddress = (address: FlowerAddress, fromBook: boolean) => {
    shownAddress.current = address;
    setOwn(fromBook);
    addresses.setValue(address);
  };
  const address = addresses.value;

  // another buyer signed in sees nothing of the last one's address until their own book answers
  const session = buyer.session;
  const { setValue: setAddressShown } = addresses;
  useEffect(() => {
    if (!session) return undefined;
    let owner = session.state.phoneMasked;
    return session.subscribe(() => {
      const now = session.state.phoneMasked;
      if (now === null || now === owner) return;
      const before = owner;
      owner = now;
      if (before === null) return;
      picked.current = false;
      shownAddress.current = null;
      setOwn(false);
      setAddressShown(FlowerAddress.fallback());
    });
  }, [session, setAddressShown, setOwn]);

  const amounts = checkoutAmounts(box.price, quantity);

  const chooseAddress = async () => {
    const openedFor = buyerAsSignedIn();
    const waiting = pushForResult<AddressBookResult, RootStackParamList, 'AddressList'>(
      navigation,
      'AddressList',
      {},
    );
    const answer = waiting ? await waiting : undefined;
    if (!answer || !addresses.isMounted()) return;
    if (answer.picked) {
      picked.current = true;
      showAddress(answer.picked, answer.book !== null);
    } else if (answer.book && buyerAsSignedIn() === openedFor) {
      showAddress(
        addressAfterBook(shownAddress.current ?? address, answer.book),
        answer.book.length > 0,
      );
    }
  };

  /**
   * Opens 登录 and, once signed in, reads the buyer's own book; false when the buyer came back
   * without signing in, or has left checkout.
   */
  const signInFirst = async (): Promise<boolean> => {
    if (!addresses.isMounted()) {
      // 登录 would open over a page that asked nothing of it: the buyer is told instead
      tell({ text: CHECKOUT_SIGN_IN_TEXT.signInLeft, duration: 8000 });
      return false;
    }
    const waiting = pushForResult<boolean, RootStackParamList, 'Login'>(navigation, 'Login', {});
    const signedIn = (waiting ? await waiting : undefined) === true;
    if (!signedIn || !addresses.isMounted()) return false;
    await addresses.reload();
    return addresses.isMounted();
  };

  const tapAddress = () => {
    // the address an order is on its way to stays as it is
    if (!gate.idle()) return;
    if (!buyerNow.current.needsSignIn) void chooseAddress();
    else gate.run(async () => void (await signInFirst()));
  };

  // the list already on top is shown afresh, never stacked twice
  const openOrders = () => {
    if (addresses.isMounted()) {
      showPage<RootStackParamList, 'OrderList'>(navigation, 'OrderList', undefined);
    } else if (rootNavigation.isReady()) {
      showPage<RootStackParamList, 'OrderList'>(rootNavigation, 'OrderList', undefined);
    }
  };
  const viewOrders = { label: '查看订单', onPress: openOrders };

  const _placeOrder = async () => {
    Keyboard.dismiss();
    // an order goes to the address the buyer sees, never to the stand-in while the list is on its way
    if (!firstListRead.current) await firstList.done;
    const tappedAddress = shownAddress.current?.id ?? null;
    const confirmAddress = () =>
      tell({ text: CHECKOUT_SIGN_IN_TEXT.confirmAddress, duration: 4000 });
    if (buyerNow.current.needsSignIn) {
      if (!(await signInFirst())) return;
      // the buyer tapped without seeing an address of their own: they see it before it is used
      confirmAddress();
      return;
    }
    if (buyerNow.current.signInRequired && !ownNow.current) {
      tell({ text: CHECKOUT_SIGN_IN_TEXT.addAddress, duration: 4000 });
      void chooseAddress();
      return;
    }
    const place = () => {
      const shown = shownOrder.current;
      return client.placeOrder(
        shown.box.id,
        shown.quantity,
        (shownAddress.current ?? FlowerAddress.fallback()).id,
        {
          // the price shown is the price charged: the service refuses one that has changed
          unitPrice: shown.box.price,
          cardMessage: cardMessageToSend(shown.cardMessage),
        },
      );
    };
    let outcome = await place();
    if (outcome.kind === 'signInRequired') {
      // nothing was placed: once signed in again the same order goes out, once
      if (!(await signInFirst())) return;
      if (shownAddress.current?.id !== tappedAddress) {
        confirmAddress();
        return;
      }
      outcome = await place();
    }
    if (outcome.kind === 'refused' && outcome.reason === 'price_changed') {
      // no order until the buyer has seen the new amounts and submits again
      const fresh = await client.fetchBoxDetail(box.id);
      if (fresh && addresses.isMounted()) setBox(fresh.box);
    }
    if (outcome.kind === 'placed' || outcome.kind === 'unanswered') orderPlaced.publish(box.id);
    if (outcome.kind === 'placed' && addresses.isMounted()) {
      replacePage<RootStackParamList, 'OrderDetail'>(navigation, 'OrderDetail', {
        order: outcome.order.toJson(),
        title: '订单提交成功',
      });
      return;
    }
    // told on checkout, or on the page shown now when the buyer has left it
    const notice = OUTCOME_NOTICES[caseOf(outcome)];
    tell({
      text: notice.text,
      duration: notice.duration,
      ...(notice.orders ? { action: viewOrders } : {}),
    });
  };

  const submit = () => {
    if (amounts.readable) gate.run(_placeOrder);
  };

  return {
    box,
    address,
    /** Stands in place of the address while there is none of the buyer's own to show. */
    addressHint: buyer.needsSignIn
      ? CHECKOUT_SIGN_IN_TEXT.signInFirst
      : buyer.signInRequired && !own && !addresses.loading
        ? CHECKOUT_SIGN_IN_TEXT.addAddress
        : null,
    chooseAddress: tapAddress,
    quantity,
    setQuantity,
    cardMessage,
    setCardMessage,
    amounts,
    submitting: gate.busy,
    submit,
  };
}
