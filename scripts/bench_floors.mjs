/**
 * The bare stack beside the goals: pages of React, MUI and the Cairo font alone, with none of the
 * app's code, that take the same steps as the figures they stand beside. They show what the stack
 * itself costs for each step on this machine, in the same run:
 *
 * - start-up: the splash (logo, two texts, a progress ring, its entry animation) until a first
 *   task has read four entries from a new IndexedDB database (three together, then one), then a
 *   sign-in form of two outlined fields with their icons, the eye button and the sign-in button;
 * - first cards: the same start, then a shell (title bar, search field, six category chips, a
 *   bottom bar of four tabs) that asks its own server for 24 products and draws them as cards;
 * - taps: 24 outlined buttons and a cart list of two texts a row, each tap adding a row, tapped
 *   20 times with the bench's driver, as soon as the page shows.
 *
 * `buildStackFloors` builds them into one folder (start-up.html, cards.html, taps.html).
 */
/* global window, document */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/** The page of a floor whose module is `entry`: right to left, Arabic, one root element. */
export const floorPageHtml = (entry) => `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${entry}"></script>
  </body>
</html>
`;

const common = `import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ direction: 'rtl', typography: { fontFamily: 'Cairo, sans-serif' } });

export function mount(view) {
  createRoot(document.getElementById('root')).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {view}
      </ThemeProvider>
    </StrictMode>,
  );
}

export { Box, Button, Typography, useEffect, useState };
`;

const startUp = `import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, Typography, useEffect, useState } from './common.jsx';

export function Splash() {
  return (
    <Box data-testid="splash" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', animation: 'pop 900ms ease-out both', '@keyframes pop': { from: { opacity: 0, transform: 'scale(0.94)' }, to: { opacity: 1, transform: 'scale(1)' } } }}>
        <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden><rect width="64" height="64" rx="16" fill="#1F6FEB" /><path d="M20 18v28h24" stroke="#fff" strokeWidth="6" fill="none" /></svg>
        <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>Lurma ERP</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, fontWeight: 500, color: '#667085', lineHeight: 1.4 }}>أدِر أعمالك من أي مكان</Typography>
        <CircularProgress size={22} thickness={4} sx={{ mt: '28px' }} />
      </Box>
    </Box>
  );
}

/** Opens a new database and reads four entries: three in one transaction, then one. */
function readStored() {
  return new Promise((done, fail) => {
    const open = indexedDB.open('floor_store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('meta');
      open.result.createObjectStore('entries');
    };
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = (keys) =>
        new Promise((ok) => {
          const tx = db.transaction(['meta', 'entries'], 'readonly');
          const out = [];
          tx.objectStore('meta').get('key');
          for (const key of keys) {
            const request = tx.objectStore('entries').get(key);
            request.onsuccess = () => out.push(request.result);
          }
          tx.oncomplete = () => ok(out);
        });
      get(['workspace', 'theme', 'theme']).then(() => get(['access'])).then((found) => done(found[0] ?? null));
    };
  });
}

/** The splash until the first task has read the stored entries, then \`next\`. */
export function StartUp({ next }) {
  const [decided, setDecided] = useState(false);
  useEffect(() => {
    queueMicrotask(() => void readStored().then(() => setDecided(true)));
  }, []);
  return decided ? next : <Splash />;
}

function Field({ id, label, start, end, type }) {
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} type={type} startAdornment={<InputAdornment position="start">{start}</InputAdornment>} endAdornment={end} />
    </FormControl>
  );
}

export function SignIn() {
  const [show, setShow] = useState(false);
  return (
    <Box data-testid="floor-ready" sx={{ p: 3, display: 'grid', gap: 2, maxWidth: 420, mx: 'auto', animation: 'in 350ms ease-out both', '@keyframes in': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
      <Box component="h1" sx={{ typography: 'h5', fontWeight: 700, m: 0 }}>تسجيل الدخول</Box>
      <Box sx={{ color: 'text.secondary' }}>أدخل بياناتك للمتابعة</Box>
      <Field id="u" label="اسم المستخدم" start={<PersonOutlineIcon />} />
      <Field id="p" label="كلمة المرور" type={show ? 'text' : 'password'} start={<LockOutlinedIcon />} end={<InputAdornment position="end"><IconButton onClick={() => setShow(!show)}>{show ? <VisibilityOffIcon /> : <VisibilityIcon />}</IconButton></InputAdornment>} />
      <Button variant="contained" size="large" startIcon={<LoginIcon />}>دخول</Button>
    </Box>
  );
}
`;

const startUpMain = `import { mount } from './common.jsx';
import { SignIn, StartUp } from './start_up.jsx';

mount(<StartUp next={<SignIn />} />);
`;

const cardsMain = `import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MenuIcon from '@mui/icons-material/Menu';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Typography, mount, useEffect, useState } from './common.jsx';
import { StartUp } from './start_up.jsx';

function Shell() {
  const [items, setItems] = useState(null);
  useEffect(() => {
    fetch('./products.json').then((reply) => reply.json()).then((body) => setItems(body.data.items));
  }, []);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}><Toolbar><Typography variant="h6" sx={{ flex: 1 }}>نقطة البيع</Typography></Toolbar></AppBar>
      <Box sx={{ p: 2, flex: 1 }}>
        <OutlinedInput fullWidth size="small" placeholder="ابحث عن منتج" startAdornment={<InputAdornment position="start"><SearchIcon /></InputAdornment>} />
        <Box sx={{ display: 'flex', gap: 1, my: 1.5, overflowX: 'auto' }}>
          {['الكل', 'مشروبات', 'مخبوزات', 'حلويات', 'وجبات', 'تمور'].map((name) => <Chip key={name} label={name} clickable />)}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1.5 }}>
          {items === null ? null : items.map((item) => (
            <Card key={item.id} data-testid="floor-card" variant="outlined">
              <CardActionArea sx={{ p: 1.5 }}>
                <Box sx={{ height: 72, borderRadius: 1, bgcolor: 'action.hover', mb: 1 }} />
                <Typography variant="body2" fontWeight={700} noWrap>{item.name}</Typography>
                <Typography variant="caption" color="text.secondary">{item.price} ر.س · المخزون {item.stock}</Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </Box>
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="البيع" icon={<PointOfSaleIcon />} />
        <BottomNavigationAction label="الرئيسية" icon={<DashboardIcon />} />
        <BottomNavigationAction label="الفواتير" icon={<ReceiptIcon />} />
        <BottomNavigationAction label="القائمة" icon={<MenuIcon />} />
      </BottomNavigation>
    </Box>
  );
}

mount(<StartUp next={<Shell />} />);
`;

const tapsMain = `import { Box, Button, Typography, mount, useState } from './common.jsx';

function Taps() {
  const [lines, setLines] = useState([]);
  return (
    <Box data-testid="floor-ready" sx={{ p: 3, display: 'flex', gap: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, flex: 1 }}>
        {Array.from({ length: 24 }, (_, i) => (
          <Button key={i} data-testid="floor-button" variant="outlined" onClick={() => setLines((all) => [...all, i])}>منتج {i}</Button>
        ))}
      </Box>
      <Box data-testid="floor-cart" sx={{ width: 300 }}>
        {lines.map((line, k) => (
          <Box key={k} data-testid="floor-line" sx={{ display: 'flex', justifyContent: 'space-between', borderBottom: '1px solid #ddd', py: 1 }}>
            <Typography>منتج {line}</Typography>
            <Typography fontWeight={700}>{(line * 3.5).toFixed(2)} ر.س</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

mount(<Taps />);
`;

const productNames = ['قهوة عربية', 'شاي أخضر', 'كرواسون زبدة', 'ماء معدني', 'عصير برتقال', 'كعكة شوكولاتة'];

function products() {
  const items = Array.from({ length: 24 }, (_, i) => ({
    id: i + 1,
    name: `${productNames[i % productNames.length]} ${i + 1}`,
    price: (5 + i * 1.75).toFixed(2),
    stock: 10 + i,
  }));
  return JSON.stringify({ ok: true, data: { items } });
}

/** Writes the pages' sources into `sourceDir` and builds them into `outDir`. */
export async function buildStackFloors(sourceDir, outDir) {
  rmSync(sourceDir, { recursive: true, force: true });
  mkdirSync(join(sourceDir, 'public'), { recursive: true });
  const files = {
    'common.jsx': common,
    'start_up.jsx': startUp,
    'start-up.jsx': startUpMain,
    'cards.jsx': cardsMain,
    'taps.jsx': tapsMain,
    'start-up.html': floorPageHtml('start-up.jsx'),
    'cards.html': floorPageHtml('cards.jsx'),
    'taps.html': floorPageHtml('taps.jsx'),
    'public/products.json': products(),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(sourceDir, name), text);
  await build({
    configFile: false,
    root: sourceDir,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          'start-up': join(sourceDir, 'start-up.html'),
          cards: join(sourceDir, 'cards.html'),
          taps: join(sourceDir, 'taps.html'),
        },
      },
    },
  });
}

/** In the page: keeps the longest task from now on. */
function installTapWatch() {
  const watch = { longest: 0 };
  Object.defineProperty(window, '__floorTaps', { value: watch });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
  }).observe({ type: 'longtask' });
}

/**
 * The taps floor once: the page loaded on a context of its own (`newTab` gives the tab, CPU
 * slowed), tapped `taps` times as soon as it shows, each tap waiting for its row. The longest task.
 */
export async function tapFloorOnce(newTab, url, taps) {
  const { tab, close } = await newTab();
  try {
    await tab.goto(url, { waitUntil: 'commit' });
    await tab.getByTestId('floor-ready').waitFor({ state: 'visible', timeout: 60_000 });
    await tab.evaluate(installTapWatch);
    for (let i = 0; i < taps; i++) {
      await tab
        .getByTestId('floor-button')
        .nth(i % 24)
        .click();
      await tab.waitForFunction(
        (n) => document.querySelectorAll('[data-testid=floor-line]').length >= n,
        i + 1,
        { timeout: 60_000 },
      );
    }
    return await tab.evaluate(() => Reflect.get(window, '__floorTaps').longest);
  } finally {
    await close();
  }
}

/** The first cards floor once: from the page load to its first card, on a tab of its own. */
export async function cardsFloorOnce(newTab, url) {
  const { tab, close } = await newTab();
  try {
    await tab.goto(url, { waitUntil: 'commit' });
    await tab.getByTestId('floor-card').first().waitFor({ state: 'visible', timeout: 60_000 });
    return await tab.evaluate(() => Reflect.get(window, '__benchMarks')['floor-card'] ?? null);
  } finally {
    await close();
  }
}
