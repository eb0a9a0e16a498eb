import { Curves, type Curve } from '../animation/curves';
import { motionDuration } from '../animation/reduced_motion';

/** How long the body takes to open or close, in milliseconds. */
export const expansionDuration = 200;

/** The colours of a tile's parts in one of its two states. */
export interface TileLook {
  header: string;
  icon: string;
  border: string;
  background: string;
}

function frameLook(look: TileLook): Keyframe {
  return {
    borderTopColor: look.border,
    borderBottomColor: look.border,
    backgroundColor: look.background,
  };
}

/** The elements of a tile that move as it opens and closes. */
export interface TileParts {
  frame: HTMLElement | null;
  header: HTMLElement | null;
  arrow: Element | null;
  trailing: HTMLElement | null;
  clip: HTMLElement | null;
  content: HTMLElement | null;
}

/**
 * The browser's animations of one tile, from its closed look to its open one: the body's
 * height, the arrow's quarter turn and the header's colours ease in, the box's border and
 * background ease out. A closing run is the opening run played backwards, so a tap mid-move
 * turns every part back from where it stands.
 */
export class TileMotion {
  private _run: Animation[] = [];

  /**
   * Runs the tile towards open or closed; `onClosed` is called when a run ends closed, and not
   * for a close that a later tap turned back.
   */
  run(
    open: boolean,
    parts: TileParts,
    look: { closed: TileLook; open: TileLook },
    onClosed: () => void,
  ): void {
    const underWay = this._run.filter((animation) => animation.playState === 'running');
    if (underWay.length > 0) {
      for (const animation of underWay) animation.reverse();
      return;
    }
    this.cancel();
    // Under reduced motion the tile stands at once where the run would have ended.
    if (motionDuration(expansionDuration) <= 0) {
      if (!open) onClosed();
      return;
    }
    // Each part holds its end look until the tile takes it over (the closed one only once the body
    // has gone), so no frame shows the body at full height after a close.
    const timing = (curve: Curve): KeyframeAnimationOptions => ({
      duration: expansionDuration,
      easing: curve.css,
      fill: 'both',
    });
    const { closed, open: opened } = look;
    const height = parts.content?.offsetHeight ?? 0;
    const animations = [
      parts.frame?.animate([frameLook(closed), frameLook(opened)], timing(Curves.easeOut)),
      parts.clip?.animate([{ height: '0px' }, { height: `${height}px` }], timing(Curves.easeIn)),
      parts.arrow?.animate(
        [
          { transform: 'rotate(0deg)', color: closed.icon },
          { transform: 'rotate(90deg)', color: opened.icon },
        ],
        timing(Curves.easeIn),
      ),
      parts.trailing?.animate(
        [{ color: closed.icon }, { color: opened.icon }],
        timing(Curves.easeIn),
      ),
      parts.header?.animate(
        [{ color: closed.header }, { color: opened.header }],
        timing(Curves.easeIn),
      ),
    ].filter((animation) => animation !== undefined);
    if (!open) for (const animation of animations) animation.reverse();
    const [lead] = animations;
    if (lead !== undefined) {
      lead.onfinish = () => {
        // Backwards at its end: the run ended closed, and its look holds until the body has gone.
        if (lead.playbackRate < 0) onClosed();
        else this.cancel();
      };
    } else if (!open) {
      onClosed();
    }
    this._run = animations;
  }

  /** Ends the run where it stands, without its end; the tile's own look shows again. */
  cancel(): void {
    for (const animation of this._run) {
      animation.onfinish = null;
      animation.cancel();
    }
    this._run = [];
  }
}
