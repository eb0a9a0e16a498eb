/*
 * Compares the splash that the page draws by itself, before its main script has run, with the one
 * React draws afterwards, and then checks the splash for accessibility. One helper reads the look
 * of whichever splash is showing as plain data, so that the first reading can serve as the
 * expected value of the second. Both tests leave the connect request unanswered, which keeps the
 * app on the splash while it is measured.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, holdRequests, useAppBrowser } from '../support/app_browser';

const newContext = useAppBrowser();

/** What a rider sees of the splash: the colour around the logo, the logo's and spinner's boxes. */
function splashLook(page: Page) {
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      const rect = (element as HTMLElement | null)?.getBoundingClientRect();
      return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    };
    const spinner = document.querySelector<HTMLElement>('[role="progressbar"]');
    const logo = document.querySelector('img');
    const below = document.elementFromPoint(20, 20);
    // The colour and the centre test use the topmost element at a point. 75 is half the logo's
    // height of 150: with its top at 200 the point lies 275 down, and a cover would be found
    // instead. The spinner's offsets ignore its turning, and equal animation start times mean that
    // it does not jump.
    return {
      colour: below && getComputedStyle(below).backgroundColor,
      logo: box(logo),
      logoAtCentre:
        document.elementFromPoint(innerWidth / 2, (logo?.getBoundingClientRect().y ?? 0) + 75) ===
        logo,
      spinner: spinner && {
        x: spinner.offsetLeft,
        y: spinner.offsetTop,
        width: spinner.offsetWidth,
        height: spinner.offsetHeight,
      },
      version: document.querySelector('[data-testid="app-version"]')?.textContent,
      turns: (spinner?.getAnimations({ subtree: true }) ?? [])
        .map((animation) => [(animation as CSSAnimation).animationName, animation.startTime])
        .sort(),
    };
  });
}

test("the page's own splash and React's are drawn alike, in the same place, with no shift", async () => {
  const context = await newContext();
  // Runs before the page's own scripts; the buffered option also brings in shifts from before the
  // observer.
  await context.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The main script is held back: what shows meanwhile is the page's own drawing.
  const releaseScript = await holdRequests(context, /\/assets\/index-[\w-]+\.js$/);
  await context.route('**/users/connect_device', () => {
    // Held: the splash stays.
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // The held script can keep the load event from coming, so only the committed navigation is
  // awaited.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('img', { name: 'Tavrion' }).waitFor();
  await page.waitForFunction(() => document.querySelector('img')?.complete);
  const drawnByPage = await splashLook(page);
  expect(drawnByPage).toMatchObject({
    colour: 'rgb(22, 115, 224)',
    logo: { width: 150, height: 150 },
    logoAtCentre: true,
    spinner: { width: 18, height: 18 },
    version: '',
  });
  // Kept so that this very element can be asked later whether it has left the document; were it
  // missing here, the later check for false would fail on undefined.
  const pageMain = await page.evaluateHandle(() => document.querySelector('main'));

  releaseScript();
  await expect(page.getByTestId('app-version')).toHaveText('1.0.0.1');
  expect(await pageMain.evaluate((main) => main?.isConnected)).toBe(false);
  const drawnByReact = await splashLook(page);
  expect(drawnByReact).toEqual({ ...drawnByPage, version: '1.0.0.1' });
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the splash has one level-one heading, Tavrion, that is not seen, and no accessibility fault', async () => {
  const context = await newContext();
  await context.route('**/users/connect_device', () => {
    // Held: the splash stays.
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('app-version')).toHaveText('1.0.0.1');
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText('Tavrion');
  const box = await heading.boundingBox();
  // The heading must still have a box, since null fails here; one clipped to 1 by 1 pixel just
  // passes.
  expect(box!.width * box!.height).toBeLessThanOrEqual(1);
  const scan = await new AxeBuilder({ page }).analyze();
  expect(scan.violations.map((violation) => violation.id)).toEqual([]);
});
