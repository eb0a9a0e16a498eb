import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { Bus } from '../../core/models/bus';
import { rem } from '../shared/text_size';
import { ArrivalEstimate } from './arrival_estimate';
import { getTimingText, getVisitNoText } from './bus_texts';
import { ScreenReaderText } from './screen_reader_text';
import { SmallLine } from './small_line';

// Texts of any length wrap inside the row, long words too; the row stays as wide as its list.
const Row = styled('div')({
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  overflowWrap: 'anywhere',
});

const ServiceNumberButton = styled(ButtonBase)(({ theme }) => ({
  flex: '2 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  // A button takes the browser's own font; the number and its line are in the app's typeface.
  fontFamily: theme.typography.fontFamily,
}));

const ServiceNumber = styled('span')(({ theme }) => ({
  fontSize: rem(22),
  fontWeight: 800,
  color: theme.palette.text.primary,
}));

const Arrivals = styled('div')({
  flex: '4 1 0',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
});

export interface BusListItemProps {
  bus: Bus;
  /** Whether the stop has two services of one number: then the direction text is shown. */
  containDuplicates: boolean;
  onTap: () => void;
}

/** One bus service of a stop: its number, which can be tapped, and its next arrivals. */
export function BusListItem({ bus, containDuplicates, onTap }: BusListItemProps): ReactElement {
  const timings = bus.timing ?? [];
  return (
    <Row>
      <ServiceNumberButton onClick={onTap}>
        {/* Read out before the number, so that the button says what it is. */}
        <ScreenReaderText>Service </ScreenReaderText>
        <ServiceNumber>{bus.serviceNumber}</ServiceNumber>
        <SmallLine>{containDuplicates ? bus.directionText : ''}</SmallLine>
      </ServiceNumberButton>
      <Arrivals {...(timings.length > 0 && { role: 'list', 'aria-label': 'Arrivals' })}>
        {timings.map((timing, index) => (
          <ArrivalEstimate key={index} timing={timing} />
        ))}
      </Arrivals>
    </Row>
  );
}

BusListItem.getTimingText = getTimingText;
BusListItem.getVisitNoText = getVisitNoText;
