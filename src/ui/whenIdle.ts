/**
 * Resolves once the thread has nothing more urgent to do (the page drawn, its tasks run), or
 * after `longestMs` at the latest.
 */
export function whenIdle(longestMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: longestMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
