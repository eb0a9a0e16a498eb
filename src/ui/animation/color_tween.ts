import { decomposeColor, recomposeColor } from '@mui/material/styles';

const transparent = 'rgba(0, 0, 0, 0)';

function channels(color: string): [number, number, number, number] {
  const { type, values } = decomposeColor(color);
  if (!type.startsWith('rgb')) throw new TypeError(`Not an RGB colour: ${color}`);
  const [r = 0, g = 0, b = 0, a = 1] = values as number[];
  return [r, g, b, type === 'rgba' ? a : 1];
}

/**
 * The colour a share `t` of the way from `begin` to `end`, channel by channel. An unset end
 * fades `begin` out and an unset start fades `end` in, keeping the colour and scaling its
 * opacity; no colour at all is transparent.
 */
export function lerpColor(begin: string | null, end: string | null, t: number): string {
  if (begin === null && end === null) return transparent;
  if (begin === null || end === null) {
    const [r, g, b, a] = channels((begin ?? end) as string);
    const share = begin === null ? t : 1 - t;
    return recomposeColor({ type: 'rgba', values: [r, g, b, a * share] });
  }
  const from = channels(begin);
  const to = channels(end);
  const mixed = from.map((value, i) => value + ((to[i] as number) - value) * t);
  const [r, g, b, a] = mixed as [number, number, number, number];
  return recomposeColor({
    type: 'rgba',
    values: [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 1000) / 1000],
  });
}
