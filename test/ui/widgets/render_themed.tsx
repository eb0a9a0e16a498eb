import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { AppTheme } from '../../../src/ui/shared/app_theme';

/** Renders under the app's theme, as the screens do; `rerender` keeps the theme. */
export function renderThemed(element: ReactElement): RenderResult {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ThemeProvider theme={AppTheme.lightTheme}>{children}</ThemeProvider>
  );
  return render(element, { wrapper });
}
