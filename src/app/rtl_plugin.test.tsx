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
import { mayMirror, prefixer, rtlStylisPlugins } from './rtl_plugin';

/** Everything the cache with the given plugins writes for a gallery of the app's components. */
function cssOf(key: string, plugins: StylisPlugin[]): string {
  const cache = createCache({ key, stylisPlugins: plugins });
  const { unmount } = render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={lurmaTheme('light', '#0F766E')}>
        <CssBaseline />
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
  const css = Array.from(document.querySelectorAll(`style[data-emotion^="${key}"]`))
    .map((style) => style.textContent ?? '')
    .join('\n')
    .replaceAll(key, 'k');
  unmount();
  return css;
}

describe('the right-to-left style plugins', () => {
  it('write the same styles as mirroring every rule', () => {
    const every = cssOf('every', [prefixer, rtlPlugin]);
    const quick = cssOf('quick', rtlStylisPlugins);
    expect(every.length).toBeGreaterThan(10_000);
    expect(every).toContain('padding-right:8px');
    expect(quick).toBe(every);
  });

  it.each([
    ['color:red;display:flex;', false],
    ['margin:0 8px;padding:4px;', false],
    ['background-color:#fff;border-color:red;', false],
    ['margin:1px 2px 3px 4px;', true],
    ['border-color:red green blue black;', true],
    ['padding-left:2px;', true],
    ['transition:right 1s;', true],
    ['direction:ltr;', true],
    ['cursor:nw-resize;', true],
    ['border-radius:4px 0;', true],
    ['box-shadow:1px 0 #000;', true],
    ['background:url(a.png) 10% 0;', true],
    ['transform:scale(2) translate(3px);', true],
  ])('mayMirror(%s) is %s', (text, expected) => {
    expect(mayMirror(text)).toBe(expected);
  });
});
