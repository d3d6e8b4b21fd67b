/*
 * Renders LurmaThemeRoot around small children and checks two outcomes: the theme they receive,
 * which a probe prints as text, and the CSS that Emotion writes into the document. The style cache
 * is shared by the roots and tests here, so the CSS text read in a later test also holds rules
 * from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { LurmaThemeRoot } from './rtl';

function ThemeProbe({ testId = 'probe' }: { testId?: string }) {
  const theme = useTheme();
  return (
    <span data-testid={testId}>
      {theme.direction} {theme.palette.mode} {theme.palette.primary.main} {theme.palette.lurma.brand.primary}
    </span>
  );
}

/**
 * Reads the style tags by the cache key "muirtl", so a changed key would leave this text empty. It
 * also needs Emotion's development mode, which writes rules as text nodes.
 */
function emotionCss(): string {
  return Array.from(document.querySelectorAll('style[data-emotion^="muirtl"]'))
    .map((style) => style.textContent ?? '')
    .join('\n');
}

describe('LurmaThemeRoot', () => {
  it('gives its children the right-to-left theme of the mode and brand, the brand unmixed in it', () => {
    render(
      <LurmaThemeRoot mode="dark" brand="#0F766E">
        <ThemeProbe />
      </LurmaThemeRoot>,
    );
    // In dark mode the main colour is 30% of the way from the brand to white (red 15 becomes 87),
    // while the brand entry stays exact.
    expect(screen.getByTestId('probe')).toHaveTextContent('rtl dark #579F9A #0F766E');
  });

  it("keeps each root's brand to its own views: a second root does not recolour the first", () => {
    render(
      <>
        <LurmaThemeRoot mode="light" brand="#0F766E">
          <ThemeProbe testId="teal" />
        </LurmaThemeRoot>
        <LurmaThemeRoot mode="light" brand={null}>
          <ThemeProbe testId="default" />
        </LurmaThemeRoot>
      </>,
    );
    expect(screen.getByTestId('teal')).toHaveTextContent('rtl light #0F766E #0F766E');
    expect(screen.getByTestId('default')).toHaveTextContent('rtl light #4F46E5 #4F46E5');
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
    // Stylis' own prefixer would throw on this rule while rendering; declarations such as
    // user-select must still gain their prefix.
    expect(css).toContain('::placeholder');
    expect(css).toContain('-webkit-user-select:none');
  });
});
