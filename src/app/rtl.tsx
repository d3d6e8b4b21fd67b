import { useMemo, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/700.css';
import { lurmaTheme, type LurmaBrightness } from '@/shared/lurma_design/theme';
import { rtlStylisPlugins } from './rtl_plugin';

/** One style cache for the whole app: vendor prefixes, then every physical side mirrored for right to left. */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: rtlStylisPlugins });

/** A change between light and dark fades the page colours over 200 ms. */
const themeChange = (
  <GlobalStyles
    styles={{
      body: { transition: 'background-color 200ms ease, color 200ms ease' },
      '@media (prefers-reduced-motion: reduce)': { body: { transition: 'none' } },
    }}
  />
);

export interface LurmaThemeRootProps {
  mode: LurmaBrightness;
  /** The company's brand colour "#RRGGBB", or null for none. */
  brand: string | null;
  children?: ReactNode;
}

/**
 * The right-to-left style cache, the app's theme for the mode and brand, the baseline styles and
 * the "Cairo" font. The brand colours live in the theme only (`palette.lurma.brand`): views read
 * them there, so two roots with different brands never disagree.
 */
export function LurmaThemeRoot({ mode, brand, children }: LurmaThemeRootProps) {
  const theme = useMemo(() => lurmaTheme(mode, brand), [mode, brand]);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {themeChange}
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
