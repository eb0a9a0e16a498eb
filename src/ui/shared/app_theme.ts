import { createTheme, type Theme } from '@mui/material/styles';
import { brandColor } from './brand_color';

export { brandColor };

const black = '#000000';
const white = '#ffffff';

/** The crowding of a bus, as its arrival estimates are coloured. */
export interface OccupancyColors {
  seatsAvailable: string;
  standingRoom: string;
  limitedStanding: string;
}

// The app's colours beside the toolkit's own, read from the theme as the others are.
declare module '@mui/material/styles' {
  interface Palette {
    /** The filled star of a favourite. */
    favouriteStar: string;
    /** A stop's code and road. */
    stopSubtitle: string;
    occupancy: OccupancyColors;
  }
  interface PaletteOptions {
    favouriteStar?: string;
    stopSubtitle?: string;
    occupancy?: OccupancyColors;
  }
}

/**
 * MUI's default light text is black at 87% opacity; setting the colour per variant makes it full
 * black.
 */
const blackText = { color: black } as const;

/** A 2-pixel ring in the brand colour, 4.6 : 1 against white: seen where a tint is not. */
function focusMark(offset: number) {
  return { outline: `2px solid ${brandColor}`, outlineOffset: offset };
}

function makeLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      // White on the brand colour: the app bar's title, the caption and the locate button.
      primary: { main: brandColor, contrastText: white },
      background: { default: brandColor, paper: white },
      favouriteStar: '#FDD835',
      // Grey, dark enough to read on white.
      stopSubtitle: '#757575',
      // The amber is deep enough to read on white.
      occupancy: { seatsAvailable: '#53A348', standingRoom: '#C27400', limitedStanding: '#C80000' },
    },
    typography: {
      h1: blackText,
      h2: blackText,
      h3: blackText,
      h4: blackText,
      h5: blackText,
      h6: blackText,
      subtitle1: blackText,
      subtitle2: blackText,
      body1: blackText,
      body2: blackText,
      caption: blackText,
      button: blackText,
    },
    // Ripples, the tab bar's scrolling and the spinners follow the rider's motion setting.
    motion: { reducedMotion: 'system' },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          // The keyboard's focus mark, drawn inside the control so that no scrolling box clips it.
          root: { '&.Mui-focusVisible': focusMark(-2) },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: brandColor,
            color: white,
            '&:hover': { backgroundColor: brandColor },
            // Outside the button: inside it the mark would be blue on blue.
            '&.Mui-focusVisible': focusMark(2),
          },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: white } } },
    },
  });
}

let lightTheme: Theme | undefined;

export const AppTheme = {
  /** Made on first use; the same object afterwards. */
  get lightTheme(): Theme {
    lightTheme ??= makeLightTheme();
    return lightTheme;
  },
};
