/*
 * Checks the app's light theme both as values on the theme object and as computed styles of
 * rendered components, since a component could still draw something else than the theme says. A
 * last test pins a spacing helper to its pixel height.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import { AppTheme } from '../../../src/ui/shared/app_theme';
import { UIHelper } from '../../../src/ui/shared/ui_helpers';
import { renderThemed } from '../widgets/render_themed';

/**
 * The colour #1673e0 in the form that computed styles report: 0x16 is 22, 0x73 is 115 and 0xe0 is
 * 224.
 */
const brandBlue = 'rgb(22, 115, 224)';

describe('AppTheme.lightTheme', () => {
  it('is one theme that carries the brand colour 0xFF1673E0, with white cards', () => {
    const theme = AppTheme.lightTheme;
    // A second read must give the same object, not an equal copy.
    expect(AppTheme.lightTheme).toBe(theme);
    expect(theme.palette.primary.main.toLowerCase()).toBe('#1673e0');
    expect(theme.palette.background.default.toLowerCase()).toBe('#1673e0');

    // As drawn: the floating button on the brand colour, a card white.
    renderThemed(
      <>
        <Fab aria-label="Locate">L</Fab>
        <Card data-testid="card">C</Card>
      </>,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Locate' })).backgroundColor).toBe(
      brandBlue,
    );
    expect(getComputedStyle(screen.getByTestId('card')).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('sets every text style black and leaves its size and weight as they were', () => {
    // An untouched MUI theme supplies the sizes and weights to compare with, so no numbers are
    // copied here.
    const plain = createTheme().typography;
    const { typography } = AppTheme.lightTheme;
    const styles = [
      ...(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const),
      ...(['subtitle1', 'subtitle2', 'body1', 'body2', 'caption', 'button'] as const),
    ];
    for (const style of styles) {
      // The style's name stands in both arrays so that a failure inside the loop shows which style
      // it was.
      expect([style, typography[style].color]).toEqual([style, '#000000']);
      expect([style, typography[style].fontSize, typography[style].fontWeight]).toEqual([
        style,
        plain[style].fontSize,
        plain[style].fontWeight,
      ]);
    }
    renderThemed(<Typography variant="caption">Text</Typography>);
    expect(getComputedStyle(screen.getByText('Text')).color).toBe('rgb(0, 0, 0)');
  });
});

describe('UIHelper', () => {
  it('gives a medium gap of exactly 20', () => {
    const { container } = render(UIHelper.verticalSpaceMedium());
    expect((container.firstChild as HTMLElement).style.height).toBe('20px');
  });
});
