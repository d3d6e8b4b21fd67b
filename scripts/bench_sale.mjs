/**
 * The sale screen's figures for the benchmark: how soon the product cards show when the cashier's
 * sale tab opens, how long a tap on a card takes to show its line in the cart (the local change,
 * before the server prices it), the longest task while tapping, and how long Enter on a typed
 * barcode takes to show its line (this one waits for the server, whose own reply time is given
 * beside it). The tap figure is taken on the first page of products and again after the grid has
 * loaded 1,000 products, so that a grid that draws every card it holds would show.
 *
 * Last, the checkout (bench_checkout.mjs): the pay button to the checkout sheet, and its confirm
 * button to the sale-completed page; and, once, a session of `sessionSales` cash sales, for the
 * document's nodes and listeners it leaves behind.
 *
 * Runs on a wide screen, where the cart is a side panel that lists its lines.
 */
/* global window, document, MutationObserver */
import { markerRecorder, median, seedSignedIn } from './bench_support.mjs';
import { measureCheckout, measureSessionGrowth } from './bench_checkout.mjs';
import { budgetGoal, flatGoal, printGoals, ratioGoal, referenceRow } from './bench_goals.mjs';
import { cardsFloorOnce, tapFloorOnce } from './bench_floors.mjs';

const wideViewport = { width: 1280, height: 800 };
const taps = 20;
const loadedProducts = 1000;
const barcodeTries = 5;
/** Cash sales of each run, on a sale screen of their own. */
const checkoutSales = 5;
/** Cash sales of the one session whose leftovers are counted (BENCH_SESSION_SALES). */
const sessionSales = Math.max(1, Number(process.env.BENCH_SESSION_SALES) || 100);
const waitMs = 60_000;

/** GET on the demo API with the session's headers; the reply's data. */
async function apiGet(context, url, session, path, query = {}) {
  const address = new URL(`api/mobile/v1${path}`, url);
  for (const [key, value] of Object.entries(query)) address.searchParams.set(key, String(value));
  const headers = { Accept: 'application/json', Authorization: `Bearer ${session.access}` };
  if (session.workspace) headers['X-Lurma-Workspace'] = session.workspace;
  if (session.terminal) headers['X-Pos-Terminal'] = String(session.terminal);
  const reply = await context.request.get(address.href, { headers });
  const body = await reply.json().catch(() => null);
  if (!reply.ok() || body?.ok !== true) throw new Error(`GET ${path} failed (HTTP ${reply.status()})`);
  return body.data ?? {};
}

/** Products a tap puts straight into the cart: a fixed price above zero, no variants, no serials, in stock. */
function plainProducts(items) {
  return items.filter(
    (p) =>
      typeof p?.id === 'number' &&
      (p.pricing_type ?? 'fixed') === 'fixed' &&
      Number(p.selling_price ?? p.price) > 0 &&
      !p.has_variants &&
      !p.track_serials &&
      !(p.track_stock && Number(p.available_stock ?? p.stock ?? 0) <= 0) &&
      typeof p.barcode === 'string' &&
      p.barcode !== '',
  );
}

/** Watches the cart panel: the time from each pointer-down (or Enter) to the next new cart line, and long tasks. */
function installCartWatch() {
  const watch = { started: 0, lines: 0, results: [], longest: 0 };
  Object.defineProperty(window, '__cartWatch', { value: watch });
  const begin = () => {
    watch.started = performance.now();
  };
  document.addEventListener('pointerdown', begin, true);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') begin();
    },
    true,
  );
  const panel = document.querySelector('[data-testid=cart-panel]');
  const count = () => panel.querySelectorAll('[data-testid=cart-line]').length;
  watch.lines = count();
  new MutationObserver(() => {
    const now = count();
    if (now > watch.lines && watch.started > 0) {
      watch.results.push(performance.now() - watch.started);
      watch.started = 0;
    }
    watch.lines = now;
  }).observe(panel, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
  }).observe({ type: 'longtask' });
}

async function readWatch(tab) {
  return tab.evaluate(() => {
    const watch = Reflect.get(window, '__cartWatch');
    const copy = { results: [...watch.results], longest: watch.longest };
    watch.results.length = 0;
    watch.longest = 0;
    return copy;
  });
}

/** Taps each product's card in turn, waiting for its line before the next tap. */
async function tapCards(tab, products) {
  for (const [index, product] of products.entries()) {
    await tab.locator(`[data-testid=product-card][data-product-id="${product.id}"]`).first().click();
    await tab.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=cart-panel] [data-testid=cart-line]').length >= n,
      index + 1,
      { timeout: waitMs },
    );
  }
  return readWatch(tab);
}

/** Scrolls the grid down until `count` products have been requested and answered. */
async function loadProducts(tab, count) {
  let pages = 1;
  const onReply = (response) => {
    const address = new URL(response.url());
    if (!address.pathname.endsWith('/api/mobile/v1/products')) return;
    pages = Math.max(pages, Number(address.searchParams.get('page')) || 1);
  };
  tab.on('response', onReply);
  const limit = 24;
  const deadline = Date.now() + waitMs * 3;
  while (pages * limit < count && Date.now() < deadline) {
    await tab.evaluate(() => {
      const grid = document.querySelector('[data-testid=product-grid]');
      grid.scrollTop = grid.scrollHeight;
    });
    await tab.waitForTimeout(150);
  }
  tab.off('response', onReply);
  await tab.evaluate(() => {
    document.querySelector('[data-testid=product-grid]').scrollTop = 0;
  });
  await tab.waitForTimeout(300);
  return pages * limit;
}

async function openSaleScreen(browser, url, cpuSlowdown) {
  const { context, tab, session } = await openSaleScreenWithCdp(browser, url, cpuSlowdown);
  return { context, tab, session };
}

/** The stocked plain products of the first page, which every sale of a run can take from. */
async function stockedProducts(context, url, session) {
  const page1 = (await apiGet(context, url, session, '/products', { page: 1, limit: 24, search: '' })).items;
  return plainProducts(page1 ?? []).filter(
    (p) => !p.track_stock || Number(p.available_stock ?? p.stock ?? 0) >= 30,
  );
}

async function openSaleScreenWithCdp(browser, url, cpuSlowdown) {
  const context = await browser.newContext({ viewport: wideViewport, locale: 'ar' });
  const tab = await context.newPage();
  const session = await seedSignedIn(context, tab, url, 'cashier', async (signedIn) => {
    // The cashier works on a cashier point of his own, so the choice sheet does not open.
    const shift = await apiGet(context, url, signedIn, '/sales/shift');
    const terminal = shift.terminal?.id ?? shift.terminal_choices?.[0]?.id ?? null;
    return terminal === null ? {} : { pos_terminal: String(terminal) };
  });
  const shift = await apiGet(context, url, session, '/sales/shift');
  session.terminal = shift.terminal?.id ?? shift.terminal_choices?.[0]?.id ?? null;
  await tab.addInitScript(markerRecorder);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await tab.goto(url, { waitUntil: 'commit' });
  await tab.getByTestId('product-card').first().waitFor({ state: 'visible', timeout: waitMs });
  await tab.getByTestId('cart-panel').waitFor({ state: 'visible', timeout: waitMs });
  return { context, tab, session, cdp };
}

/** One run: a cold start of the sale tab, taps, barcodes; then a second load for taps after 1,000 products. */
async function measureOnce(browser, url, cpuSlowdown) {
  const first = await openSaleScreen(browser, url, cpuSlowdown);
  const result = {};
  try {
    const { context, tab, session } = first;
    const marks = await tab.evaluate(() => ({ ...Reflect.get(window, '__benchMarks') }));
    result.cardsAfterTab = marks['product-card'] - (marks['sales-page'] ?? marks['product-card']);
    result.cardsAfterStart = marks['product-card'];
    const page1 = plainProducts(
      (await apiGet(context, url, session, '/products', { page: 1, limit: 24, search: '' })).items ?? [],
    );
    const page2 = plainProducts(
      (await apiGet(context, url, session, '/products', { page: 2, limit: 24, search: '' })).items ?? [],
    );
    await tab.evaluate(installCartWatch);
    const tapped = await tapCards(tab, page1.slice(0, taps));
    result.tapFirstPage = median(tapped.results);
    result.longestFirstPage = tapped.longest;
    // Barcodes of products not in the cart yet, typed and entered one after another.
    const search = tab.getByTestId('sales-search');
    const enterTimes = [];
    const serverTimes = [];
    for (const product of page2.slice(0, barcodeTries)) {
      const before = await tab.locator('[data-testid=cart-panel] [data-testid=cart-line]').count();
      await search.fill(product.barcode);
      await search.press('Enter');
      await tab.waitForFunction(
        (n) => document.querySelectorAll('[data-testid=cart-panel] [data-testid=cart-line]').length > n,
        before,
        { timeout: waitMs },
      );
      enterTimes.push(...(await readWatch(tab)).results);
      serverTimes.push(
        await tab.evaluate(() => {
          const entries = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/products/barcode'));
          const last = entries[entries.length - 1];
          return last ? last.responseEnd - last.requestStart : null;
        }),
      );
    }
    result.barcode = median(enterTimes);
    result.barcodeServer = median(serverTimes);
  } finally {
    await first.context.close();
  }

  const second = await openSaleScreen(browser, url, cpuSlowdown);
  try {
    const { context, tab, session } = second;
    result.loaded = await loadProducts(tab, loadedProducts);
    const page1 = plainProducts(
      (await apiGet(context, url, session, '/products', { page: 1, limit: 24, search: '' })).items ?? [],
    );
    await tab.evaluate(installCartWatch);
    const tapped = await tapCards(tab, page1.slice(0, taps));
    result.tapLoaded = median(tapped.results);
    result.longestLoaded = tapped.longest;
  } finally {
    await second.context.close();
  }

  const third = await openSaleScreen(browser, url, cpuSlowdown);
  try {
    const { context, tab, session } = third;
    const stocked = await stockedProducts(context, url, session);
    const sold = await measureCheckout(tab, stocked, checkoutSales);
    result.paySheet = median(sold.sheet);
    result.paySheetServer = median(sold.prepaymentsServer);
    result.confirmCompleted = median(sold.completed);
    result.confirmCompletedServer = median(sold.finalizeServer);
    result.confirmPrintServer = median(sold.printServer);
  } finally {
    await third.context.close();
  }
  return result;
}

/**
 * One session of `sessionSales` cash sales on a sale screen of its own, at full speed (the counts
 * do not depend on the CPU): the document's nodes, listeners and elements before and after.
 */
async function measureSession(browser, url) {
  const opened = await openSaleScreenWithCdp(browser, url, 1);
  try {
    const stocked = await stockedProducts(opened.context, url, opened.session);
    return await measureSessionGrowth(opened.tab, opened.cdp, stocked, sessionSales);
  } finally {
    await opened.context.close();
  }
}

/** A tab on a context of its own, as the sale screen's: wide, Arabic, the CPU slowed, markers recorded. */
async function floorTab(browser, cpuSlowdown) {
  const context = await browser.newContext({ viewport: wideViewport, locale: 'ar' });
  const tab = await context.newPage();
  await tab.addInitScript(markerRecorder);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { tab, close: () => context.close() };
}

/** The bare stack's first cards and taps, once each (see bench_floors.mjs). */
async function measureStackFloors(browser, floorsUrl, cpuSlowdown) {
  const newTab = () => floorTab(browser, cpuSlowdown);
  return {
    cards: await cardsFloorOnce(newTab, `${floorsUrl}cards.html`),
    longestTap: await tapFloorOnce(newTab, `${floorsUrl}taps.html`, taps),
  };
}

/**
 * Runs the sale screen's measurements `runs` times and prints the medians, then each figure beside
 * its goal; `floorFirstScreenMs` is the floor page's first screen of the same run, and the bare
 * stack's pages at `stackFloorsUrl` are measured in each run beside the app.
 */
export async function benchSaleScreen(
  browser,
  url,
  { runs, cpuSlowdown, floorFirstScreenMs = null, stackFloorsUrl = null },
) {
  const results = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    results.push(await measureOnce(browser, url, cpuSlowdown));
    if (stackFloorsUrl !== null) floors.push(await measureStackFloors(browser, stackFloorsUrl, cpuSlowdown));
    process.stdout.write(`sale screen run ${i + 1}/${runs} done\n`);
  }
  const session = await measureSession(browser, url);
  process.stdout.write(`session of ${session.sales} sales done\n`);
  const figure = (read) => median(results.map(read));
  const ms = (value) => (value === null ? '-' : `${value.toFixed(1)} ms`);
  const rows = [
    ['sale tab shown -> first product cards', ms(figure((r) => r.cardsAfterTab))],
    ['page load -> first product cards', ms(figure((r) => r.cardsAfterStart))],
    [`tap -> its line in the cart, first page (median of ${taps})`, ms(figure((r) => r.tapFirstPage))],
    [`longest task during ${taps} taps, first page`, ms(figure((r) => r.longestFirstPage))],
    [
      `tap -> its line, after ${figure((r) => r.loaded) ?? '?'} products loaded (median of ${taps})`,
      ms(figure((r) => r.tapLoaded)),
    ],
    [`longest task during ${taps} taps, products loaded`, ms(figure((r) => r.longestLoaded))],
    [`Enter on a barcode -> its line (median of ${barcodeTries})`, ms(figure((r) => r.barcode))],
    ['  of which the demo server answered the barcode in', ms(figure((r) => r.barcodeServer))],
    [`pay -> checkout sheet shown (median of ${checkoutSales})`, ms(figure((r) => r.paySheet))],
    ['  of which the demo server answered the open prepayments in', ms(figure((r) => r.paySheetServer))],
    [
      `confirm (cash) -> sale-completed page shown (median of ${checkoutSales})`,
      ms(figure((r) => r.confirmCompleted)),
    ],
    ['  of which the demo server answered the finalisation in', ms(figure((r) => r.confirmCompletedServer))],
    ['  and the invoice PDF of the automatic print in', ms(figure((r) => r.confirmPrintServer))],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(
    `\nSale screen, cashier, ${wideViewport.width}x${wideViewport.height}, CPU slowed ${cpuSlowdown}x, ` +
      `${runs} runs (medians; no long task reads as 0 ms):`,
  );
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(10)}`);
  const { before, after } = session;
  const perSale = (key) => (after[key] - before[key]) / session.sales;
  console.log(
    `\nSession of ${session.sales} cash sales (full CPU speed, after a full garbage collection): ` +
      `nodes ${before.nodes} -> ${after.nodes}, JavaScript listeners ${before.listeners} -> ${after.listeners}, ` +
      `elements on the page ${before.elements} -> ${after.elements}.`,
  );

  const longest = Math.max(figure((r) => r.longestFirstPage) ?? 0, figure((r) => r.longestLoaded) ?? 0);
  const confirmServer =
    (figure((r) => r.confirmCompletedServer) ?? 0) + (figure((r) => r.confirmPrintServer) ?? 0);
  printGoals(`Sale screen goals (CPU slowed ${cpuSlowdown}x; floor and server times of this run):`, [
    ratioGoal(
      'page load -> first product cards',
      figure((r) => r.cardsAfterStart),
      floorFirstScreenMs,
      2.5,
      'ms',
    ),
    budgetGoal(
      'tap -> its line, first page',
      figure((r) => r.tapFirstPage),
      50,
    ),
    budgetGoal(
      'tap -> its line, products loaded',
      figure((r) => r.tapLoaded),
      50,
    ),
    budgetGoal(`longest task during ${taps} taps`, longest, 50),
    budgetGoal(
      'Enter on a barcode -> its line',
      figure((r) => r.barcode),
      100,
      figure((r) => r.barcodeServer),
    ),
    budgetGoal(
      'confirm (cash) -> sale-completed page',
      figure((r) => r.confirmCompleted),
      600,
      confirmServer,
    ),
    flatGoal(
      `DOM nodes over ${session.sales} sales`,
      perSale('nodes'),
      before.nodes,
      after.nodes,
      1,
      'nodes',
    ),
    flatGoal(
      `JavaScript listeners over ${session.sales} sales`,
      perSale('listeners'),
      before.listeners,
      after.listeners,
      0.1,
      'listeners',
    ),
  ]);
  if (floors.length === 0) return;
  printGoals('The bare stack beside them (React, MUI and the font alone, the same kind of steps):', [
    referenceRow(
      'page load -> first cards (bare start-up, shell, 24 cards)',
      median(floors.map((f) => f.cards)),
      floorFirstScreenMs,
      'ms',
    ),
    referenceRow(
      `longest task during ${taps} taps (bare: 24 buttons, a cart list)`,
      median(floors.map((f) => f.longestTap)),
      50,
      'ms',
      'budget',
    ),
  ]);
}
