import type { SessionVault } from '../service/buyerSession';

/** Where the sign-in is kept in the browser's storage; the page's own script reads it too. */
export const SESSION_KEY = 'mivara.session';

// storage can be switched off or full: then the sign-in lasts as long as the page
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The sign-in in this origin's own storage, which no other site can read. */
export const sessionVault: SessionVault = {
  load: async () => storage()?.getItem(SESSION_KEY) ?? null,
  save: async (text) => storage()?.setItem(SESSION_KEY, text),
  clear: async () => storage()?.removeItem(SESSION_KEY),
};
