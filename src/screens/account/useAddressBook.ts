import { useCallback, useRef } from 'react';

import type { AddressBookResult } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { usePageResult } from '../../ui/navigation';
import { useShopClient } from '../../ui/ShopClient';
import { useActionGate } from '../../ui/useActionGate';
import { useServiceLoad } from '../../ui/useServiceLoad';

const builtInBook = () => [FlowerAddress.fallback()];

/** Longer than the gap between the two taps of a double tap. */
export const SETTLE_MS = 400;

/**
 * The address book of a page opened for a result (`resultKey`): the addresses (the built-in one
 * while the service lists none), `pick` to hand one back, and the three actions, each followed by
 * a quiet reload. One address action at a time, decided at the tap; the list it reloads has
 * settled under the finger before the next tap counts; taps before the first list wait for it.
 * However the page closes, the opener gets the book as the service last listed it.
 */
export function useAddressBook(resultKey: string | undefined) {
  const client = useShopClient();
  // the book as the service last listed it, handed back to the opener however the page closes
  const lastAnswer = useRef<FlowerAddress[] | null>(null);
  const closeWith = usePageResult<AddressBookResult>(resultKey, () => ({
    picked: null,
    book: lastAnswer.current,
  }));
  const firstAnswer = useRef<Promise<void> | null>(null);
  const fetchAddresses = useCallback(async () => {
    const list = await client.fetchAddresses();
    lastAnswer.current = list;
    return list.length > 0 ? list : builtInBook();
  }, [client]);
  const loadFirst = useCallback(() => {
    const pending = fetchAddresses();
    firstAnswer.current ??= pending.then(() => {});
    return pending;
  }, [fetchAddresses]);
  const book = useServiceLoad(builtInBook, loadFirst);
  // the busy mark shows until the first answer only; reloads after actions are quiet
  const _load = book.reload;

  const gate = useActionGate(SETTLE_MS);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const perform = async (request: () => Promise<unknown>) => {
    await request();
    if (book.isMounted()) await _load();
  };

  /** `stillMeant` decides, once the list has come, whether a tap made before it still holds. */
  const runAction = (request: () => Promise<unknown>, stillMeant: () => boolean = () => true) => {
    if (lastAnswer.current === null) {
      // taps before the first list wait for it, in order
      const before = firstAnswer.current ?? Promise.resolve();
      queue.current = Promise.all([queue.current, before]).then(async () => {
        if (book.isMounted() && stillMeant()) await gate.force(() => perform(request));
      });
      return;
    }
    gate.run(() => perform(request));
  };
  const heldByBook = (address: FlowerAddress) => () =>
    lastAnswer.current?.some((held) => held.id === address.id) ?? false;

  return {
    addresses: book.value,
    /** The first list or an action is on its way. */
    busy: book.loading || gate.busy,
    pick: (address: FlowerAddress) => {
      if (gate.idle()) closeWith({ picked: address, book: lastAnswer.current });
    },
    setDefault: (address: FlowerAddress) =>
      runAction(() => client.setDefaultAddress(address.id), heldByBook(address)),
    remove: (address: FlowerAddress) =>
      runAction(() => client.deleteAddress(address.id), heldByBook(address)),
    add: () => runAction(() => client.saveAddress(FlowerAddress.fallback())),
  };
}
