import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { BuyerSession, SessionState } from '../service/buyerSession';
import { useShopClient } from './ShopClient';

const SessionContext = createContext<BuyerSession | null>(null);

// without a session (a page's own test), the service has one shopper and nobody signs in
const ONE_SHOPPER: SessionState = { signInRequired: false, phoneMasked: null };
const noChanges = () => () => {};

/**
 * Hands the buyer's sign-in to every page below it, restores a kept one, then asks the service
 * whether its buyers sign in at all.
 */
export function SessionProvider({
  session,
  children,
}: {
  session: BuyerSession;
  children: ReactNode;
}) {
  const client = useShopClient();
  useEffect(() => {
    let shown = true;
    void (async () => {
      await session.restore();
      const config = await client.fetchInitConfig();
      // no answer says nothing: a kept sign-in, or a later 401, decides then
      if (config && shown) session.learnMode(config.signInRequired);
    })();
    return () => {
      shown = false;
    };
  }, [client, session]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export interface Buyer extends SessionState {
  /** The session itself; null where the app has none (every buyer is the one shopper). */
  session: BuyerSession | null;
  /** The service keeps this buyer's own data behind a sign-in that is not there. */
  needsSignIn: boolean;
  /** Signed in with a service that asks for it. */
  signedIn: boolean;
}

/** The buyer as the shop knows them now; redraws on sign-in and sign-out. */
export function useBuyer(): Buyer {
  const session = useContext(SessionContext);
  const subscribe = useCallback(
    (listener: () => void) => (session ? session.subscribe(listener) : noChanges()),
    [session],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => session?.state ?? ONE_SHOPPER,
    // the page drawn ahead of time is the one every visitor first sees: nobody signed in yet
    () => ONE_SHOPPER,
  );
  const signedIn = state.signInRequired && state.phoneMasked !== null;
  return {
    ...state,
    session,
    needsSignIn: state.signInRequired && state.phoneMasked === null,
    signedIn,
  };
}
