import { Curves } from '../../src/ui/animation/curves';

/**
 * A stand-in for the browser's element animations, which jsdom lacks. Time runs on the timers
 * (the fake ones, in the tests that use them), each animation ends by a timer of its own, and
 * `drawnStyle` reads a property as the running animations would draw it.
 */
class StandInAnimation {
  playbackRate = 1;
  playState: AnimationPlayState = 'running';
  onfinish: (() => void) | null = null;
  private _time = 0;
  private _since = performance.now();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly duration: number,
    readonly easing: (t: number) => number,
  ) {
    running.add(this);
    this._schedule();
  }

  get currentTime(): number {
    const time = this._time + (performance.now() - this._since) * this.playbackRate;
    return Math.min(this.duration, Math.max(0, time));
  }

  reverse(): void {
    this._time = this.currentTime;
    this._since = performance.now();
    this.playbackRate = -this.playbackRate;
    // As in the browser: a run reversed at its end starts again from the other end.
    if (this.playbackRate < 0 && this._time <= 0) this._time = this.duration;
    if (this.playbackRate > 0 && this._time >= this.duration) this._time = 0;
    this.playState = 'running';
    running.add(this);
    this._schedule();
  }

  cancel(): void {
    clearTimeout(this._timer);
    running.delete(this);
    this.playState = 'idle';
  }

  /** The value of `property` drawn now, numbers moved along the curve between the keyframes. */
  valueOf(property: string): string | undefined {
    const [from, to] = this.keyframes.map((frame) => frame[property]);
    if (typeof from !== 'string' || typeof to !== 'string') return undefined;
    const share = this.easing(this.currentTime / this.duration);
    const ends = to.match(/-?[\d.]+/g) ?? [];
    let i = 0;
    return from.replace(/-?[\d.]+/g, (start) => {
      const end = Number(ends[i++]);
      return String(Number(start) + (end - Number(start)) * share);
    });
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    const left = this.playbackRate > 0 ? this.duration - this._time : this._time;
    this._timer = setTimeout(() => {
      running.delete(this);
      this.playState = 'finished';
      this.onfinish?.();
    }, left);
  }
}

const running = new Set<StandInAnimation>();

function curveOf(easing: string | undefined): (t: number) => number {
  if (easing === undefined || easing === 'linear') return (t) => t;
  const curve = Object.values(Curves).find((known) => known.css === easing);
  if (curve === undefined) throw new Error(`No stand-in for the easing ${easing}`);
  return curve;
}

export function installWebAnimations(): void {
  if (typeof Element.prototype.animate === 'function') return;
  Element.prototype.animate = function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    if (!Array.isArray(keyframes) || typeof options !== 'object')
      throw new Error('The stand-in takes a list of keyframes and an options object.');
    const duration = Number(options.duration);
    return new StandInAnimation(
      this,
      keyframes,
      duration,
      curveOf(options.easing),
    ) as unknown as Animation;
  };
  Element.prototype.getAnimations = function (this: Element) {
    return [...running].filter((a) => a.target === this) as unknown as Animation[];
  };
  Document.prototype.getAnimations = () => [...running] as unknown as Animation[];
}

/** `property` of the element as it is drawn now: the running animation's value, or its own. */
export function drawnStyle(element: Element, property: string): string {
  for (const animation of [...running].reverse()) {
    if (animation.target !== element) continue;
    const value = animation.valueOf(property);
    if (value !== undefined) return value;
  }
  return (element as HTMLElement).style.getPropertyValue(
    property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
  );
}
