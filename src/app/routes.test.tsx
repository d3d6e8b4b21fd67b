/*
 * Checks the route table by making page elements and reading their props, without drawing them.
 * Home tabs answer at once, while the other pages come from loaders that must be called and
 * awaited. Two tests fill the gap that types leave at run time: one loads the listed menu and
 * client pages, the other looks at a store before and after the table is installed.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactNode } from 'react';
import type { JsonMap } from '@/core/network/readers';
import { createLurmaStore } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { clientRoutes, installRoutes, lurmaRoutes, menuRoutes } from './routes';

/** The props of a made page. */
function propsOf(node: ReactNode): Record<string, unknown> {
  // Narrows the node to an element, so a loader that gives null or text fails here with a clear
  // message.
  if (!isValidElement<Record<string, unknown>>(node)) throw new Error('not a page');
  return node.props;
}

describe('route table', () => {
  it.each<[string, JsonMap, boolean]>([
    ['the boolean true', { permissions: { manage_products: true } }, true],
    ['the text "true"', { permissions: { manage_products: 'true' } }, false],
    ['the number 1', { permissions: { manage_products: 1 } }, false],
    ['no such key', { permissions: {} }, false],
    ['a list in place of the map', { permissions: ['manage_products'] }, false],
    ['no permissions', {}, false],
  ])('the products tab and the products page get one manage right: %s', async (_case, record, manage) => {
    expect(propsOf(lurmaRoutes.homeTab('products', record)).canManage).toBe(manage);
    // The first call only binds the record and gives a loader; the second runs it. Both routes
    // must agree on the right, or a user could manage products from one and not the other.
    expect(propsOf(await lurmaRoutes.page('products', { record })()).canManage).toBe(manage);
  });

  it('hands the identity record to the "more" tab', () => {
    const record = { workspace: 'ordinary' };
    expect(propsOf(lurmaRoutes.homeTab('more', record)).record).toBe(record);
  });

  it('loads the code of every page it names', async () => {
    const loaders = [...menuRoutes.values(), ...Object.values(clientRoutes)].filter((load) => load !== null);
    // Without this check an empty list would let the loop below pass having tested nothing.
    expect(loaders.length).toBeGreaterThan(0);
    for (const load of loaders) {
      const page = await load();
      // A misspelt export would give an element whose type is undefined, which `isValidElement`
      // alone accepts.
      expect(isValidElement(page) && typeof page.type === 'function').toBe(true);
    }
  });

  // "rep_center" opens the centre with no family chosen; the other keys take theirs from the
  // report centre's own map, as "reports" does with "analytic".
  it.each<[string, string | undefined]>([
    ['rep_center', undefined],
    ['reports', 'analytic'],
    ['rep_sales', 'sales'],
    ['rep_shifts', 'shifts'],
  ])('opens the report centre for the menu key %s with the family %s', async (key, family) => {
    const page = await lurmaRoutes.menuPage(key)?.();
    expect(propsOf(page).family).toBe(family);
  });

  it.each<[string, string]>([
    ['a key the app does not know', 'unknown_screen'],
    ['a key that switches a home tab', 'sales'],
  ])('gives no page for %s', (_case, key) => {
    expect(lurmaRoutes.menuPage(key)).toBeNull();
  });

  it('is what a store holds once filled; an unfilled store says so at the first use', () => {
    const store = createLurmaStore();
    // Reading the atom alone isn't the tested step: the error is expected by the time a page is
    // asked for.
    expect(() => store.get(routesProvider).menuPage('sales_invoices')).toThrow(/route table/);
    expect(installRoutes(store).get(routesProvider)).toBe(lurmaRoutes);
  });
});
