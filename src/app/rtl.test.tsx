import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { LurmaColors } from '@/shared/lurma_design/colors';
import { LurmaThemeRoot } from './rtl';

function ThemeProbe() {
  const theme = useTheme();
  return (
    <span data-testid="probe">
      {theme.direction} {theme.palette.mode} {theme.palette.primary.main}
    </span>
  );
}

function emotionCss(): string {
  return Array.from(document.querySelectorAll('style[data-emotion^="muirtl"]'))
    .map((style) => style.textContent ?? '')
    .join('\n');
}

afterEach(() => LurmaColors.applyBrand(null));

describe('LurmaThemeRoot', () => {
  it('gives its children the right-to-left theme of the mode and brand, and stores the brand', () => {
    render(
      <LurmaThemeRoot mode="dark" brand="#0F766E">
        <ThemeProbe />
      </LurmaThemeRoot>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('rtl dark #579F9A');
    expect(LurmaColors.primary).toBe('#0F766E');
  });

  it('mirrors physical sides in the generated styles and keeps logical ones', () => {
    render(
      <LurmaThemeRoot mode="light" brand={null}>
        <Box sx={{ paddingLeft: '3px', marginInlineStart: '5px' }}>x</Box>
      </LurmaThemeRoot>,
    );
    const css = emotionCss();
    expect(css).toContain('padding-right:3px');
    expect(css).not.toContain('padding-left:3px');
    expect(css).toContain('margin-inline-start:5px');
  });

  it('draws text fields, whose placeholder rules the prefixer must leave alone', () => {
    render(
      <LurmaThemeRoot mode="light" brand={null}>
        <TextField placeholder="ابحث" />
        <Box sx={{ userSelect: 'none' }}>y</Box>
      </LurmaThemeRoot>,
    );
    expect(screen.getByPlaceholderText('ابحث')).toBeInTheDocument();
    const css = emotionCss();
    expect(css).toContain('::placeholder');
    expect(css).toContain('-webkit-user-select:none');
  });
});
