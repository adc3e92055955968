import type { SessionVault } from '../service/buyerSession';

const KEY = 'mivara.session';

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
  load: async () => storage()?.getItem(KEY) ?? null,
  save: async (text) => storage()?.setItem(KEY, text),
  clear: async () => storage()?.removeItem(KEY),
};
