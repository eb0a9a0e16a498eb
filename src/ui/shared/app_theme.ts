import { createTheme, type Theme } from '@mui/material/styles';
import { brandColor } from './brand_color';

export { brandColor };

const black = '#000000';

const blackText = { color: black } as const;

/** A 2-pixel ring in the brand colour, 4.6 : 1 against white: seen where a tint is not. */
function focusMark(offset: number) {
  return { outline: `2px solid ${brandColor}`, outlineOffset: offset };
}

function makeLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: brandColor },
      background: { default: brandColor, paper: '#ffffff' },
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
            color: '#ffffff',
            '&:hover': { backgroundColor: brandColor },
            // Outside the button: inside it the mark would be blue on blue.
            '&.Mui-focusVisible': focusMark(2),
          },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#ffffff' } } },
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
