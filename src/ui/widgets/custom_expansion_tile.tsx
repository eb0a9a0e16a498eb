import { useEffect, useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { styled, useTheme } from '@mui/material/styles';
import { ExpansionTileFrame } from './expansion_tile_frame';
import { usePageStorage } from './page_storage';
import { TileMotion, tileLooks, useTileParts } from './tile_motion';

const Body = styled('div')({ display: 'flex', flexDirection: 'column' });

export interface CustomExpansionTileProps {
  title: ReactNode;
  subtitle: ReactNode;
  /** Called with the new expanded flag after each tap on the header. */
  onExpansionChanged?: (isExpanded: boolean) => void;
  children?: ReactNode;
  /** The background the tile moves to as it opens; transparent without one. */
  backgroundColor?: string;
  trailing?: ReactNode;
  /** The flag to start with when the page storage holds none for this tile. */
  initiallyExpanded?: boolean;
  /** Where the tile keeps its flag in the page storage above it; without one it keeps nothing. */
  storageKey?: string;
}

/**
 * A list tile whose header opens and closes a body below it. The body's elements exist only
 * while the tile is open or moving, so a closed tile costs one header.
 */
export function CustomExpansionTile(props: CustomExpansionTileProps): ReactElement {
  const { onExpansionChanged, children, storageKey, initiallyExpanded = false } = props;
  const storage = usePageStorage();
  const theme = useTheme();
  const [isExpanded, setIsExpanded] = useState(
    () =>
      (storageKey === undefined ? undefined : storage?.readState(storageKey)) ?? initiallyExpanded,
  );
  // Whether a close is still under way, which keeps the body until it has shrunk away.
  const [isClosing, setClosing] = useState(false);
  const [motion] = useState(() => new TileMotion());
  const parts = useTileParts();

  // A tile that goes mid-move leaves nothing running and is not drawn again.
  useEffect(() => () => motion.cancel(), [motion]);

  const handleTap = () => {
    const next = !isExpanded;
    // The body is in the page before its growth starts, and the owner hears of the change once
    // the run is under way.
    flushSync(() => {
      setIsExpanded(next);
      setClosing(!next);
    });
    motion.run(next, parts, tileLooks(theme, props.backgroundColor), () => setClosing(false));
    if (storage !== null && storageKey !== undefined) storage.writeState(storageKey, next);
    onExpansionChanged?.(next);
  };

  const closed = !isExpanded && !isClosing;
  // Once the body has gone, the closed look is the tile's own again.
  useLayoutEffect(() => {
    if (closed) motion.cancel();
  }, [closed, motion]);
  // Made once per build: the animations never draw the tile again.
  const body = closed ? null : <Body>{children}</Body>;

  return (
    <ExpansionTileFrame
      parts={parts}
      title={props.title}
      subtitle={props.subtitle}
      trailing={props.trailing}
      backgroundColor={props.backgroundColor}
      isExpanded={isExpanded}
      onTap={handleTap}
    >
      {body}
    </ExpansionTileFrame>
  );
}
