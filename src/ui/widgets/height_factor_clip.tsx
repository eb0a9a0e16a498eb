import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';

const Clip = styled('div')({
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  // The content keeps its own height and stays centred, showing its middle first.
  justifyContent: 'center',
});

const Content = styled('div')({ flexShrink: 0 });

/**
 * Shows its content clipped to the content's own height times `heightFactor`; at 1 it takes
 * the content's height as it changes.
 */
export function HeightFactorClip({
  heightFactor,
  children,
}: {
  heightFactor: number;
  children: ReactNode;
}): ReactElement {
  const clip = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (clip.current === null || content.current === null) return;
    clip.current.style.height =
      heightFactor >= 1 ? '' : `${content.current.offsetHeight * heightFactor}px`;
  });
  return (
    <Clip ref={clip}>
      <Content ref={content}>{children}</Content>
    </Clip>
  );
}
