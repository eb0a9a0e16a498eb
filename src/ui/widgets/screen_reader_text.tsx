import { styled } from '@mui/material/styles';

/** Text for screen readers only: in the accessibility tree, drawn nowhere. */
export const ScreenReaderText = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});
