// Renders the drawings in this folder to the app's PNG assets: `npx tsx art/render_pngs.ts`.
// The PNGs are committed; run this again only after changing a drawing. The splash logo, the
// app bar's picture and the page's icon are the drawings themselves (public/assets/bus.svg and
// public/icons/icon.svg, copies of bus.svg and icon.svg here): a few hundred bytes, sharp on any
// screen.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/e2e/support/chromium';

interface Rendering {
  drawing: string;
  output: string;
  size: number;
  /** A solid background behind the drawing; transparent when absent. */
  background?: string;
  /** The share of the side that the drawing takes (centred). */
  scale?: number;
}

const brandColor = '#1673e0';

const renderings: Rendering[] = [
  { drawing: 'wheelchair.svg', output: 'public/assets/wheelchair.png', size: 72 },
  {
    drawing: 'bus.svg',
    output: 'public/icons/icon-192.png',
    size: 192,
    background: brandColor,
    scale: 0.7,
  },
  {
    drawing: 'bus.svg',
    output: 'public/icons/icon-512.png',
    size: 512,
    background: brandColor,
    scale: 0.7,
  },
  // Installed icons are cut to the launcher's shape: the drawing keeps inside the central
  // circle that every shape leaves, on a background that fills the square.
  {
    drawing: 'bus.svg',
    output: 'public/icons/icon-maskable-512.png',
    size: 512,
    background: brandColor,
    scale: 0.55,
  },
];

const root = new URL('..', import.meta.url);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const { drawing, output, size, background, scale = 1 } of renderings) {
    const svg = await readFile(new URL(`art/${drawing}`, root), 'utf8');
    const inner = Math.round(size * scale);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:${background ?? 'transparent'};width:${size}px;height:${size}px;display:grid;place-items:center">` +
        `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    );
    const png = await page.screenshot({ omitBackground: background === undefined });
    await writeFile(new URL(output, root), png);
    console.log(`${output}: ${size} x ${size}`);
  }
} finally {
  await browser.close();
}
