import { styled } from '@mui/material/styles';
import { rem } from '../shared/text_size';

/** The small line of a service row. An empty one keeps its height, so rows line up. */
export const SmallLine = styled('span')(({ theme }) => ({
  display: 'block',
  minHeight: '1lh',
  fontSize: rem(11),
  fontWeight: 700,
  // Black at 60 %: the lightest black that 11-point text can take on white and still be read.
  color: theme.palette.text.secondary,
  letterSpacing: -0.3,
  wordSpacing: -0.3,
  textAlign: 'center',
}));
