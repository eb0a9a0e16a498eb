/** The root font size the design's text sizes are given for. */
const designRootSize = 16;

/**
 * A text size of the design, relative to the root font: the same pixels at the browser's
 * default, and larger when the rider sets larger text.
 */
export function rem(px: number): string {
  return `${px / designRootSize}rem`;
}
