import * as SecureStore from 'expo-secure-store';

import type { SessionVault } from '../service/buyerSession';

const KEY = 'mivara.session';
// kept on this device only, and readable only once the phone has been unlocked
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The sign-in in the phone's Keychain (iOS) or Keystore-encrypted storage (Android). */
export const sessionVault: SessionVault = {
  load: () => SecureStore.getItemAsync(KEY, options),
  save: (text) => SecureStore.setItemAsync(KEY, text, options),
  clear: () => SecureStore.deleteItemAsync(KEY, options),
};
