import type { ErrorInfo } from 'react';

type Report = (error: unknown, info: ErrorInfo) => void;

export interface RootErrorOptions {
  onCaughtError: Report;
  onUncaughtError: Report;
  onRecoverableError: Report;
}

/**
 * What the React root does with a fault. The page's error boundary shows the recovery screen; a
 * release build logs nothing, a development build names the fault and where it was drawn.
 */
export function rootErrorOptions(development: boolean): RootErrorOptions {
  const report: Report = (error, info) => {
    // eslint-disable-next-line no-console
    if (development) console.error(error, info.componentStack ?? '');
  };
  return { onCaughtError: report, onUncaughtError: report, onRecoverableError: report };
}
