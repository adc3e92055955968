import { expect, type Page, type Request } from '@playwright/test';

/**
 * Chromium reports a fetch whose answer said `Cache-Control: no-store`, read through a stream
 * reader to its end, as aborted about half the time, after the page had the whole answer
 * (microsoft/playwright#42742). The app reads every answer that way, to stop at its size limit.
 */
async function answeredInFull(request: Request): Promise<boolean> {
  const answer = await request.response();
  return (
    request.failure()?.errorText === 'net::ERR_ABORTED' &&
    answer !== null &&
    answer.ok() &&
    /no-store/.test(answer.headers()['cache-control'] ?? '')
  );
}

/**
 * Starts noting what a page should never do: write to the console (any kind of message, the
 * browser's own notes of failed loads included, which also cover the loads it makes itself, such
 * as the icon), or load something that fails or is answered 4xx/5xx. `expectQuiet()` fails with
 * all of it listed.
 */
export function watchForNoise(page: Page): { expectQuiet(): Promise<void> } {
  const noise: string[] = [];
  const failures: Promise<void>[] = [];
  page.on('console', (message) => noise.push(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => noise.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) =>
    failures.push(
      answeredInFull(request).then((inFull) => {
        if (!inFull) noise.push(`failed: ${request.url()} (${request.failure()?.errorText})`);
      }),
    ),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) noise.push(`${response.status()}: ${response.url()}`);
  });
  return {
    async expectQuiet() {
      // the browser fetches the icon the page names on its own, out of the page's sight: ask too
      const icons = await page
        .locator('link[rel~="icon"]')
        .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
      expect(icons).not.toEqual([]);
      for (const icon of icons) {
        const answer = await page.request.get(icon);
        if (!answer.ok() || !answer.headers()['content-type']?.startsWith('image/')) {
          noise.push(`icon ${icon}: ${answer.status()} ${answer.headers()['content-type']}`);
        }
      }
      await Promise.all(failures);
      expect(noise).toEqual([]);
    },
  };
}
