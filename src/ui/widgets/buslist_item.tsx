import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { Bus } from '../../core/models/bus';
import { rem } from '../shared/text_size';
import { ArrivalEstimate } from './arrival_estimate';
import { getTimingText, getVisitNoText } from './bus_texts';
import { ScreenReaderText } from './screen_reader_text';
import { SmallLine } from './small_line';

export const serviceNumberColor = 'rgba(0, 0, 0, 0.87)';

const Row = styled('div')({ display: 'flex', alignItems: 'center', width: '100%' });

const ServiceNumberButton = styled(ButtonBase)({
  flex: '2 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});

const ServiceNumber = styled('span')({
  fontSize: rem(22),
  fontWeight: 800,
  color: serviceNumberColor,
});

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
