/*
 * Checks the stop tile, the service rows and the direction tab bar on a page of widgets in
 * Chromium: sizes, colours, typeface, timing, gestures and what a screen reader is told. The usual
 * path is a fresh page from openWidgets, a wait until fonts and tab bar have settled, then
 * measurements read through box, css or code run inside the page. Two hooks on window.widgets link
 * test and page: notify sets off a build, which sends the tab bar back to the model's tab, and
 * taps lists the service numbers whose handler ran. Movement is sampled inside the page frame by
 * frame, because a round trip per reading would miss frames.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { collectPageErrors, useAppBrowser } from '../support/app_browser';
import { loadPage, pageServerUrl } from '../support/browser';
import { swipe } from '../support/touch';
import '../pages/widgets_types';

const newContext = useAppBrowser();

/** Where the screenshot of the page is kept for a look by eye (not part of the project). */
const screenshotPath = 'test-results/widgets-390x844.png';

/**
 * Written in the form getComputedStyle reports, spaces included, because it is compared as a plain
 * string.
 */
const brandBlue = 'rgb(22, 115, 224)';

/** The widgets page in a phone-sized touch context, with its errors collected. */
async function openWidgets(query = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext({ baseURL: pageServerUrl() });
  const page = await context.newPage();
  // Collecting starts before the page is loaded, so an error thrown while it loads is counted too.
  const errors = collectPageErrors(page);
  await loadPage(
    page,
    () => page.goto(`/test/e2e/pages/widgets.html${query}`),
    () => window.widgets !== undefined,
  );
  // Tab widths follow from their text, so measuring before the fonts are in could give positions
  // that shift afterwards.
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

/**
 * Gives the rectangle in CSS pixels relative to the viewport. An element that is not visible has
 * no bounding box, and throwing here spares the callers a null check.
 */
async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not on screen.');
  return found;
}

/**
 * Returns the computed value, so a colour comes back as rgb() or rgba() and a font size in px,
 * whatever the style sheet says. The property name is passed as an argument because the function
 * runs in the page and cannot see the test's variables.
 */
function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

const underline = (page: Page) => page.locator('[data-tab-underline]');

/** The underline's left edge on every frame for `ms` milliseconds, with the time of each. */
function sampleUnderline(page: Page, ms: number): Promise<{ at: number; left: number }[]> {
  return page.evaluate((duration) => {
    const mark = document.querySelector('[data-tab-underline]') as HTMLElement;
    const samples: { at: number; left: number }[] = [];
    // Frame times share their zero point with performance.now(), so the two can be subtracted. A
    // frame's time may lie just before this reading, which makes the first `at` slightly negative.
    const start = performance.now();
    return new Promise((resolve) => {
      const frame = (now: number) => {
        samples.push({ at: now - start, left: mark.getBoundingClientRect().left });
        // The sample is taken before this check, so the list has at least one entry and its last
        // one lies at or past the duration.
        if (now - start < duration) requestAnimationFrame(frame);
        else resolve(samples);
      };
      requestAnimationFrame(frame);
    });
  }, ms);
}

/**
 * Waits until the tab bar is at rest: the underline under the selected tab and the row of tabs
 * no longer scrolling over two frames.
 */
async function tabBarAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const mark = document.querySelector('[data-tab-underline]') as HTMLElement;
        const tab = document.querySelector('[role="tab"][aria-selected="true"]') as HTMLElement;
        // The element that scrolls is the parent of the tab list, not the list itself.
        const row = tab.closest('[role="tablist"]')?.parentElement as HTMLElement;
        const scrolled = row.scrollLeft;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Both edges are relative to the viewport, so scrolling cancels out here, which is why
        // scrollLeft is compared separately. The underline is inset 16 px: under a tab at 100 it
        // rests at 116, an offset of 16.
        const offset = mark.getBoundingClientRect().left - tab.getBoundingClientRect().left;
        return Math.abs(offset - 16) < 0.5 && row.scrollLeft === scrolled;
      }),
    )
    .toBe(true);
}

/** The left edges of a tab's page on each of the next `frames` frames. */
function panelLefts(page: Page, name: string, frames: number): Promise<number[]> {
  return page.evaluate(
    ({ name, frames }) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find(
        (t) => t.textContent === name,
      ) as HTMLElement;
      // The tab names its page by id in aria-controls, so the page is found even while it is off
      // to the side.
      const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '') as HTMLElement;
      const lefts: number[] = [];
      return new Promise<number[]>((resolve) => {
        const frame = () => {
          lefts.push(panel.getBoundingClientRect().left);
          if (lefts.length < frames) requestAnimationFrame(frame);
          else resolve(lefts);
        };
        requestAnimationFrame(frame);
      });
    },
    { name, frames },
  );
}

/** The left edge of a tab's page, on screen at 0 once the pages stand still. */
const panelLeft = async (page: Page, name: string) =>
  (await box(page.getByRole('tabpanel', { name }))).x;

test('shows the three widgets at 390 x 844 in the sizes and colours of the design', async () => {
  const { page, errors } = await openWidgets();
  // The underline travels after a build, so its position means something only once it has stopped.
  await tabBarAtRest(page);

  // The open tile: its header, the services in it.
  const open = page.getByRole('button', { name: /Harbour Loop Interchange/ });
  await expect(open).toHaveAttribute('aria-expanded', 'true');
  const closed = page.getByRole('button', { name: /Opp Fenwick Station/ });
  await expect(closed).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByText('10009   Bayfront Avenue')).toBeVisible();

  // Two rows carry service 12, so the direction is part of the pattern. The loose white space
  // accepts the name whether or not the two texts are joined with a space.
  const service = page.getByRole('button', { name: /^Service 12\s*Quayside$/ });
  await expect(service).toBeVisible();
  // Two sixths of the 390 px screen is 130 px; a precision of 0 digits accepts a difference below
  // half a pixel.
  expect((await box(service)).width).toBeCloseTo(390 * (2 / 6), 0);
  const number = service.getByText('12', { exact: true });
  expect(await css(number, 'font-size')).toBe('22px');
  expect(await css(number, 'font-weight')).toBe('800');
  expect(await css(number, 'color')).toBe('rgba(0, 0, 0, 0.87)');

  // The colour stands for how full the bus is, as the spoken texts in the last test show: green
  // for seats available, orange for standing room, red for limited standing. The 3 has no such
  // information and keeps the ordinary text colour.
  for (const [text, colour] of [
    ['Arr', 'rgb(83, 163, 72)'],
    ['7', 'rgb(194, 116, 0)'],
    ['15', 'rgb(200, 0, 0)'],
    ['3', 'rgba(0, 0, 0, 0.87)'],
  ] as const) {
    // The exact match keeps a short text such as 3 from also finding longer texts that contain it.
    const estimate = page.getByText(text, { exact: true });
    expect(await css(estimate, 'color')).toBe(colour);
    expect(await css(estimate, 'font-size')).toBe('28px');
    expect(await css(estimate, 'font-weight')).toBe('900');
    expect((await box(estimate.locator('..').locator('..'))).width).toBe(68);
  }
  await expect(page.getByText('2nd visit')).toBeVisible();

  // Drawn only: the estimate's own text tells a screen reader of it.
  const marks = page.locator('img[src$="wheelchair.png"]');
  await expect(marks).toHaveCount(3);
  for (const mark of await marks.all()) {
    const { width, height } = await box(mark);
    expect([width, height]).toEqual([18, 18]);
    // A picture that failed to load still takes up its 18 by 18 box, but its natural width is 0.
    expect(await mark.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
  }

  // The tile's borders: the divider colour when open, none when closed.
  const frameOf = (header: Locator) => header.locator('../..');
  expect(await css(frameOf(open), 'border-top-color')).toBe('rgba(0, 0, 0, 0.12)');
  expect(await css(frameOf(closed), 'border-top-color')).toBe('rgba(0, 0, 0, 0)');

  // The tab bar: the third direction selected, its page shown, the underline under it.
  const fenwick = page.getByRole('tab', { name: 'Fenwick', selected: true });
  await expect(fenwick).toBeVisible();
  expect(await css(fenwick, 'color')).toBe(brandBlue);
  expect(await css(page.getByRole('tab', { name: 'Saltmarsh' }), 'color')).toBe(
    'rgba(0, 0, 0, 0.54)',
  );
  await expect(page.getByRole('tabpanel', { name: 'Fenwick' })).toHaveText('Stops towards Fenwick');
  // Role queries pass over hidden elements, so this holds as long as the other directions' pages
  // are hidden or absent.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  const tab = await box(fenwick);
  const mark = await box(underline(page));
  // The inset applies on both sides and the bottom edges meet: a tab at 40 that is 100 wide has
  // its underline at 56, 68 wide.
  expect(mark.x).toBeCloseTo(tab.x + 16, 0);
  expect(mark.width).toBeCloseTo(tab.width - 32, 0);
  expect(mark.height).toBe(5);
  expect(mark.y + mark.height).toBeCloseTo(tab.y + tab.height, 0);
  expect(await css(underline(page), 'background-color')).toBe(brandBlue);

  expect(await seriousViolations(page)).toEqual([]);

  await page.screenshot({ path: screenshotPath });
  expect(errors).toEqual([]);
});

/** The font the browser drew the element's text in, by its face's PostScript name. */
async function drawnFace(page: Page, locator: Locator): Promise<string[]> {
  // The DevTools protocol has node ids of its own and knows nothing of locators, so a temporary
  // attribute lets its selector find the same element.
  await locator.evaluate((element) => element.setAttribute('data-drawn-face', ''));
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain depends on the DOM domain, so DOM has to be enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-drawn-face]',
    });
    // These are the fonts the glyphs really came from. The computed font-family only lists what
    // was asked for and would hide a fallback.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.postScriptName);
  } finally {
    // Without this, a second call on the same page could find the element marked by the first.
    await locator.evaluate((element) => element.removeAttribute('data-drawn-face'));
    await cdp.detach();
  }
}

test('the service number and its direction line are drawn in the app typeface at their weights', async () => {
  const { page } = await openWidgets();
  const service = page.getByRole('button', { name: /^Service 12\s*Quayside$/ });
  for (const [text, face] of [
    ['12', 'Roboto-ExtraBold'],
    ['Quayside', 'Roboto-Bold'],
  ] as const) {
    // Comparing with a one-item list also fails when part of the text was drawn in another font.
    // The text is passed along as the message, to tell which of the two failed.
    expect(await drawnFace(page, service.getByText(text, { exact: true })), text).toEqual([face]);
  }
});

test('a tile opens and closes over 200 ms by touch and from the keyboard', async () => {
  const { page, errors } = await openWidgets();
  const header = page.getByRole('button', { name: /Opp Fenwick Station/ });
  const body = page.getByRole('button', { name: 'Service 970e', exact: true });
  await expect(body).toHaveCount(0);

  await header.tap();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(body).toBeVisible();
  // Fully open: the clipping box as tall as the body it holds, the arrow turned.
  const clip = body.locator('../../../..');
  const content = body.locator('../../..');
  // The body counts as visible while the tile is still growing, so the heights are polled until
  // they agree.
  await expect
    .poll(async () => Math.abs((await box(clip)).height - (await box(content)).height))
    .toBeLessThan(0.5);
  // Two heights of zero would agree as well; this rules that out.
  expect((await box(content)).height).toBeGreaterThan(30);
  // A quarter turn clockwise: the matrix starts with the cosine and sine of 90 degrees, 0 and 1.
  await expect(header.locator('svg')).toHaveCSS('transform', 'matrix(0, 1, -1, 0, 0, 0)');

  await header.tap();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  // aria-expanded changes at the tap, while the body stays in the page until the closing move is
  // over. This check has to run within that short time.
  await expect(body).toHaveCount(1); // still shrinking
  await expect(body).toHaveCount(0);

  await header.focus();
  await page.keyboard.press('Enter');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Space');
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  expect(errors).toEqual([]);
});

test('a tap on a service number reaches its handler once; taps elsewhere on the row do not', async () => {
  const { page } = await openWidgets();
  await page.getByText('Arr', { exact: true }).tap();
  await page.getByText('DD', { exact: true }).tap();
  await page.getByRole('button', { name: /^Service 12\s*Saltmarsh$/ }).tap();
  // One entry shows both halves of the rule: the taps on Arr and DD added nothing, and the tap on
  // the number added its service once.
  expect(await page.evaluate(() => window.widgets?.taps)).toEqual(['12']);
});

test('the tab bar slides to the model tab over 1 s at every build and cannot be swiped', async () => {
  const { page, errors } = await openWidgets();
  await tabBarAtRest(page);
  const first = await box(page.getByRole('tab', { name: 'Quayside' }));
  const third = await box(page.getByRole('tab', { name: 'Fenwick' }));

  // A build starts the move again from the first tab.
  const samples = sampleUnderline(page, 1300);
  // The sampling promise is deliberately not awaited before this call, so that frames are already
  // being recorded when the move begins.
  await page.evaluate(() => window.widgets?.notify());
  const lefts = await samples;
  const start = lefts.find((s) => Math.abs(s.left - (first.x + 16)) < 1);
  // Before the build the underline already rests under the third tab, so early samples match that
  // place too. Only a match later than the start marks the arrival.
  const end = lefts.find((s) => Math.abs(s.left - (third.x + 16)) < 1 && s.at > (start?.at ?? 0));
  expect(start).toBeDefined();
  expect(end).toBeDefined();
  // With a start at 50 ms and an arrival at 1045 ms this gives 995. The limits leave room for
  // frame spacing and for the 1 px tolerance, which can count the arrival a little early.
  const took = (end?.at ?? 0) - (start?.at ?? 0);
  expect(took).toBeGreaterThan(900);
  expect(took).toBeLessThan(1200);

  // A tab tapped by hand shows its page, until the next build.
  await page.getByRole('tab', { name: 'Redcliff' }).tap();
  await expect(page.getByRole('tabpanel', { name: 'Redcliff' })).toBeVisible();
  await expect.poll(() => panelLeft(page, 'Redcliff')).toBeCloseTo(0, 0);
  await tabBarAtRest(page);

  // Swiping the pages either way changes nothing.
  await swipe(page, { x: 320, y: 700 }, { x: 40, y: 700 });
  await swipe(page, { x: 40, y: 700 }, { x: 320, y: 700 });
  // Through the frames in which a move set off by the swipe would show, the page stays.
  const after = await panelLefts(page, 'Redcliff', 20);
  // Filtering instead of testing for a yes or no makes a failure list the positions where the page
  // had moved.
  expect(after.filter((left) => Math.abs(left) >= 0.5)).toEqual([]);
  await expect(page.getByRole('tab', { name: 'Redcliff', selected: true })).toBeVisible();

  // The build drops the tab chosen by hand and returns to the model's, the third.
  await page.evaluate(() => window.widgets?.notify());
  await expect(page.getByRole('tab', { name: 'Fenwick', selected: true })).toBeVisible();
  await tabBarAtRest(page);
  expect(await panelLeft(page, 'Fenwick')).toBeCloseTo(0, 0);
  expect(errors).toEqual([]);
});

test('twelve long tab names scroll sideways instead of being squeezed', async () => {
  const { page, errors } = await openWidgets('?tabs=many');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(12);
  for (const tab of await tabs.all()) {
    // Content wider than its box makes scrollWidth exceed clientWidth, which is how a squeezed
    // name would show.
    expect(await tab.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect((await box(tab)).height).toBe(48);
  }
  const scroller = page.getByRole('tablist').locator('..');
  const { scrollWidth, clientWidth } = await scroller.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
  expect(scrollWidth).toBeGreaterThan(clientWidth * 4);

  await page.evaluate(() => document.fonts.ready);
  await tabBarAtRest(page); // the move to the third tab, which scrolls it into view
  // Read only after that move has ended; otherwise its own scrolling could pass for the effect of
  // the swipe.
  const before = await scroller.evaluate((element) => element.scrollLeft);
  const row = await box(scroller);
  // The tabs are 48 px high, so 24 px down is the middle of the row. The finger travels 300 px to
  // the left, which raises scrollLeft.
  await swipe(page, { x: 350, y: row.y + 24 }, { x: 50, y: row.y + 24 });
  await expect
    .poll(() => scroller.evaluate((element) => element.scrollLeft))
    .toBeGreaterThan(before);
  expect(errors).toEqual([]);
});

test('under reduced motion every move ends at once, in the state the animated move ends in', async () => {
  // Reduced motion is set on the context, so this test makes its own and repeats the steps of
  // openWidgets.
  const context = await newContext({ baseURL: pageServerUrl(), reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await loadPage(
    page,
    () => page.goto('/test/e2e/pages/widgets.html'),
    () => window.widgets !== undefined,
  );
  await page.evaluate(() => document.fonts.ready);
  // The first build's move to the model's tab is over at the first frame.
  const third = await box(page.getByRole('tab', { name: 'Fenwick' }));
  // Read once without polling, since waiting would let a move that was still running finish
  // unnoticed.
  expect((await box(underline(page))).x).toBeCloseTo(third.x + 16, 0);

  // The tile, tapped in the page and measured on the first frame after the tap: fully open,
  // the arrow turned; tapped again: the body gone.
  const tile = await page.evaluate(async () => {
    // Tapping and measuring share one call into the page: with a round trip between them, more
    // frames could pass and a short animation would go unseen.
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const header = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Opp Fenwick Station'),
    ) as HTMLButtonElement;
    // Looked up anew at each use, because the body enters the page when the tile opens and leaves
    // it when the tile closes.
    const service = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Service 970e');
    header.click();
    await nextFrame();
    const clip = service()?.parentElement?.parentElement?.parentElement?.parentElement;
    const content = service()?.parentElement?.parentElement?.parentElement;
    // The numbers are copied out while the tile is open, before the second click removes the
    // elements they come from.
    const opened = {
      clip: clip?.getBoundingClientRect().height ?? 0,
      content: content?.getBoundingClientRect().height ?? 0,
      arrow: getComputedStyle(header.querySelector('svg') as Element).transform,
    };
    header.click();
    await nextFrame();
    return { opened, closedBody: service() !== undefined };
  });
  // A missing element is reported as 0, so this also fails when the body never appeared.
  expect(tile.opened.content).toBeGreaterThan(30);
  expect(tile.opened.clip).toBeCloseTo(tile.opened.content, 0);
  expect(tile.opened.arrow).toBe('matrix(0, 1, -1, 0, 0, 0)');
  expect(tile.closedBody).toBe(false);

  // A finger's tap leaves no ripple running.
  await page.getByRole('button', { name: /Opp Fenwick Station/ }).tap();
  // The list covers CSS transitions and animations as well as those started by script, so it
  // catches a ripple made in either way.
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

  // A build brings the bar back to the model's tab at once; a tapped tab's page stands at once.
  const moved = await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const tab = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
        (t) => t.textContent === name,
      ) as HTMLElement;
    const mark = document.querySelector('[data-tab-underline]') as HTMLElement;
    window.widgets?.notify();
    await nextFrame();
    const afterBuild =
      mark.getBoundingClientRect().left - tab('Fenwick').getBoundingClientRect().left;
    tab('Saltmarsh').click();
    await nextFrame();
    const panel = document.getElementById(tab('Saltmarsh').getAttribute('aria-controls') ?? '');
    // The underline and the page are both measured one frame after the click. If the page is not
    // found its position is undefined, which fails the comparison with 0.
    return {
      afterBuild,
      afterTap: mark.getBoundingClientRect().left - tab('Saltmarsh').getBoundingClientRect().left,
      panel: panel?.getBoundingClientRect().left,
    };
  });
  expect(moved.afterBuild).toBeCloseTo(16, 0);
  expect(moved.afterTap).toBeCloseTo(16, 0);
  expect(moved.panel).toBeCloseTo(0, 0);
  expect(errors).toEqual([]);
});

test('each estimate is read as one item that says what its number and colour mean', async () => {
  const { page } = await openWidgets();
  const services = page.getByRole('list', { name: 'Arrivals' });
  // Number, colour and marks become one phrase per item: the orange 7 is read as "7 minutes,
  // standing room, single deck", so nothing depends on seeing the colour.
  await expect(services.first()).toMatchAriaSnapshot(`
    - list "Arrivals":
      - listitem: Arriving, seats available, wheelchair accessible, double deck
      - listitem: 7 minutes, standing room, single deck
      - listitem: 15 minutes, limited standing, wheelchair accessible, second visit
  `);
  await expect(services.nth(1)).toMatchAriaSnapshot(`
    - list "Arrivals":
      - listitem: 3 minutes, wheelchair accessible, bendy bus
      - listitem: No estimate, single deck
  `);
  // The service without estimates has no empty list to announce.
  await expect(services).toHaveCount(2);
});
