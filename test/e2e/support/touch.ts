import type { Page } from '@playwright/test';

/**
 * A finger's swipe across the page, as touch events through the DevTools protocol: Playwright's
 * own touchscreen only taps. The context needs `hasTouch`.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    const steps = 10;
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One page to the right (the finger moves left to right), or to the left. */
export function swipePage(page: Page, direction: 'previous' | 'next'): Promise<void> {
  const y = 500;
  return direction === 'previous'
    ? swipe(page, { x: 60, y }, { x: 340, y })
    : swipe(page, { x: 340, y }, { x: 60, y });
}
