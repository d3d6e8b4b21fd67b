/*
 * Pins down how loosely typed server records become yes or no answers and sales limits. `can` and
 * `canAny` may allow a permission the record doesn't mention, depending on the shape of the
 * record, while the strict functions demand an explicit true. The remaining tests feed the
 * settings views absent, null and wrongly typed values and check what they fall back to.
 */
import { describe, expect, it } from 'vitest';
import { Capabilities, SalesSettings, moduleEnabled, strictlyAllowed } from './capabilities';

describe('Capabilities.can', () => {
  // `manage_products` is left out on purpose: the rows that ask for it test an absent key, not a
  // refused one.
  const permissions = { view_reports: false, view_sales: true };
  // An absent key is decided by whether the record has a `sales_settings` member at all: present,
  // even as null, means refused, and missing means allowed. A key that is in the map needs the
  // boolean true in both cases, so 1 is refused.
  it.each([
    ['per-action server', { permissions, sales_settings: {} }, 'view_reports', false],
    ['per-action server, key absent', { permissions, sales_settings: {} }, 'manage_products', false],
    ['per-action server with null settings', { permissions, sales_settings: null }, 'manage_products', false],
    ['older server', { permissions }, 'view_reports', false],
    ['older server, key absent', { permissions }, 'manage_products', true],
    ['true in the map', { permissions, sales_settings: {} }, 'view_sales', true],
    ['permissions not a map', { permissions: [], sales_settings: {} }, 'view_sales', false],
    ['truthy non-boolean', { permissions: { x: 1 } }, 'x', false],
  ])('%s: can(%s)', (_name, record, key, expected) => {
    expect(new Capabilities(record).can(key as string)).toBe(expected);
  });

  it('canAny is false for no keys and true when one key is allowed', () => {
    const caps = new Capabilities({ permissions: { a: false, b: true }, sales_settings: {} });
    expect(caps.canAny([])).toBe(false);
    expect(caps.canAny(['a', 'b'])).toBe(true);
    // 'c' is absent, and because this record has `sales_settings`, absence counts as refusal.
    expect(caps.canAny(['a', 'c'])).toBe(false);
  });

  it('the strict test needs the key with the value true', () => {
    const record = { permissions: { manage_products: 'true' } };
    expect(new Capabilities(record).can('other')).toBe(true);
    expect(strictlyAllowed(record, 'other')).toBe(false);
    expect(strictlyAllowed(record, 'manage_products')).toBe(false);
  });
});

describe('strict permission and module tests', () => {
  // The same values are tried as permissions and as modules, so both functions have to agree on
  // them.
  it.each<[string, unknown, boolean]>([
    ['true', { view_reports: true }, true],
    ['false', { view_reports: false }, false],
    ['absent', {}, false],
    ['the text "true"', { view_reports: 'true' }, false],
    ['1', { view_reports: 1 }, false],
    ['a list in place of the map', ['view_reports'], false],
    ['missing permissions', undefined, false],
  ])('a permission that is %s', (_name, permissions, allowed) => {
    expect(strictlyAllowed({ permissions }, 'view_reports')).toBe(allowed);
    expect(moduleEnabled({ modules: permissions }, 'view_reports')).toBe(allowed);
  });

  // An object literal inherits `constructor` and `hasOwnProperty`, so a plain lookup finds a
  // function under these names; neither may count as a grant.
  it('reads nothing from the prototype of the map', () => {
    expect(strictlyAllowed({ permissions: {} }, 'constructor')).toBe(false);
    expect(moduleEnabled({ modules: {} }, 'hasOwnProperty')).toBe(false);
  });
});

describe('record views', () => {
  it('only the boolean true turns a business feature on', () => {
    const business = new Capabilities({ business: { features: { kds: 1, serials: true } } }).business;
    expect([business.kds, business.serials, business.variants]).toEqual([false, true, false]);
  });

  // A 15% cut on 10 leaves 8.5, and 12.5% on 9.99 leaves 8.74125, which is rounded to 8.74. A
  // price of zero or an unset percentage gives null, meaning no floor, rather than a floor of 0.
  it.each([
    [15, 10, 8.5],
    [15, 0, null],
    [null, 10, null],
    [12.5, 9.99, 8.74],
  ])('price floor with a cut of %s%% on %s is %s', (percent, price, floor) => {
    const sales = new SalesSettings({ sales_settings: { sales_max_price_cut_percent: percent } });
    expect(sales.priceFloor(price)).toBe(floor);
  });

  it.each([
    [10, '10%'],
    [12.5, '12.50%'],
    [null, '0%'],
  ])('price cut label of %s is %s', (percent, label) => {
    expect(
      new SalesSettings({ sales_settings: { sales_max_price_cut_percent: percent } }).maxPriceCutLabel,
    ).toBe(label);
  });

  it('return window counts whole days from the sale day', () => {
    const week = new SalesSettings({ sales_settings: { sales_return_window_days: 7 } });
    const sale = new Date(2026, 0, 1, 18, 30);
    // More than 7 times 24 hours have passed since 18:30 on 1 January, yet the window is open: the
    // time of day is ignored, and it closes when 9 January begins.
    expect(week.returnWindowOpen(sale, new Date(2026, 0, 8, 23, 0))).toBe(true);
    expect(week.returnWindowOpen(sale, new Date(2026, 0, 9, 0, 1))).toBe(false);
    const sameDay = new SalesSettings({ sales_settings: { sales_return_window_days: 0 } });
    expect(sameDay.returnWindowOpen(sale, new Date(2026, 0, 1, 23, 59))).toBe(true);
    expect(sameDay.returnWindowOpen(sale, new Date(2026, 0, 2, 0, 0))).toBe(false);
    // With no sale date the window counts as open, even when it is zero days long.
    expect(sameDay.returnWindowOpen(null)).toBe(true);
  });

  it('settings defaults and rules', () => {
    const empty = new Capabilities({});
    expect(empty.sales.requireCustomer).toBe(false);
    expect(empty.sales.returnReasonRequired).toBe(true);
    expect(empty.sales.returnWindowDays).toBeNull();
    // A 0 does not switch the requirement off; it stays at its default of true.
    expect(
      new SalesSettings({ sales_settings: { sales_return_reason_required: 0 } }).returnReasonRequired,
    ).toBe(true);
    // A fractional number of days is cut down to whole days, while the minimum stock below keeps
    // its fraction.
    expect(new SalesSettings({ sales_settings: { sales_return_window_days: 3.9 } }).returnWindowDays).toBe(3);
    const inventory = new Capabilities({
      inventory_settings: { inventory_allow_negative_sales: 'yes', inventory_default_min_stock: 4.5 },
    }).inventory;
    expect(inventory.allowNegativeSales).toBe(false);
    expect(inventory.defaultMinStock).toBe(4.5);
  });
});
