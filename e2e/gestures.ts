import type { Page } from '@playwright/test';

/** Drags one finger from (x, y) by `dy` pixels (down when positive) and lets go. */
export async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * step) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull to refresh: a long drag down from near the top of the list. */
export function pullDown(page: Page, x = 195, y = 260, distance = 260): Promise<void> {
  return drag(page, x, y, distance);
}
