/*
 * Checks the right-to-left plugins in two ways. First, one gallery of components is rendered
 * twice, through stylis-plugin-rtl as the reference and through the app's own plugins, and the two
 * CSS texts must be identical. Then a table feeds single declarations straight to
 * mirrorDeclaration, which pins the edge cases one by one without rendering. A component or style
 * added to the gallery is compared in both runs automatically.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import createCache, { type StylisPlugin } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from 'stylis-plugin-rtl';
import { ThemeProvider } from '@mui/material/styles';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import GlobalStyles from '@mui/material/GlobalStyles';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Skeleton from '@mui/material/Skeleton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { lurmaTheme } from '@/shared/lurma_design/theme';
import { mirrorDeclaration, prefixer, rtlStylisPlugins } from './rtl_plugin';

/** Everything the cache with the given plugins writes for a gallery of the app's components. */
function cssOf(key: string, plugins: StylisPlugin[]): string {
  // A fresh cache per call makes each run write all its styles again, and its own key keeps the
  // two runs' style tags apart in the document.
  const cache = createCache({ key, stylisPlugins: plugins });
  const { unmount } = render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={lurmaTheme('light', '#0F766E')}>
        <CssBaseline />
        <GlobalStyles
          styles={
            '.kept{position:absolute;/* @noflip */left:0px;top:0;direction:ltr /*! @noflip */;margin-right:1px}'
          }
        />
        <Box sx={{ pl: 1, mr: '2px', left: 0, textAlign: 'left', borderTopLeftRadius: 4, float: 'right' }} />
        <Box sx={{ m: '1px 2px 3px 4px', boxShadow: '2px 1px 3px #000', transform: 'translateX(4px)' }} />
        <Box sx={{ borderColor: 'red green blue black', backgroundPosition: '10% 0', cursor: 'e-resize' }} />
        <Box
          sx={{ color: 'primary.main', display: 'flex', gap: 2, fontWeight: 700, transition: 'left 1s' }}
        />
        <Button variant="contained">دفع</Button>
        <Button variant="outlined" startIcon={<span />}>
          حفظ
        </Button>
        <TextField label="الاسم" placeholder="ابحث" helperText="مطلوب" error />
        <TextField select value="a" label="النوع">
          <MenuItem value="a">أ</MenuItem>
        </TextField>
        <Chip label="نشط" onDelete={() => undefined} />
        <Badge badgeContent={3}>
          <span />
        </Badge>
        <Switch defaultChecked />
        <Checkbox indeterminate />
        <Slider defaultValue={30} />
        <Tabs value={0}>
          <Tab label="الكل" />
          <Tab label="مدفوعة" />
        </Tabs>
        <Alert severity="warning">تنبيه</Alert>
        <Accordion>
          <AccordionSummary>ملخص</AccordionSummary>
        </Accordion>
        <List>
          <ListItemButton>
            <ListItemText primary="صف" secondary="وصف" />
          </ListItemButton>
        </List>
        <CircularProgress />
        <LinearProgress />
        <Skeleton variant="rounded" />
        <Drawer open anchor="left">
          درج
        </Drawer>
        <Dialog open>حوار</Dialog>
      </ThemeProvider>
    </CacheProvider>,
  );
  // Emotion puts the cache key into class names and animation selectors, so both keys are replaced
  // by "k"; otherwise the two texts would differ even with equal rules. The key should be a word
  // that appears nowhere else in the CSS, as each occurrence is replaced.
  const css = Array.from(document.querySelectorAll(`style[data-emotion^="${key}"]`))
    .map((style) => style.textContent ?? '')
    .join('\n')
    .replaceAll(key, 'k');
  unmount();
  return css;
}

describe('the right-to-left style plugins', () => {
  it('write the same styles as mirroring every rule as a whole', () => {
    // The reference prefixes first and mirrors afterwards, while the app's list mirrors first, so
    // equality also shows that the order of the two steps does not alter the result.
    const whole = cssOf('whole', [prefixer, rtlPlugin]);
    const each = cssOf('each', rtlStylisPlugins);
    // Two empty texts would be equal too, so the size and the two samples below prove that styles
    // were really collected and mirrored.
    expect(whole.length).toBeGreaterThan(10_000);
    expect(whole).toContain('padding-right:8px');
    expect(whole).toContain('left:0px;top:0;direction:ltr;margin-left:1px');
    expect(each).toBe(whole);
  });

  // Three corner radii leave the fourth equal to the second, so 1px 2px 3px is really 1 2 3 2 and
  // mirrors to 2px 1px 2px 3px. A background at 12.5% moves to 100 - 12.5 = 87.5%, keeping its one
  // decimal. The "left" in the url stays, as only URL characters stand before the closing
  // parenthesis; in the gradient a space intervenes, so it flips.
  it.each([
    ['color:red;display:flex;', 'color:red;display:flex;'],
    ['margin:0 8px;', 'margin:0 8px;'],
    ['margin-left:4px;', 'margin-right:4px;'],
    ['padding:1px 2px 3px 4px;', 'padding:1px 4px 3px 2px;'],
    ['margin:-1px auto 2px 0!important;', 'margin:-1px 0 2px auto!important;'],
    ['padding:0 0 0 calc(1em + 8px);', 'padding:0 calc(1em + 8px) 0 0;'],
    ['border-color:red green blue black;', 'border-color:red black blue green;'],
    ['transition:left 1s,margin-right 2s;', 'transition:right 1s,margin-left 2s;'],
    ['float:left!important;', 'float:right!important;'],
    ['direction:ltr;', 'direction:rtl;'],
    ['cursor:nw-resize;', 'cursor:ne-resize;'],
    ['border-radius:1px 2px 3px;', 'border-radius:2px 1px 2px 3px;'],
    ['border-radius:4px 0 / 2px 3px;', 'border-radius:0 4px / 3px 2px;'],
    ['border-top-left-radius:4px;', 'border-top-right-radius:4px;'],
    ['box-shadow:inset -2px 0 0 red,1px 1px red;', 'box-shadow:inset 2px 0 0 red,1px 1px red;'],
    ['text-shadow:red 1px 2px;', 'text-shadow:red -1px 2px;'],
    ['transform:scale(2) translate(-3px, 2px);', 'transform:scale(2) translate(3px, 2px);'],
    ['transform:translate(-50%,-50%) rotate(45deg);', 'transform:translate(50%,-50%) rotate(45deg);'],
    [
      'background:url(arrow-left.png) 12.5% 0 no-repeat;',
      'background:url(arrow-left.png) 87.5% 0 no-repeat;',
    ],
    [
      'background-image:linear-gradient(to left, red, blue);',
      'background-image:linear-gradient(to right, red, blue);',
    ],
    ['inset-inline-start:0;', 'inset-inline-start:0;'],
  ])('mirror %s as %s', (text, expected) => {
    // The closing semicolon in each row matters: the four-value and corner patterns match up to
    // it, and without it those declarations would come back unchanged.
    expect(mirrorDeclaration(text)).toBe(expected);
  });
});
