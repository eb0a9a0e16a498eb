// What the build takes of the font cutter, which ships no types of its own.
declare module 'subset-font' {
  export interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    /** Leaves out the instructions for hinting. */
    noHinting?: boolean;
    /** The OpenType layout features to keep, by tag. */
    keepFeatures?: string[];
  }
  /** The font cut to the glyphs that the text's characters need. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Buffer>;
}
