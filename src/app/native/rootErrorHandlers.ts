// React Native creates the phones' React root itself, with handlers that send every fault the
// app's error boundary has already caught to the console and the native exception reporter.
// A release build takes this module in their place (scripts/nativeStandIns.cjs): it says nothing
// of a fault the recovery screen answers, and a fault nothing caught still ends the app as React
// Native ends it. A development build keeps React Native's handlers and LogBox.
import ExceptionsManager from 'react-native/Libraries/Core/ExceptionsManager';

import { rootErrorOptions } from '../rootErrors';

const quiet = rootErrorOptions(false);

export const onCaughtError = quiet.onCaughtError;
export const onRecoverableError = quiet.onRecoverableError;

export function onUncaughtError(error: unknown): void {
  ExceptionsManager.handleException(
    error instanceof Error ? error : new Error(String(error)),
    true,
  );
}
