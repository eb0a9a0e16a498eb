/*
 * Shows a text centred both ways in the room left over; the growth by flex needs a flex container
 * as parent.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A page's only line, in its middle. */
export function CentredText(props: { text: string }): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{props.text}</Typography>
    </Box>
  );
}
