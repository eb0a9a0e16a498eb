/*
 * Runs the font plugin's load hook on Roboto's stylesheets and checks the cut font by parsing its
 * bytes, without a font library. cutStyleSheet returns the rewritten CSS with the WOFF2 file it
 * points to. woff2Tables unpacks that file into tables by tag, and hasGlyph looks a character up
 * in the cmap table. The tests then compare characters, tables, size and the declared
 * unicode-range with what the app needs.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { subsetFonts } from '../../demo/font_subset';

/**
 * Resolving package.json finds the package root wherever it is installed; an ES module has no
 * require of its own, so one is created here.
 */
const fontPackage = path.dirname(
  createRequire(import.meta.url).resolve('@fontsource/roboto/package.json'),
);

/** The table tags a WOFF2 directory names by index (those a cut font can hold). */
const knownTags =
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB'
    .match(/.{4}\s?/g)!
    .map((tag) => tag.slice(0, 4));

/** The tables of a WOFF2 file, decompressed (glyf and loca in their transformed form). */
function woff2Tables(file: Buffer): Map<string, Buffer> {
  // The WOFF2 header is 48 bytes long and holds the table count at byte 12; the table directory
  // starts right behind it.
  const count = file.readUInt16BE(12);
  let at = 48;
  // Reads a number of seven bits per byte, where a set high bit says another byte follows: 0x81
  // 0x00 gives 1 * 128 + 0 = 128. It moves the shared position, so the calls must follow the order
  // of the fields.
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = file[at++]!;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  const entries: { tag: string; length: number }[] = [];
  for (let index = 0; index < count; index++) {
    // The low six bits index knownTags, and 63 means that the tag is spelled out in the next four
    // bytes. The top two bits are the transform version.
    const flags = file[at++]!;
    let tag = knownTags[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const length = base128();
    const version = flags >> 6;
    // Version 0 means transformed for glyf and loca, but untransformed for other tables. A
    // transformed entry carries a second length, which is its size in the stream; leaving it
    // unread would shift every later entry.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    entries.push({ tag: tag!, length: transformed ? base128() : length });
  }
  // The tables form one Brotli stream in directory order without padding, so a running sum of
  // lengths finds each of them.
  const data = brotliDecompressSync(file.subarray(at));
  const tables = new Map<string, Buffer>();
  let offset = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, data.subarray(offset, offset + length));
    offset += length;
  }
  return tables;
}

/** Whether the font's Windows Unicode map (format 4) gives the character a glyph. */
function hasGlyph(cmap: Buffer, code: number): boolean {
  // Records of 8 bytes follow the 4-byte cmap header: platform, encoding, and an offset counted
  // from the start of cmap.
  for (let record = 0; record < cmap.readUInt16BE(2); record++) {
    const platform = cmap.readUInt16BE(4 + record * 8);
    const encoding = cmap.readUInt16BE(6 + record * 8);
    const table = cmap.readUInt32BE(8 + record * 8);
    if (platform !== 3 || encoding !== 1 || cmap.readUInt16BE(table) !== 4) continue;
    // The format stores twice the segment count. Four arrays follow, with two bytes of padding
    // after the first: for 2 segments, ends lie at table + 14, starts at + 20, deltas at + 24 and
    // range offsets at + 28.
    const segments = cmap.readUInt16BE(table + 6) / 2;
    const ends = table + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let segment = 0; segment < segments; segment++) {
      // Segments are sorted by their end, so the first one that reaches the code is the only one
      // that can hold it. If it starts later, the code lies in a gap.
      if (cmap.readUInt16BE(ends + segment * 2) < code) continue;
      const start = cmap.readUInt16BE(starts + segment * 2);
      if (start > code) return false;
      const delta = cmap.readUInt16BE(deltas + segment * 2);
      const rangeAt = rangeOffsets + segment * 2;
      const rangeOffset = cmap.readUInt16BE(rangeAt);
      // The sum wraps at 16 bits: code 0x20 with delta 0xFFE3 gives glyph 3. Glyph 0 stands for a
      // missing character.
      if (rangeOffset === 0) return ((code + delta) & 0xffff) !== 0;
      // A range offset counts bytes from its own position in the array, which is why the address
      // starts at rangeAt.
      const glyph = cmap.readUInt16BE(rangeAt + rangeOffset + (code - start) * 2);
      return glyph !== 0;
    }
    return false;
  }
  throw new Error('The font has no Windows Unicode map.');
}

/**
 * Calls the plugin's hooks directly, with an empty object as their context. The await inside the
 * return finishes reading the font before the finally block runs closeBundle.
 */
async function cutStyleSheet(weight: number): Promise<{ css: string; font: Buffer }> {
  const plugin = subsetFonts();
  const load = plugin.load as (id: string) => Promise<string>;
  try {
    const css = await load.call({}, path.join(fontPackage, `latin-${weight}.css`));
    const url = /src: url\("([^"]+)"\) format\('woff2'\)/.exec(css)![1]!;
    return { css, font: await readFile(url) };
  } finally {
    await (plugin.closeBundle as () => Promise<void>).call({});
  }
}

/**
 * Covers 0x20 to 0x7E (95 characters) and 0xA0 to 0xFF (96), leaving out the control codes between
 * them.
 */
const latin1 = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, index) => 0x20 + index),
  ...Array.from({ length: 0x100 - 0xa0 }, (_, index) => 0xa0 + index),
];
const punctuation = [...'–—‘’“”•…€'].map((char) => char.codePointAt(0)!);

describe('the fonts cut at build time', () => {
  it.each([400, 500, 800])(
    'keeps a glyph for every Latin-1 character and common punctuation, weight %i',
    async (weight) => {
      const { font } = await cutStyleSheet(weight);
      const cmap = woff2Tables(font).get('cmap')!;
      const missing = [...latin1, ...punctuation].filter((code) => !hasGlyph(cmap, code));
      // Comparing the characters themselves, not a count, makes a failure name the ones that were
      // lost.
      expect(missing.map((code) => String.fromCodePoint(code))).toEqual([]);
      // A character of another script is left to the next font of the family list.
      expect(hasGlyph(cmap, 'Ω'.codePointAt(0)!)).toBe(false);
    },
  );

  it('leaves out the hinting and comes to well under the whole file', async () => {
    const { font } = await cutStyleSheet(400);
    const whole = await readFile(path.join(fontPackage, 'files', 'roboto-latin-400-normal.woff2'));
    const tables = woff2Tables(font);
    expect([...tables.keys()].filter((tag) => ['fpgm', 'prep', 'cvt '].includes(tag))).toEqual([]);
    // Layout stays: kerning and the marks over letters look as they did.
    expect(tables.has('GPOS')).toBe(true);
    expect(font.length).toBeLessThan(whole.length * 0.7);
  });

  it('declares the characters it has, so that others fall through to the fallback font', async () => {
    const { css } = await cutStyleSheet(400);
    expect(css).toContain("font-family: 'Roboto';");
    expect(css).toContain('font-weight: 400;');
    expect(css).toMatch(/unicode-range: U\+0020-007E, U\+00A0-00FF, .*U\+2000-206F/);
    // The WOFF form is not offered: every browser that runs the app reads WOFF2.
    expect(css).not.toContain('.woff)');
  });
});
