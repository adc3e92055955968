// A tab drawn at build time shows every buyer as signed out. Shown for a buyer who is signed in
// (the page keeps the sign-in in this origin's storage), its header names the number signed in
// with, as the app's will once it has loaded, instead of 未登录用户.
import { MASK_SHAPE, TOKEN_SHAPE } from '../../model/keptSignIn';
import {
  PROFILE_HINT_TEST_ID,
  PROFILE_NAME_TEST_ID,
  SIGNED_IN_HINT,
} from '../../screens/account/profileHeader';
import { SESSION_KEY } from '../../ui/sessionVault.web';

/** The number the kept sign-in shows, or null where none is kept or the app could not use it. */
export function keptSignInNumber(win: Window): string | null {
  let text: string | null;
  try {
    text = win.localStorage.getItem(SESSION_KEY);
  } catch {
    // storage switched off
    return null;
  }
  if (text === null) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { token, phone_masked: masked } = kept as Record<string, unknown>;
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  return typeof masked === 'string' && MASK_SHAPE.test(masked) ? masked : null;
}

/** Writes the signed-in buyer's number into a drawing's profile header, where it has one. */
export function showKeptSignIn(drawing: ParentNode, win: Window): void {
  const name = drawing.querySelector(`[data-testid="${PROFILE_NAME_TEST_ID}"]`);
  const hint = drawing.querySelector(`[data-testid="${PROFILE_HINT_TEST_ID}"]`);
  if (name === null || hint === null) return;
  const number = keptSignInNumber(win);
  if (number === null) return;
  // digits and asterisks alone (MASK_SHAPE): nothing in it can turn the line's direction
  name.textContent = number;
  hint.textContent = SIGNED_IN_HINT;
}
