/**
 * The kitchen display and the delivery orders in a real browser, as the restaurant's owner: a
 * ticket added on the server arrives marked new, is advanced to ready and served; a station chip
 * shows only that station's tickets; the board left open keeps its timers, listeners and page
 * elements flat over many polls; the delivery list filters by group and an order is accepted with
 * the prefilled 30 minutes.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  demoLogin,
  type DemoSession,
  isWide,
  seedSecureStore,
  signedInEntries,
  openFromMenu,
} from './helpers';
import { readInt, readMap, readMapList, readText } from '@/core/network/readers';

/**
 * The session is stored before the first navigation, so the app already finds it when it starts.
 * It is also returned, so a test can call the API as the same user that the page is signed in as.
 */
async function openRestaurant(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request, { username: 'owner', workspace: 'albait' });
  await seedSecureStore(page, signedInEntries(session));
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return session;
}

/**
 * The order is a rule: a state's index picks its tab on narrow screens, from 0 for new to 2 for
 * ready, so it must match the order of the tabs.
 */
const states = ['new', 'preparing', 'ready'] as const;

/** The board's cards of a state: on narrow screens its tab is chosen first. */
async function cardsOf(page: Page, status: (typeof states)[number]): Promise<Locator> {
  // The click changes which tab is shown, so on narrow screens a caller should finish with one
  // state's cards before asking for the next state.
  if (!isWide(page)) await page.getByTestId('kds-tab-button').nth(states.indexOf(status)).click();
  const holder = isWide(page)
    ? page.locator(`[data-testid="kds-column"][data-status="${status}"]`)
    : page.locator(`[data-testid="kds-tab"][data-status="${status}"]`);
  return holder.getByTestId('kds-ticket');
}

/** Every ticket id on the board, state by state. */
async function boardIds(page: Page): Promise<number[]> {
  const ids: number[] = [];
  for (const status of states) {
    const cards = await cardsOf(page, status);
    // Reading all matches does not wait: a state without cards simply adds nothing. Callers
    // therefore poll this helper until the board has caught up.
    for (const id of await cards.evaluateAll((all) =>
      all.map((card) => card.getAttribute('data-ticket-id')),
    )) {
      ids.push(Number(id));
    }
  }
  // The comparer makes the sort numeric, since the default one compares text and would put 10
  // before 9. Sorted ids can be compared with a server list whatever column each ticket stands in.
  return ids.sort((a, b) => a - b);
}

test.describe('kitchen display', () => {
  test(
    'a new ticket arrives marked, is advanced to ready and served',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openRestaurant(page, request);
      await openFromMenu(page, 'شاشة المطبخ');
      const board = page.getByTestId('kds-page');
      await expect(board.getByTestId('kds-ticket').first()).toBeVisible();
      if (isWide(page)) {
        await expect(board.getByTestId('kds-column')).toHaveCount(3);
        // An array of texts checks the number of headings and their order as well as the words.
        await expect(board.getByTestId('kds-column').locator('h2')).toHaveText([
          'جديد',
          'قيد التحضير',
          'جاهز',
        ]);
      } else {
        await expect(board.getByTestId('kds-tab-button')).toHaveCount(3);
        await expect(board.getByTestId('kds-column')).toHaveCount(0);
      }

      // The ticket is created only after the board has drawn its first cards, so it has to arrive
      // through the board's own updating, with no reload by the test.
      const added = readMapList(
        (await apiPost(request, session, 'demo/kitchen-tickets', { station_id: 2 })).tickets,
      )[0];
      const id = readInt(added.id);
      const number = `#${readText(added.invoice_number)}`;
      // Both conditions must hold on the same element: the ticket's id and a place among the new
      // cards. Once the ticket advances this locator matches nothing, which is why each later
      // state builds its own.
      const card = (await cardsOf(page, 'new')).and(page.locator(`[data-ticket-id="${id}"]`));
      await expect(card).toHaveAttribute('data-highlighted', 'true');
      // The two escapes are Unicode's left-to-right isolate and its closing mark, which keep the
      // number in order inside Arabic text. They are part of the matched text, so dropping them
      // from the message would fail here.
      await expect(page.getByText(`طلب جديد في المطبخ \u2066${number}\u2069`)).toBeVisible();

      await card.getByRole('button', { name: 'ابدأ التحضير' }).click();
      const preparing = (await cardsOf(page, 'preparing')).and(page.locator(`[data-ticket-id="${id}"]`));
      await expect(preparing).toBeVisible();
      await preparing.getByRole('button', { name: 'الكل جاهز' }).click();
      const ready = (await cardsOf(page, 'ready')).and(page.locator(`[data-ticket-id="${id}"]`));
      await expect(ready).toBeVisible();
      await expect(ready.getByTestId('kds-item').first()).toHaveAttribute('data-done', 'true');
      await ready.getByRole('button', { name: 'تم التقديم' }).click();
      // The search covers the page and names no state, so a served ticket that merely moved to
      // another visible column would still be caught.
      await expect(page.locator(`[data-ticket-id="${id}"]`)).toHaveCount(0);

      await board.getByTestId('kds-recent').click();
      await expect(page.getByTestId('kds-recent-sheet').getByTestId('kds-recent-row').first()).toContainText(
        number,
      );
    },
  );

  test("a station chip shows only that station's tickets", { tag: '@wide' }, async ({ page, request }) => {
    const session = await openRestaurant(page, request);
    await openFromMenu(page, 'شاشة المطبخ');
    const board = page.getByTestId('kds-page');
    await expect(board.getByTestId('kds-ticket').first()).toBeVisible();
    const chips = board.getByTestId('kds-station-chip');
    await expect(chips.first()).toHaveText('كل المحطات');

    // The expected ids come from the server's own station filter and are sorted the same way as
    // the board's, so the two arrays can be compared directly.
    const wanted = readMapList((await apiGet(request, session, 'kds/tickets', { station_id: 3 })).tickets)
      .map((t) => readInt(t.id))
      .sort((a, b) => a - b);
    // Without this, an empty answer would equal an empty board and the filter check would pass
    // while proving nothing.
    expect(wanted.length).toBeGreaterThan(0);
    await chips.filter({ hasText: 'المشروبات' }).click();
    await expect(chips.filter({ hasText: 'المشروبات' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => boardIds(page)).toEqual(wanted);
    // With one station chosen the cards no longer name it.
    await expect(board.getByTestId('kds-tag').filter({ hasText: 'المشروبات' })).toHaveCount(0);

    await chips.first().click();
    // Showing all stations again must bring back more tickets than the one station had, so at
    // least one ticket has to belong elsewhere.
    await expect.poll(async () => (await boardIds(page)).length).toBeGreaterThan(wanted.length);
  });

  test(
    'keeps its timers, listeners and page elements flat across many polls',
    { tag: '@wide-only' },
    async ({ page, request }) => {
      // The test sits through ten real polls, two to settle and eight measured, so it needs a
      // generous limit.
      test.setTimeout(120_000);
      // The script is registered before the first navigation so that it runs ahead of the app's
      // code and sees its timers and listeners from the start. It executes in the browser and
      // cannot use variables of the test, so everything it needs is declared inside.
      await page.addInitScript(() => {
        const timeouts = new Set<unknown>();
        const intervals = new Set<unknown>();
        interface Entry {
          /**
           * A weak reference keeps the bookkeeping from holding removed elements in memory, which
           * would itself be a leak.
           */
          target: WeakRef<EventTarget>;
          type: string;
          listener: unknown;
          capture: boolean;
        }
        const listeners: Entry[] = [];
        // The native functions are kept before being replaced; a wrapper that called the window's
        // current version would call itself without end.
        const nativeSetTimeout = window.setTimeout.bind(window);
        const nativeClearTimeout = window.clearTimeout.bind(window);
        const nativeSetInterval = window.setInterval.bind(window);
        const nativeClearInterval = window.clearInterval.bind(window);
        const patchedSetTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
          const id: number = nativeSetTimeout(
            (...rest: unknown[]) => {
              // A timeout that has fired is no longer pending, so it leaves the set by itself.
              // Intervals stay counted until they are cleared.
              timeouts.delete(id);
              if (typeof handler === 'function') handler(...rest);
            },
            ms,
            ...args,
          );
          timeouts.add(id);
          return id;
        };
        const patchedSetInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
          const id = nativeSetInterval(handler, ms, ...args);
          intervals.add(id);
          return id;
        };
        // Browsers draw timeout and interval ids from one pool and let either clear function
        // cancel either kind, so the id is dropped from both sets.
        const clear = (id?: number) => {
          timeouts.delete(id);
          intervals.delete(id);
        };
        Object.assign(window, {
          setTimeout: patchedSetTimeout,
          setInterval: patchedSetInterval,
          clearTimeout: (id?: number) => {
            clear(id);
            nativeClearTimeout(id);
          },
          clearInterval: (id?: number) => {
            clear(id);
            nativeClearInterval(id);
          },
        });
        // The DOM identifies a listener by its type, callback and capture flag alone. Both true
        // and an object with capture set give true, while no options or only passive give false.
        const captureOf = (options: unknown) =>
          typeof options === 'boolean'
            ? options
            : Boolean(options && Reflect.get(Object(options), 'capture'));
        const nativeAdd = EventTarget.prototype.addEventListener;
        const nativeRemove = EventTarget.prototype.removeEventListener;
        const forget = (target: EventTarget, type: string, listener: unknown, capture: boolean) => {
          const index = listeners.findIndex(
            (e) =>
              e.target.deref() === target &&
              e.type === type &&
              e.listener === listener &&
              e.capture === capture,
          );
          if (index >= 0) listeners.splice(index, 1);
        };
        EventTarget.prototype.addEventListener = function (type, listener, options) {
          nativeAdd.call(this, type, listener, options);
          // A null listener registers nothing, and a once listener disappears after firing without
          // any removal call, so recording it would look like growth.
          if (listener === null || (typeof options === 'object' && options.once === true)) return;
          const capture = captureOf(options);
          // The browser ignores a repeated registration of the same listener, so adding it twice
          // must leave one record, just as it leaves one listener.
          if (
            listeners.some(
              (e) =>
                e.target.deref() === this &&
                e.type === type &&
                e.listener === listener &&
                e.capture === capture,
            )
          )
            return;
          listeners.push({ target: new WeakRef(this), type, listener, capture });
          const signal = typeof options === 'object' ? options.signal : undefined;
          // Aborting a signal removes the listener without calling the patched removal, so the
          // record is dropped here. The native method is used so that this bookkeeping listener is
          // not counted itself.
          if (signal !== undefined)
            nativeAdd.call(signal, 'abort', () => forget(this, type, listener, capture));
        };
        EventTarget.prototype.removeEventListener = function (type, listener, options) {
          nativeRemove.call(this, type, listener, options);
          forget(this, type, listener, captureOf(options));
        };
        Object.defineProperty(window, '__liveCounts', {
          value: () => ({
            timeouts: timeouts.size,
            intervals: intervals.size,
            // Listeners of the window, the document and elements still on the page.
            listeners: listeners.filter((e) => {
              const target = e.target.deref();
              // A target already collected counts for nothing, and a detached element is left out
              // below, so the figure does not depend on when garbage collection runs.
              if (target === undefined) return false;
              if (target === window || target === document) return true;
              return target instanceof Node && target.isConnected;
            }).length,
            elements: document.getElementsByTagName('*').length,
          }),
        });
      });
      await openRestaurant(page, request);
      await openFromMenu(page, 'شاشة المطبخ');
      await expect(page.getByTestId('kds-ticket').first()).toBeVisible();

      const counts = async () => {
        const raw = readMap(
          await page.evaluate((): unknown => Reflect.apply(Reflect.get(window, '__liveCounts'), window, [])),
        );
        return {
          timeouts: readInt(raw.timeouts),
          intervals: readInt(raw.intervals),
          listeners: readInt(raw.listeners),
          elements: readInt(raw.elements),
        };
      };
      // Only a response that arrives after the call counts, so each loop step asks for a fresh
      // wait. If the board stopped polling, the wait would fail after 15 seconds.
      const nextPoll = () =>
        page.waitForResponse((r) => r.url().includes('/kds/tickets'), { timeout: 15_000 });
      // A few polls to settle (fonts, the first drawings), then the baseline once two samples agree.
      for (let i = 0; i < 2; i += 1) await nextPoll();
      let last = await counts();
      await expect
        .poll(
          async () => {
            // Each sample is compared with the one before and then replaces it, so the wait ends
            // when two neighbours agree: listener counts of 40, 42, 42 would settle at the third.
            // Comparing as JSON works because the keys are always built in the same order.
            const now = await counts();
            const same = JSON.stringify(now) === JSON.stringify(last);
            last = now;
            return same;
          },
          { intervals: [250] },
        )
        .toBe(true);
      const baseline = last;
      // With no interval recorded, a flat count would say nothing about the board's repeating
      // timers.
      expect(baseline.intervals).toBeGreaterThan(0);
      for (let i = 0; i < 8; i += 1) {
        await nextPoll();
        // Drawing may still be under way when the response arrives, so the counts get time to
        // return to the baseline. Equality is exact: a single listener left behind by each poll
        // turns 42 into 43 and never comes back.
        await expect.poll(counts, { message: `after poll ${i + 1}` }).toEqual(baseline);
      }
    },
  );
});

test.describe('delivery orders', () => {
  test(
    'filters by group and accepts an order with 30 minutes',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openRestaurant(page, request);
      await openFromMenu(page, 'طلبات التوصيل');
      const list = page.getByTestId('delivery-page');
      await expect(list.getByTestId('delivery-order').first()).toBeVisible();
      await expect(list.getByTestId('delivery-stats')).toContainText('جديدة');

      await list.getByTestId('delivery-group-chip').filter({ hasText: 'جديدة' }).click();
      const orders = list.getByTestId('delivery-order');
      // The set folds repeated labels into one, so any number of new orders passes. An empty list
      // gives an empty set and another status adds a second member, and both keep the poll
      // waiting.
      await expect
        .poll(async () => new Set(await orders.locator('[data-tone]').allTextContents()))
        .toEqual(new Set(['جديد']));
      // The order's text id is saved now because the first position will point to a different
      // order once this one leaves the list.
      const external = /[A-Z]{2}-\d+/.exec((await orders.first().textContent()) ?? '')?.[0] ?? '';
      expect(external).not.toBe('');

      await orders.first().getByRole('button', { name: 'قبول الطلب' }).click();
      const dialog = page.getByRole('dialog');
      // The test types nothing here, so the 30 found on the server at the end can only come from
      // the prefilled field.
      await expect(dialog.getByLabel('مدة التحضير (دقيقة) 1–240')).toHaveValue('30');
      await dialog.getByTestId('delivery-action-confirm').click();
      await expect(page.getByText('تم تحديث حالة الطلب.')).toBeVisible();
      // The group chip is still chosen, so an accepted order has to drop out of the list.
      await expect(orders.filter({ hasText: external })).toHaveCount(0);

      // The page gave only the external id, so the accepted list is searched for it to learn the
      // server's own id, which the details request needs.
      const accepted = readMapList(
        (await apiGet(request, session, 'delivery-orders', { status: 'accepted' })).items,
      ).find((o) => readText(o.external_order_id) === external);
      expect(accepted).toBeDefined();
      const details = readMap(
        (await apiGet(request, session, 'delivery-orders', { id: readInt(accepted?.id) })).order,
      );
      expect(details.preparation_minutes).toBe(30);
    },
  );
});
