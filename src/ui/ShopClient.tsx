import { createContext, useContext, type ReactNode } from 'react';

import type { FlowerApiClient } from '../service/FlowerApiClient';

const ShopClientContext = createContext<FlowerApiClient | null>(null);

/** Hands the app's one client to every page below it; tests hand one of their own. */
export function ShopClientProvider({
  client,
  children,
}: {
  client: FlowerApiClient;
  children: ReactNode;
}) {
  return <ShopClientContext.Provider value={client}>{children}</ShopClientContext.Provider>;
}

/** The client of the shop service that the app was given. */
export function useShopClient(): FlowerApiClient {
  const client = useContext(ShopClientContext);
  if (client === null) throw new Error('useShopClient is used outside a ShopClientProvider');
  return client;
}
