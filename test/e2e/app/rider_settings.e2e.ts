/*
 * Checks in a real browser how the app responds to keyboard focus, reduced motion and large text,
 * and what its manifest tells the device. Most of the checks read computed styles, positions or
 * pixels inside the page and compare them in the test. The focus and motion tests open a nearby
 * stop and work with its controls, the text-size test loads a page of widgets by itself, and the
 * manifest test draws the icon on a canvas.
 */
import { expect, test, type Page } from '@playwright/test';
import { useAppBrowser } from '../support/app_browser';
import { loadPage, pageServerUrl } from '../support/browser';
import { locatedContext, nearbyRows, openHome, rowToggle } from '../support/home_page';
import '../pages/widgets_types';

// What a scan cannot see: how the app follows the rider's own settings (text size, motion, the
// keyboard) and what the installed app is told.

const newContext = useAppBrowser();

/**
 * Written the way computed styles report a colour, so the two can be compared as strings.
 */
const brandBlue = 'rgb(22, 115, 224)';

/** The left edge of the page region: 0 when it is the page shown. */
const regionLeft = (page: Page, name: string) =>
  page.evaluate(
    (label) =>
      document.querySelector(`[role="region"][aria-label="${label}"]`)?.getBoundingClientRect()
        .left,
    name,
  );

/** The contrast of an rgb() colour against the first opaque background behind the element. */
function contrastOnBackground(element: Element, colour: string): number {
  // Takes the numbers out of a colour: 'rgb(22, 115, 224)' gives 22, 115 and 224, and an rgba()
  // colour adds its alpha as a fourth. The helpers stand inside the function because it is sent to
  // the page as source and cannot reach names outside itself there.
  const channels = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((c) => {
      // Each channel is scaled to 0 to 1 and made linear before weighting. White comes to a
      // luminance of 1 and black to 0.
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  let background = 'rgb(255, 255, 255)';
  // Climbs from the element to the root and stops at the first background with full alpha. A
  // colour without a fourth number counts as opaque, a translucent one is passed over, and white
  // stands if none is found.
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const [, , , alpha = 1] = channels(getComputedStyle(node).backgroundColor);
    if (alpha === 1) {
      background = getComputedStyle(node).backgroundColor;
      break;
    }
  }
  // The lighter of the two goes first, so the ratio is never below 1, whichever is the text. Black
  // on white gives 1.05 / 0.05 = 21; the brand blue on white gives about 4.6.
  const [light, dark] = [luminance(channels(colour)), luminance(channels(background))].sort(
    (a, b) => b - a,
  ) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

test('keyboard focus shows a brand-coloured ring of 3 : 1 or more on every control of a stop; a tap shows none', async () => {
  const { page, errors } = await openHome(await locatedContext(newContext));
  const row = nearbyRows(page).first();
  await expect(row).toBeVisible();
  const toggle = rowToggle(row);
  await toggle.focus();
  // The row has to be open before the loop, since the refresh, service and star buttons are inside
  // it.
  await page.keyboard.press('Enter');
  const refresh = row.getByRole('button', { name: /^Refresh arrivals at / });
  await expect(refresh).toBeVisible();
  const service = row.getByRole('button', { name: /^Service / }).first();
  const star = row.getByRole('button', { name: /favourites$/ });

  for (const control of [toggle, refresh, service, star]) {
    await control.focus();
    // Stepping back and forward again makes the focus arrive by a key press, which is what the
    // browser goes by in deciding whether to show a focus ring. Focus set by script alone would
    // not test that.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    const mark = await control.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
    });
    expect(mark).toEqual({ style: 'solid', width: '2px', colour: brandBlue });
    // The function runs in the page with the control as its first argument and the ring's colour
    // as its second.
    expect(await control.evaluate(contrastOnBackground, mark.colour)).toBeGreaterThanOrEqual(3);
  }

  // The loop ends with the star focused from the keyboard. Taking the focus away first means that
  // the state read below comes from the tap.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await star.tap();
  await expect(star).toBeFocused();
  expect(await star.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
  expect(errors).toEqual([]);
});

test('after Enter on a service number the selected direction tab has the focus, and Tab goes on from there', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  const row = nearbyRows(page).first();
  await rowToggle(row).focus();
  await page.keyboard.press('Enter');
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  const service = row.getByRole('button', { name: /^Service / }).first();
  await service.focus();
  await page.keyboard.press('Enter');

  const selected = page.getByRole('tab', { selected: true });
  // Allows for the animated move to the search page, after which the tab takes the focus.
  await expect(selected).toBeFocused({ timeout: 5000 });
  expect(await regionLeft(page, 'Search')).toBeCloseTo(0, 0);
  await page.keyboard.press('Tab');
  // If the focus had been lost on the way, Tab would start from the top of the document. It must
  // land on something inside the search region, not on the body.
  const next = await page.evaluate(() => {
    const active = document.activeElement;
    return {
      inSearch: active?.closest('[role="region"]')?.getAttribute('aria-label'),
      body: active === document.body,
    };
  });
  expect(next).toEqual({ inSearch: 'Search', body: false });
});

test('under reduced motion a service number moves to the search page at once, captioned and recorded', async () => {
  const { page, errors } = await openHome(
    await locatedContext(newContext, { reducedMotion: 'reduce' }),
  );
  const row = nearbyRows(page).first();
  await rowToggle(row).tap();
  const service = row.getByRole('button', { name: /^Service / }).first();
  await expect(service).toBeVisible();
  // The click and the measurement share one call, one frame apart. Separate calls would leave time
  // for an animation to run, and a slow move could then pass as an immediate one.
  const left = await service.evaluate(async (button: HTMLElement) => {
    button.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return document.querySelector('[role="region"][aria-label="Search"]')?.getBoundingClientRect()
      .left;
  });
  expect(left).toBeCloseTo(0, 0);
  const caption = page.getByRole('status').filter({ hasText: 'SEARCH' });
  await expect(caption).toBeVisible();
  await expect(caption).toBeHidden({ timeout: 5000 });
  // The page it came from was recorded: back returns there, at once too.
  await page.goBack();
  await expect.poll(() => regionLeft(page, 'Nearby')).toBeCloseTo(0, 0);
  expect(page.url()).toMatch(/\/home$/);
  expect(errors).toEqual([]);
});

// Makes two tests, one for each root font size, in the same narrow window.
for (const rootSize of [16, 32]) {
  test(`at a 195 px wide window and ${rootSize} px text every estimate stays on screen`, async () => {
    const context = await newContext({
      baseURL: pageServerUrl(),
      viewport: { width: 195, height: 422 },
    });
    const page = await context.newPage();
    // The browser's own text-size setting, which sets the root font size.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: rootSize } });
    await loadPage(
      page,
      () => page.goto('/test/e2e/pages/widgets.html'),
      () => window.widgets !== undefined,
    );
    // Text is measured below, and its width could still change while the fonts are loading.
    await page.evaluate(() => document.fonts.ready);
    const estimates = page.getByRole('list', { name: 'Arrivals' }).getByRole('listitem');
    await expect(estimates).toHaveCount(5);
    for (const estimate of await estimates.all()) {
      // Collects the edges of the parts hidden from assistive technology, with everything inside
      // them. Parts without width are left out, as nothing of them is drawn.
      const shown = await estimate.evaluate((item) =>
        [...item.querySelectorAll('[aria-hidden="true"] *, [aria-hidden="true"]')]
          .filter((part) => part.getBoundingClientRect().width > 0)
          .map((part) => {
            const { left, right } = part.getBoundingClientRect();
            return { left, right };
          }),
      );
      // Without a part to look at, the loop below would pass without having checked anything.
      expect(shown.length).toBeGreaterThan(0);
      for (const { left, right } of shown) {
        expect(left).toBeGreaterThanOrEqual(0);
        expect(right).toBeLessThanOrEqual(195);
      }
    }
    // The text grew with the root size.
    const arriving = page.getByText('Arr', { exact: true });
    // Shows that the larger setting took effect: 28 px at a root of 16, and 56 px at 32.
    expect(await arriving.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
      `${(28 * rootSize) / 16}px`,
    );
  });
}

test('the installed app turns with the phone and has an icon for any launcher shape', async () => {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address before the request.
  const response = await page.request.get(new URL(href ?? '', page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    orientation?: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  // With no orientation named, the manifest does not lock the app to one.
  expect(manifest.orientation).toBeUndefined();
  // The purpose is a list separated by spaces, so 'any maskable' counts as well. An icon without a
  // purpose is left out.
  const maskable = manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
  expect(maskable).toHaveLength(1);
  // Full bleed, with the drawing inside the central circle that every launcher shape keeps:
  // the ring outside 40 % of the side is the brand colour all round.
  const ring = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // The size and the pixels are available only once the image has been decoded.
    await image.decode();
    const side = image.naturalWidth;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = image.naturalHeight;
    const drawn = canvas.getContext('2d') as CanvasRenderingContext2D;
    drawn.drawImage(image, 0, 0);
    const colours = new Set<string>();
    // Samples 36 directions at three distances, 108 points in all. On a 512 px icon, 0 degrees at
    // 0.41 gives x = 466 and y = 256; the outermost, at 0.49, gives x = 507 and stays within the
    // image.
    for (let degrees = 0; degrees < 360; degrees += 10) {
      for (const radius of [0.41, 0.45, 0.49]) {
        const angle = (degrees * Math.PI) / 180;
        const x = Math.round(side / 2 + Math.cos(angle) * radius * side);
        const y = Math.round(side / 2 + Math.sin(angle) * radius * side);
        colours.add(drawn.getImageData(x, y, 1, 1).data.join(','));
      }
    }
    // The corner lies outside all the sampled circles, so it is added to show that the colour
    // reaches the edge.
    colours.add(drawn.getImageData(0, 0, 1, 1).data.join(','));
    return { size: `${side}x${image.naturalHeight}`, colours: [...colours] };
  }, maskable[0]?.src ?? '');
  expect(ring.size).toBe(maskable[0]?.sizes);
  // The set keeps each colour once, so a single entry means that all the samples agree. The last
  // number is the alpha: 255 is fully opaque.
  expect(ring.colours).toEqual(['22,115,224,255']);
});
