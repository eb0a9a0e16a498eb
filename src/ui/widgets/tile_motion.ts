import { createRef, useState, type RefObject } from 'react';
import type { Theme } from '@mui/material/styles';
import { Curves, type Curve } from '../animation/curves';
import { motionDuration } from '../animation/reduced_motion';

/** How long the body takes to open or close, in milliseconds. */
const expansionDuration = 200;

/** The colours of a tile's parts in one of its two states. */
export interface TileLook {
  header: string;
  icon: string;
  border: string;
  background: string;
}

/** The box's colours in a look: as it stands at rest, and as its animation's keyframe. */
export function frameLook(look: TileLook) {
  return {
    borderTopColor: look.border,
    borderBottomColor: look.border,
    backgroundColor: look.background,
  };
}

const transparent = 'rgba(0, 0, 0, 0)';

/** How the tile looks closed and open; an unset colour is transparent. */
export function tileLooks(
  theme: Theme,
  backgroundColor: string | undefined,
): { closed: TileLook; open: TileLook } {
  const accent = theme.palette.secondary.main;
  const headerStart =
    (theme.typography.subtitle1.color as string | undefined) ?? theme.palette.text.primary;
  return {
    closed: {
      header: headerStart,
      icon: theme.palette.action.active,
      border: transparent,
      background: transparent,
    },
    open: {
      header: accent,
      icon: accent,
      border: theme.palette.divider,
      background: backgroundColor ?? transparent,
    },
  };
}

/** The elements of a tile that move as it opens and closes. */
export interface TileParts {
  frame: RefObject<HTMLDivElement | null>;
  header: RefObject<HTMLDivElement | null>;
  arrow: RefObject<SVGSVGElement | null>;
  trailing: RefObject<HTMLSpanElement | null>;
  clip: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
}

/** One tile's parts, for its life. */
export function useTileParts(): TileParts {
  const [parts] = useState(() => ({
    frame: createRef<HTMLDivElement>(),
    header: createRef<HTMLDivElement>(),
    arrow: createRef<SVGSVGElement>(),
    trailing: createRef<HTMLSpanElement>(),
    clip: createRef<HTMLDivElement>(),
    content: createRef<HTMLDivElement>(),
  }));
  return parts;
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
    const { closed, open: opened } = look;
    const height = parts.content.current?.offsetHeight ?? 0;
    // Each part holds its end look until the tile takes it over (the closed one only once the body
    // has gone), so no frame shows the body at full height after a close.
    const move = (part: RefObject<Element | null>, from: Keyframe, to: Keyframe, curve: Curve) =>
      part.current?.animate([from, to], {
        duration: expansionDuration,
        easing: curve.css,
        fill: 'both',
      });
    const animations = [
      move(parts.frame, frameLook(closed), frameLook(opened), Curves.easeOut),
      move(parts.clip, { height: '0px' }, { height: `${height}px` }, Curves.easeIn),
      move(
        parts.arrow,
        { transform: 'rotate(0deg)', color: closed.icon },
        { transform: 'rotate(90deg)', color: opened.icon },
        Curves.easeIn,
      ),
      move(parts.trailing, { color: closed.icon }, { color: opened.icon }, Curves.easeIn),
      move(parts.header, { color: closed.header }, { color: opened.header }, Curves.easeIn),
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
