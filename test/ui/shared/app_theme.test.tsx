/*
 * Checks the colours of the shared theme and one fixed spacing helper. The theme is the same
 * object however often it is read, so reading it during a render does not hand on a new one.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppTheme, brandColor } from '../../../src/ui/shared/app_theme';
import { UIHelper } from '../../../src/ui/shared/ui_helpers';

describe('AppTheme.lightTheme', () => {
  it('is made once', () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });

  it('carries the brand colour and black text', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.palette.primary.main).toBe(brandColor);
    expect(theme.palette.background.default).toBe(brandColor);
    expect(theme.palette.background.paper).toBe('#ffffff');
    // Each text style carries its own colour, so a sample from headings to buttons is checked one
    // by one.
    for (const style of ['h1', 'h6', 'subtitle1', 'body2', 'caption', 'button'] as const) {
      expect(theme.typography[style].color).toBe('#000000');
    }
  });
});

describe('UIHelper', () => {
  it('gives a medium gap of exactly 20', () => {
    const { container } = render(UIHelper.verticalSpaceMedium());
    expect((container.firstChild as HTMLElement).style.height).toBe('20px');
  });
});
