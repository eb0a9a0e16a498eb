import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { Bus } from '../../core/models/bus';
import type { Timing } from '../../core/models/timing';

/** Estimate colours by the bus's occupancy level. */
export const occupancyColors: Readonly<Record<string, string>> = {
  '0': '#53A348',
  '1': '#F2A133',
  '2': '#C80000',
};

export const serviceNumberColor = 'rgba(0, 0, 0, 0.87)';
export const smallTextColor = 'rgba(0, 0, 0, 0.45)';
export const wheelchairImage = '/assets/wheelchair.png';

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
  fontSize: 22,
  fontWeight: 800,
  color: serviceNumberColor,
});

// An empty line keeps its height, so rows line up whether or not they carry a text.
const SmallLine = styled('span')({
  display: 'block',
  minHeight: '1lh',
  fontSize: 11,
  fontWeight: 700,
  color: smallTextColor,
  letterSpacing: -0.3,
  wordSpacing: -0.3,
  textAlign: 'center',
});

const Arrivals = styled('div')({
  flex: '4 1 0',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
});

const ArrivalColumn = styled('div')({
  width: 68,
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});

const FirstLine = styled('div')({
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-end',
});

const Estimate = styled('span')({ fontSize: 28, fontWeight: 900, textAlign: 'center' });

const Wheelchair = styled('img')({ width: 18, height: 18 });

function getTimingText(text: string | null): string | null {
  if (text === '-1') return '';
  if (text === '0' || text === '1') return 'Arr';
  return text;
}

function getVisitNoText(text: string | null): string {
  return text === '2' ? '2nd visit' : '';
}

function ArrivalEstimate({ timing }: { timing: Timing }): ReactElement {
  const arriving = timing.etaText !== '-1';
  const color = occupancyColors[timing.occupancyLevel ?? ''] ?? serviceNumberColor;
  return (
    <ArrivalColumn>
      <FirstLine>
        {arriving && <Estimate sx={{ color }}>{getTimingText(timing.etaText)}</Estimate>}
        {arriving && timing.wheelchair !== '1' && (
          <Wheelchair src={wheelchairImage} alt="Wheelchair accessible" />
        )}
      </FirstLine>
      <SmallLine>
        {timing.visitNumber === '2' ? getVisitNoText(timing.visitNumber) : timing.busType}
      </SmallLine>
    </ArrivalColumn>
  );
}

export interface BusListItemProps {
  bus: Bus;
  containDuplicates: boolean;
  onTap: () => void;
}

/** One bus service of a stop: its number, which can be tapped, and its next arrivals. */
export function BusListItem({ bus, containDuplicates, onTap }: BusListItemProps): ReactElement {
  return (
    <Row>
      <ServiceNumberButton onClick={onTap}>
        <ServiceNumber>{bus.serviceNumber}</ServiceNumber>
        <SmallLine>{containDuplicates ? bus.directionText : ''}</SmallLine>
      </ServiceNumberButton>
      <Arrivals>
        {(bus.timing ?? []).map((timing, index) => (
          <ArrivalEstimate key={index} timing={timing} />
        ))}
      </Arrivals>
    </Row>
  );
}

BusListItem.getTimingText = getTimingText;
BusListItem.getVisitNoText = getVisitNoText;
