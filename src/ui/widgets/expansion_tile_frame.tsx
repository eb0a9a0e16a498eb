import type { ReactElement, ReactNode } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { ExpansionTileHeader } from './expansion_tile_header';
import { frameLook, tileLooks, type TileParts } from './tile_motion';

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

const Clip = styled('div')({
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  // The content keeps its own height and stays centred, showing its middle first.
  justifyContent: 'center',
});

const Content = styled('div')({ flexShrink: 0 });

export interface ExpansionTileFrameProps {
  /** Where the elements that the tile's animations move are kept. */
  parts: TileParts;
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

/**
 * The tile's box, header and clipped body, drawn as they stand at rest; the browser's
 * animations carry them from one look to the other.
 */
export function ExpansionTileFrame(props: ExpansionTileFrameProps): ReactElement {
  const { parts, isExpanded, children } = props;
  const theme = useTheme();
  const look = tileLooks(theme, props.backgroundColor)[isExpanded ? 'open' : 'closed'];
  return (
    <Frame ref={parts.frame} style={frameLook(look)}>
      <ExpansionTileHeader
        parts={parts}
        title={props.title}
        subtitle={props.subtitle}
        trailing={props.trailing}
        isExpanded={isExpanded}
        iconTurns={isExpanded ? 0.25 : 0}
        iconColor={look.icon}
        headerColor={look.header}
        onTap={props.onTap}
      />
      {children !== null && (
        <Clip ref={parts.clip}>
          <Content ref={parts.content}>{children}</Content>
        </Clip>
      )}
    </Frame>
  );
}
