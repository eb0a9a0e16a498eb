import type { ReactElement, ReactNode, RefObject } from 'react';
import { styled, useTheme, type Theme } from '@mui/material/styles';
import { ExpansionTileHeader } from './expansion_tile_header';
import type { TileLook, TileParts } from './tile_motion';

const transparent = 'rgba(0, 0, 0, 0)';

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

export interface ExpansionTileFrameProps {
  /** Filled with the elements that the tile's animations move. */
  parts: RefObject<TileParts>;
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  backgroundColor?: string;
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
    <Frame
      ref={(element) => {
        parts.current.frame = element;
      }}
      style={{
        backgroundColor: look.background,
        borderTopColor: look.border,
        borderBottomColor: look.border,
      }}
    >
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
        <Clip
          ref={(element) => {
            parts.current.clip = element;
          }}
        >
          <Content
            ref={(element) => {
              parts.current.content = element;
            }}
          >
            {children}
          </Content>
        </Clip>
      )}
    </Frame>
  );
}
