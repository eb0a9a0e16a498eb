const reduceQuery = '(prefers-reduced-motion: reduce)';

/**
 * Whether the rider has asked for less motion. Read at each move, so a setting changed while
 * the app runs holds from the next move on.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reduceQuery).matches;
}

/** How long a move of `ms` milliseconds is drawn: not at all when the rider asked for less motion. */
export function motionDuration(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
