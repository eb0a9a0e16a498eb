import { styled } from '@mui/material/styles';

export const smallTextColor = 'rgba(0, 0, 0, 0.45)';

/** The small line of a service row. An empty one keeps its height, so rows line up. */
export const SmallLine = styled('span')({
  display: 'block',
  minHeight: '1lh',
  fontSize: 11,
  fontWeight: 700,
  color: smallTextColor,
  letterSpacing: -0.3,
  wordSpacing: -0.3,
  textAlign: 'center',
});
