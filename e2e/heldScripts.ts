import type { Page } from '@playwright/test';

/**
 * Holds the app's scripts back until the returned function is called: until then the page is
 * the one drawn at build time, with its own script in its head.
 */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
