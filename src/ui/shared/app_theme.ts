import { createTheme, type Theme } from '@mui/material/styles';
import { brandColor } from './brand_color';

export { brandColor };

const black = '#000000';

const blackText = { color: black } as const;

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
    components: {
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: brandColor,
            color: '#ffffff',
            '&:hover': { backgroundColor: brandColor },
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
