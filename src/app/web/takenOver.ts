import { useEffect } from 'react';

import { signalTakenOver } from './pageContract';

/**
 * Tells the page rendered at build time that the app has taken it over, so that the taps it held
 * are handed over. Called from an effect: a tap handled before the navigators' effects have run
 * would be dropped by them.
 */
export function useTakenOver(): void {
  useEffect(signalTakenOver, []);
}
