/*
 * Turns one animation value into everything that changes while a tile opens or closes. The value
 * is read from the controller and shaped by two curves: easeIn drives the arrow, the header
 * colours and the body's height, easeOut the background and borders. The body arrives ready made
 * and is only clipped here.
 */
import type { ReactElement, ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import type { AnimationController } from '../animation/animation_controller';
import { lerpColor } from '../animation/color_tween';
import { Curves } from '../animation/curves';
import { useAnimationValue } from '../animation/use_animation_value';
import { ExpansionTileHeader } from './expansion_tile_header';
import { HeightFactorClip } from './height_factor_clip';

/**
 * The borders are there from the start, though transparent, so colouring them does not shift the
 * layout.
 */
const Frame = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  borderTop: '1px solid transparent',
  borderBottom: '1px solid transparent',
});

export interface ExpansionTileFrameProps {
  controller: AnimationController;
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  backgroundColor?: string;
  /**
   * The state being moved to: while the tile closes this is already false, yet children is still
   * present.
   */
  isExpanded: boolean;
  onTap: () => void;
  /** The body, made by the tile; null while the tile is closed. */
  children: ReactNode;
}

/** What the tile draws on every frame of its animation: the box, the header and the clipping. */
export function ExpansionTileFrame(props: ExpansionTileFrameProps): ReactElement {
  const { controller, backgroundColor, children } = props;
  const t = useAnimationValue(controller);
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  // At an easeIn of 0.5 the arrow has made 0.125 of a turn, 45 degrees, and the clip gets a height
  // factor of 0.5.
  const easeIn = Curves.easeIn(t);
  const easeOut = Curves.easeOut(t);
  // The theme may give subtitle1 no colour of its own; the primary text colour then serves as the
  // start.
  const headerStart =
    (theme.typography.subtitle1.color as string | undefined) ?? theme.palette.text.primary;
  const borderColor = lerpColor(null, theme.palette.divider, easeOut);
  return (
    <Frame
      style={{
        backgroundColor: lerpColor(null, backgroundColor ?? null, easeOut),
        borderTopColor: borderColor,
        borderBottomColor: borderColor,
      }}
    >
      <ExpansionTileHeader
        title={props.title}
        subtitle={props.subtitle}
        trailing={props.trailing}
        isExpanded={props.isExpanded}
        iconTurns={0.25 * easeIn}
        iconColor={lerpColor(theme.palette.action.active, accent, easeIn)}
        headerColor={lerpColor(headerStart, accent, easeIn)}
        onTap={props.onTap}
      />
      {children !== null && <HeightFactorClip heightFactor={easeIn}>{children}</HeightFactorClip>}
    </Frame>
  );
}
