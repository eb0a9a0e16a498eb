import type { MouseEvent, ReactElement, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import type { TileParts } from './tile_motion';

const Header = styled('div')({
  display: 'flex',
  alignItems: 'center',
  minHeight: 72,
  paddingRight: 16,
});

const Toggle = styled(ButtonBase)({
  flex: '1 1 auto',
  minWidth: 0,
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  padding: '8px 0 8px 16px',
  textAlign: 'left',
  color: 'inherit',
  font: 'inherit',
});

const Leading = styled('span')({ display: 'flex', width: 40, flexShrink: 0, marginRight: 16 });

// Moved towards the arrow without giving up their place in the row.
const Texts = styled('span')({
  display: 'flex',
  flexDirection: 'column',
  minWidth: 0,
  transform: 'translateX(-16px)',
});

// Texts keep their spaces as given (a stop's code and road are set three spaces apart).
const Title = styled('span')(({ theme }) => ({
  ...theme.typography.subtitle1,
  color: 'inherit',
  whiteSpace: 'pre-wrap',
}));

const Subtitle = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  color: 'inherit',
  whiteSpace: 'pre-wrap',
}));

const Trailing = styled('span')({ display: 'flex', flexShrink: 0, marginLeft: 16 });

export interface ExpansionTileHeaderProps {
  /** Where the header's elements that the tile's animations move are kept. */
  parts: TileParts;
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  isExpanded: boolean;
  /** Turns of the arrow: 0 points right, 0.25 down. */
  iconTurns: number;
  iconColor: string;
  headerColor: string;
  onTap: () => void;
}

/** The tile's header: a button with the arrow, title and subtitle, and the trailing element. */
export function ExpansionTileHeader(props: ExpansionTileHeaderProps): ReactElement {
  const { parts, title, subtitle, trailing, isExpanded, iconTurns, iconColor, headerColor, onTap } =
    props;
  // A tap beside the trailing element's own controls still counts as a tap on the header.
  const onTrailingClick = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest('button, a, input, [role="button"]') === null) onTap();
  };
  // The look at rest, inline: the tile's animations move it from one state's to the other's.
  return (
    <Header ref={parts.header} style={{ color: headerColor }}>
      <Toggle aria-expanded={isExpanded} onClick={onTap}>
        <Leading>
          <KeyboardArrowRight
            ref={parts.arrow}
            style={{ color: iconColor, transform: `rotate(${iconTurns * 360}deg)` }}
          />
        </Leading>
        <Texts>
          <Title>{title}</Title>
          <Subtitle>{subtitle}</Subtitle>
        </Texts>
      </Toggle>
      {trailing !== undefined && trailing !== null && (
        <Trailing ref={parts.trailing} style={{ color: iconColor }} onClick={onTrailingClick}>
          {trailing}
        </Trailing>
      )}
    </Header>
  );
}
