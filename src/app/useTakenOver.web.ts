import { useEffect } from 'react';

declare global {
  // set by the page rendered at build time (src/app/earlyTaps.ts, inlined by scripts/exportWeb.mjs)
  var __MIVARA_TAKEN_OVER__: (() => void) | undefined;
}

/**
 * Tells the page rendered at build time that the app has taken it over, so that the taps it held
 * are handed over. Called from an effect: a tap handled before the navigators' effects have run
 * would be dropped by them.
 */
export function useTakenOver(): void {
  useEffect(() => {
    globalThis.__MIVARA_TAKEN_OVER__?.();
  }, []);
}
