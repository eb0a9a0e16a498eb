/** The toolkit's spinner draws in a box 44 units wide and scales it to its size. */
const spinnerBoxUnits = 44;

/** The toolkit's spinner size when none is given. */
const defaultSpinnerSize = 40;

/** The spinner's `thickness` that draws a stroke `strokeWidth` pixels wide at `size` pixels. */
export function spinnerThickness(strokeWidth: number, size = defaultSpinnerSize): number {
  return (strokeWidth * spinnerBoxUnits) / size;
}
