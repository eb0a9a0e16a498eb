import type { ReactElement } from 'react';
import { styled } from '@mui/material/styles';
import type { Timing } from '../../core/models/timing';
import type { OccupancyColors } from '../shared/app_theme';
import { rem } from '../shared/text_size';
import { getTimingText, getVisitNoText } from './bus_texts';
import { estimateSpeech } from './estimate_speech';
import { ScreenReaderText } from './screen_reader_text';
import { SmallLine } from './small_line';

/** The theme's colour of an estimate by the bus's occupancy level. */
const occupancyColors: Readonly<Record<string, `occupancy.${keyof OccupancyColors}`>> = {
  '0': 'occupancy.seatsAvailable',
  '1': 'occupancy.standingRoom',
  '2': 'occupancy.limitedStanding',
};

/** Near-black, for a level that has no colour. */
const estimateColor = 'text.primary';
const wheelchairImage = '/assets/wheelchair.png';

// Sized for its text, so it grows with the rider's text size; on a screen too narrow for the
// columns side by side they wrap, and a lone one narrows to the screen.
const Column = styled('div')({
  width: rem(68),
  minWidth: 0,
  flexShrink: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});

const FirstLine = styled('div')({
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-end',
});

const Estimate = styled('span')({ fontSize: rem(28), fontWeight: 900, textAlign: 'center' });

const Wheelchair = styled('img')({ width: 18, height: 18 });

/** One arrival of a service: the estimate in its occupancy colour, the wheelchair mark, the type. */
export function ArrivalEstimate({ timing }: { timing: Timing }): ReactElement {
  const arriving = timing.etaText !== '-1';
  const color = occupancyColors[timing.occupancyLevel ?? ''] ?? estimateColor;
  return (
    // Read as one sentence: the drawn parts say nothing without their colour and layout.
    <Column role="listitem">
      <FirstLine aria-hidden>
        {arriving && <Estimate sx={{ color }}>{getTimingText(timing.etaText)}</Estimate>}
        {arriving && timing.wheelchair !== '1' && <Wheelchair src={wheelchairImage} alt="" />}
      </FirstLine>
      <SmallLine aria-hidden>
        {timing.visitNumber === '2' ? getVisitNoText(timing.visitNumber) : timing.busType}
      </SmallLine>
      <ScreenReaderText>{estimateSpeech(timing)}</ScreenReaderText>
    </Column>
  );
}
