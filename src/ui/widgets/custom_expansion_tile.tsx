import { useEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { AnimationController } from '../animation/animation_controller';
import { ExpansionTileFrame } from './expansion_tile_frame';
import { usePageStorage } from './page_storage';

/** How long the body takes to open or close, in milliseconds. */
export const expansionDuration = 200;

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
  const [isExpanded, setIsExpanded] = useState(
    () =>
      (storageKey === undefined ? undefined : storage?.readState(storageKey)) ?? initiallyExpanded,
  );
  const [controller] = useState(
    () => new AnimationController(expansionDuration, isExpanded ? 1 : 0),
  );
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.stop();
    };
  }, [controller]);

  const handleTap = () => {
    const next = !isExpanded;
    setIsExpanded(next);
    if (next) {
      controller.forward();
    } else {
      // Drops the body once it has shrunk away, unless the tile has gone meanwhile.
      controller.reverse(() => {
        if (mounted.current) rebuild();
      });
    }
    if (storage !== null && storageKey !== undefined) storage.writeState(storageKey, next);
    onExpansionChanged?.(next);
  };

  const closed = !isExpanded && controller.status === 'dismissed';
  // Made once per build: the frames of the animation pass it on as it is.
  const body = closed ? null : <Body>{children}</Body>;

  return (
    <ExpansionTileFrame
      controller={controller}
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
