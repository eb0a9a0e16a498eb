// The app's font files, cut at build time to the characters it can show: a third of every
// file is glyphs for other scripts' features and instructions for hinting, which phones and
// the desktop browsers the app runs in leave unused.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * Latin-1 and the punctuation, currency and symbols that Western text takes, as code point
 * ranges. The web service's stop and road names are Latin text; a character outside these
 * draws in the next font of the family list, as any character the font lacks does.
 */
export const fontRanges: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x329, 0x329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The ranges as a CSS `unicode-range`, so that no text outside them fetches the font. */
export function unicodeRange(ranges: typeof fontRanges = fontRanges): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

function rangeText(ranges: typeof fontRanges): string {
  const codes: number[] = [];
  for (const [from, to] of ranges) for (let code = from; code <= to; code++) codes.push(code);
  return String.fromCodePoint(...codes);
}

/**
 * The layout features a browser applies to Latin text unless a style asks for others; the app
 * asks for none, so the glyphs only other features reach (small capitals, fractions) go.
 */
const browserDefaultFeatures = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'rvrn',
];

/** One weight's style sheet of the font package, such as `@fontsource/roboto/latin-400.css`. */
const styleSheet = /[\\/]@fontsource[\\/]([^\\/]+)[\\/]latin-(\d+)\.css$/;

/**
 * Puts the cut font in the build in place of each `latin-N.css` weight of a font package that
 * the app imports. The dev server keeps the whole files.
 */
export function subsetFonts(): Plugin {
  // One folder for the whole build: the weights are cut in parallel, so it is made once.
  let folder: Promise<string> | undefined;
  const made = new Map<string, Promise<string>>();

  const subsetFile = (source: string): Promise<string> => {
    let file = made.get(source);
    if (file === undefined) {
      file = (async () => {
        folder ??= mkdtemp(path.join(os.tmpdir(), 'font-subset-'));
        const into = await folder;
        const cut = await subsetFont(await readFile(source), rangeText(fontRanges), {
          targetFormat: 'woff2',
          noHinting: true,
          keepFeatures: browserDefaultFeatures,
        });
        const target = path.join(into, path.basename(source));
        await writeFile(target, cut);
        return target;
      })();
      made.set(source, file);
    }
    return file;
  };

  return {
    name: 'tavrion-font-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const match = styleSheet.exec(id);
      if (match === null) return null;
      const [, family, weight] = match;
      const css = await readFile(id, 'utf8');
      const name = /font-family:\s*'([^']+)'/.exec(css)?.[1];
      if (name === undefined) return null;
      const source = path.join(path.dirname(id), 'files', `${family}-latin-${weight}-normal.woff2`);
      const file = await subsetFile(source);
      // Every browser that runs the app's module scripts reads WOFF2, so the WOFF form is left out.
      return [
        '@font-face {',
        `  font-family: '${name}';`,
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url(${JSON.stringify(file.split(path.sep).join('/'))}) format('woff2');`,
        `  unicode-range: ${unicodeRange()};`,
        '}',
      ].join('\n');
    },
    async closeBundle() {
      if (folder !== undefined) await rm(await folder, { recursive: true, force: true });
      folder = undefined;
      made.clear();
    },
  };
}
