/**
 * The checkout's figures for the benchmark, taken on the sale screen that bench_sale.mjs opens:
 * how long the pay button takes to show the checkout sheet, and how long the sheet's confirm
 * button takes to show the sale-completed page, each from the pointer-down to the frame that
 * draws the new view. Both wait for the server (the open prepayments before the sheet, the
 * finalisation and, when the device prints automatically, the invoice PDF before the page), whose
 * own reply times, read from the page's resource timing, are given beside them. Each sale is a few
 * taps paid in cash, the amount received left at the total.
 */
/* global window, document, Element, MutationObserver, requestAnimationFrame */

const waitMs = 60_000;
/** Lines of each sale. */
const linesPerSale = 3;

/**
 * Notes, for each pointer-down on the pay or confirm button, the time until the frame that first
 * draws the view it leads to (the checkout sheet, the sale-completed page). Runs in the page.
 */
function installCheckoutWatch() {
  const watch = { pay: null, confirm: null, sheet: [], completed: [] };
  Object.defineProperty(window, '__checkoutWatch', { value: watch });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid=cart-pay]')) watch.pay = performance.now();
      if (target?.closest('[data-testid=checkout-confirm]')) watch.confirm = performance.now();
    },
    true,
  );
  const shown = (startKey, listKey) => {
    const started = watch[startKey];
    if (started === null) return;
    watch[startKey] = null;
    requestAnimationFrame(() => watch[listKey].push(performance.now() - started));
  };
  new MutationObserver(() => {
    if (watch.pay !== null && document.querySelector('[data-testid=checkout-sheet]')) shown('pay', 'sheet');
    if (watch.confirm !== null && document.querySelector('[data-testid=sale-completed-page]')) {
      shown('confirm', 'completed');
    }
  }).observe(document.body, { subtree: true, childList: true });
}

/** The last request on `path` of the page's resource timing: from sending it to its reply's last byte. */
function lastRequestMs(tab, path) {
  return tab.evaluate((wanted) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith(wanted));
    const last = entries[entries.length - 1];
    return last ? last.responseEnd - last.requestStart : null;
  }, path);
}

/** Waits until the cart's pay button can be pressed: lines in the cart and no pricing running. */
function payReady(tab) {
  return tab.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid=cart-panel] [data-testid=cart-pay]');
      return button !== null && !button.disabled && !button.querySelector('[data-testid=cart-pay-busy]');
    },
    undefined,
    { timeout: waitMs },
  );
}

/**
 * One cash sale on the open sale screen: `linesPerSale` of the products (taken in turn from the
 * sale's number), the pay button, the sheet's confirm, then "فاتورة جديدة" back to an empty cart.
 * `onSheet` and `onCompleted` run while the sheet and the page are shown.
 */
async function sellOnce(
  tab,
  products,
  sale,
  { onSheet = async () => {}, onCompleted = async () => {} } = {},
) {
  for (let line = 0; line < linesPerSale; line++) {
    const product = products[(sale * linesPerSale + line) % products.length];
    await tab.locator(`[data-testid=product-card][data-product-id="${product.id}"]`).first().click();
  }
  await payReady(tab);
  await tab.locator('[data-testid=cart-panel] [data-testid=cart-pay]').click();
  const sheet = tab.getByTestId('checkout-sheet');
  await sheet.waitFor({ state: 'visible', timeout: waitMs });
  await onSheet();
  await sheet.getByTestId('checkout-confirm').click();
  const completed = tab.getByTestId('sale-completed-page');
  await completed.waitFor({ state: 'visible', timeout: waitMs });
  await onCompleted();
  // A tap that lands while the browser's print dialog runs (the receipt of the automatic print)
  // is lost, as a cashier's would be: tap again.
  for (let tries = 1; ; tries++) {
    await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
    try {
      await completed.waitFor({ state: 'detached', timeout: tries < 6 ? 5_000 : waitMs });
      break;
    } catch (error) {
      if (tries >= 6) throw error;
    }
  }
  await tab.waitForFunction(
    () => document.querySelectorAll('[data-testid=cart-panel] [data-testid=cart-line]').length === 0,
    undefined,
    { timeout: waitMs },
  );
}

/**
 * `sales` cash sales on the open sale screen (wide, with its cart panel), each of `linesPerSale`
 * of the products (taken in turn). Resolves with the figures of every sale.
 */
export async function measureCheckout(tab, products, sales) {
  if (products.length < linesPerSale) throw new Error('too few products for the checkout figures');
  await tab.evaluate(installCheckoutWatch);
  const result = { sheet: [], completed: [], prepaymentsServer: [], finalizeServer: [], printServer: [] };
  for (let sale = 0; sale < sales; sale++) {
    // The resource timing buffer is small; each sale reads only its own requests.
    await tab.evaluate(() => performance.clearResourceTimings());
    await sellOnce(tab, products, sale, {
      onSheet: async () => result.prepaymentsServer.push(await lastRequestMs(tab, '/sales/prepayments')),
      onCompleted: async () => {
        result.finalizeServer.push(await lastRequestMs(tab, '/sales/finalize'));
        // The page opens once the automatic print has its invoice PDF, which comes from the server too.
        result.printServer.push(await lastRequestMs(tab, '/sales/pdf'));
      },
    });
  }
  const times = await tab.evaluate(() => {
    const watch = Reflect.get(window, '__checkoutWatch');
    return { sheet: [...watch.sheet], completed: [...watch.completed] };
  });
  result.sheet = times.sheet;
  result.completed = times.completed;
  if (result.sheet.length !== sales || result.completed.length !== sales) {
    throw new Error(
      `the checkout watch saw ${result.sheet.length} sheets and ${result.completed.length} pages for ${sales} sales`,
    );
  }
  return result;
}

/** The document's nodes and JavaScript event listeners after a full garbage collection, and its elements. */
async function domCounters(tab, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const elements = await tab.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, elements };
}

/**
 * What a session of `sales` cash sales leaves behind: the document's nodes, listeners and elements
 * before and after, counted once a few warm-up sales have loaded every view once. What a completed
 * page, a toast or a sheet leaves is released, so each should stay flat.
 */
export async function measureSessionGrowth(tab, cdp, products, sales, warmUp = 3) {
  if (products.length < linesPerSale) throw new Error('too few products for the session figures');
  for (let sale = 0; sale < warmUp; sale++) await sellOnce(tab, products, sale);
  const before = await domCounters(tab, cdp);
  for (let sale = 0; sale < sales; sale++) {
    await sellOnce(tab, products, warmUp + sale);
    // The timing buffers of the page are not what is measured.
    if (sale % 10 === 0) await tab.evaluate(() => performance.clearResourceTimings());
  }
  const after = await domCounters(tab, cdp);
  return { sales, before, after };
}
