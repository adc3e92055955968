import { useCallback, useEffect, useRef, useState } from 'react';

import type { AddressBookResult } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { usePageResult } from '../../ui/navigation';
import { useShopClient } from '../../ui/ShopClient';
import { useServiceLoad } from '../../ui/useServiceLoad';

const builtInBook = () => [FlowerAddress.fallback()];
const noAddresses = (): FlowerAddress[] => [];

/** Longer than the gap between the two taps of a double tap. */
export const SETTLE_MS = 400;

/** What the book tells the buyer when a tap is not carried out, or an action failed. */
export const BOOK_TEXT = {
  /** a pick while the list is about to change */
  busy: '地址正在更新，请稍后再选',
  /** a tap on a row that the list moved under the finger a moment ago */
  moved: '地址列表已更新，请确认后再点',
  gone: '该地址已删除，无法设为默认',
  deleteFailed: '删除失败，请稍后重试',
  defaultFailed: '设为默认失败，请稍后重试',
  addFailed: '新增地址失败，请稍后重试',
} as const;

const now = () => Date.now();

/**
 * The address book of a page opened for a result (`resultKey`): the addresses (the built-in one
 * while the service lists none), `pick` to hand one back, and the three actions, each followed by
 * a quiet reload. Every tap on an action is carried out, in order, behind the one running, on the
 * list as it then stands (an address deleted meanwhile is not acted on); taps before the first
 * list wait for it. Told in words (`tell`) and not carried out: a pick while an action runs, and
 * a tap on a row within a moment of the list being redrawn under it. A failed read keeps the list
 * shown; however the page closes, the opener gets the book as the service last listed it.
 * `ownOnly`: a signed-in buyer's book, which may be empty.
 */
export function useAddressBook(
  resultKey: string | undefined,
  tell: (text: string) => void,
  ownOnly = false,
) {
  const client = useShopClient();
  // the book as the service last listed it, handed back to the opener however the page closes
  const lastAnswer = useRef<FlowerAddress[] | null>(null);
  const closeWith = usePageResult<AddressBookResult>(resultKey, () => ({
    picked: null,
    book: lastAnswer.current,
  }));
  // when an action's reload was drawn: a tap on a row just after may be aimed at the old list
  const redrawnAt = useRef(0);
  const fetchAddresses = useCallback(async () => {
    const list = await client.fetchAddressBook();
    // a failed read is not an empty book: what is shown stays
    if (list === null) return undefined;
    lastAnswer.current = list;
    return list.length > 0 || ownOnly ? list : builtInBook();
  }, [client, ownOnly]);
  // a signed-in buyer's book holds their own addresses only, never the stand-in
  const book = useServiceLoad(ownOnly ? noAddresses : builtInBook, fetchAddresses);
  // the busy mark shows until the first answer only; reloads after actions are quiet
  const _load = book.reload;

  // the actions in order, the first of them behind the first list
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const [firstList] = useState(() => {
    let settle!: () => void;
    const listed = new Promise<void>((resolve) => (settle = resolve));
    return { listed, settle };
  });
  const listed = useRef(false);
  useEffect(() => {
    if (book.loading) return;
    listed.current = true;
    firstList.settle();
  }, [book.loading, firstList]);
  const pending = useRef(0);
  const [busy, setBusy] = useState(false);

  // a tap accepted is carried out even when the page closes before its turn; only reloads stop
  const enqueue = (task: () => Promise<void>) => {
    const idle = pending.current === 0 && listed.current;
    pending.current += 1;
    setBusy(true);
    const run = () =>
      task().finally(() => {
        pending.current -= 1;
        if (pending.current === 0 && book.isMounted()) setBusy(false);
      });
    // an idle book sends at once, in the tap's own task
    queue.current = idle ? run() : Promise.all([queue.current, firstList.listed]).then(run);
  };

  /** Whether the address is in the book as it now stands; unknown books hold everything. */
  const held = (address: FlowerAddress) =>
    lastAnswer.current?.some((kept) => kept.id === address.id) ?? true;
  const isDefaultNow = (address: FlowerAddress) =>
    lastAnswer.current?.find((kept) => kept.id === address.id)?.isDefault ?? false;

  /** A tap on a row's control counts unless the row moved under the finger a moment ago. */
  const aimed = () => {
    if (pending.current > 0 || now() - redrawnAt.current >= SETTLE_MS) return true;
    tell(BOOK_TEXT.moved);
    return false;
  };

  const act = async (request: () => Promise<boolean>, failed: string) => {
    const done = await request();
    if (!book.isMounted()) return;
    if (!done) tell(failed);
    await _load();
    redrawnAt.current = now();
  };

  return {
    addresses: book.value,
    /** The first list or an action is on its way. */
    busy: book.loading || busy,
    pick: (address: FlowerAddress) => {
      if (pending.current > 0) tell(BOOK_TEXT.busy);
      else if (aimed()) closeWith({ picked: address, book: lastAnswer.current });
    },
    setDefault: (address: FlowerAddress) => {
      if (!aimed()) return;
      enqueue(async () => {
        if (!held(address)) tell(BOOK_TEXT.gone);
        else if (!isDefaultNow(address)) {
          await act(() => client.setDefaultAddress(address.id), BOOK_TEXT.defaultFailed);
        }
      });
    },
    remove: (address: FlowerAddress) => {
      if (!aimed()) return;
      // an address already gone is what the tap asked for
      enqueue(async () => {
        if (held(address))
          await act(() => client.deleteAddress(address.id), BOOK_TEXT.deleteFailed);
      });
    },
    add: () =>
      enqueue(() =>
        act(
          async () => (await client.saveAddress(FlowerAddress.fallback())) !== null,
          BOOK_TEXT.addFailed,
        ),
      ),
  };
}
