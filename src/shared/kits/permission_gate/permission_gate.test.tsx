/*
 * Checks how a page's rights become a string of ones and zeros, what is drawn when the view right
 * is missing, and when a change of rights reloads the page. The signature tests call the pure
 * function with hand-made capabilities, and the view tests render with a theme alone. The hook
 * tests run against a signed-in store, where granting a new identity record drives the hook's
 * store subscription and `reload` is a mock whose call count builds up within a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, screen } from '@testing-library/react';
import { Capabilities } from '@/store/capabilities';
import { grantIdentity, identityRecord, renderThemed, signedInStore, storeWrapper } from '@/test';
import {
  NoPermissionPage,
  NoPermissionView,
  permissionSignature,
  usePermissionSignature,
} from './permission_gate';

describe('permissionSignature', () => {
  // The empty `sales_settings` matters: the two missing-key cases below turn on it. With it a key
  // the server did not send counts as refused ("00"); without it the same keys count as allowed
  // ("11").
  const perActionServer = (permissions: Record<string, unknown>) =>
    new Capabilities({ permissions, sales_settings: {} });

  // Position and repeats carry through: with `a` allowed and `b` refused, the keys b, a, a give 0,
  // 1, 1. The last case shows that a truthy 1 is still a refusal.
  it.each<[string, Capabilities, string[], string]>([
    ['one allowed key of three', perActionServer({ a: false, b: true, c: false }), ['a', 'b', 'c'], '010'],
    ['the keys in the order given', perActionServer({ a: true, b: false }), ['b', 'a', 'a'], '011'],
    ['an empty list', perActionServer({ a: true }), [], ''],
    ['a key missing on a server with per-action permissions', perActionServer({}), ['x', 'y'], '00'],
    ['a key missing on a server without them', new Capabilities({ permissions: {} }), ['x', 'y'], '11'],
    ['a value that is not exactly true', perActionServer({ a: 1 }), ['a'], '0'],
  ])('%s', (_case, capabilities, keys, signature) => {
    expect(permissionSignature(capabilities, keys)).toBe(signature);
  });
});

describe('NoPermissionView', () => {
  it('names the page after the fixed text and offers no button', () => {
    renderThemed(<NoPermissionView name="قيود اليومية" />);
    // The title and message run together without a space because text content joins neighbouring
    // elements directly.
    expect(screen.getByTestId('no-permission-view')).toHaveTextContent(
      'لا تملك صلاحية عرض قيود اليوميةاطلب من مدير النظام إضافة الصلاحية إلى دورك.',
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NoPermissionPage', () => {
  it('keeps the page and its app bar, with the view of its title or the one given', () => {
    const { unmount } = renderThemed(
      <NoPermissionPage title="سندات القبض" testId="vouchers-page" backTestId="vouchers-back" />,
    );
    expect(screen.getByTestId('vouchers-page')).toContainElement(screen.getByTestId('vouchers-back'));
    expect(screen.getByRole('heading', { name: 'سندات القبض' })).toBeInTheDocument();
    expect(screen.getByTestId('no-permission-view')).toHaveTextContent('لا تملك صلاحية عرض سندات القبض');
    // Queries on `screen` search the whole document, so a first page left mounted would make the
    // absence check at the end fail.
    unmount();
    renderThemed(
      <NoPermissionPage title="المصروفات" testId="expenses-page" backTestId="expenses-back">
        <span data-testid="own-view" />
      </NoPermissionPage>,
    );
    expect(screen.getByTestId('own-view')).toBeInTheDocument();
    expect(screen.queryByTestId('no-permission-view')).toBeNull();
  });
});

describe('usePermissionSignature', () => {
  // The hook gets no third argument, so the first key here is the view key; reordering the list
  // would change which right permits a reload.
  const keys = ['view_accounting', 'journal.create'];

  async function mount(initial: Record<string, boolean>) {
    const store = await signedInStore(identityRecord({ permissions: initial }));
    const reload = vi.fn();
    // A new key list per render, as pages write them inline.
    const hook = renderHook(() => usePermissionSignature([...keys], reload), {
      wrapper: storeWrapper(store),
    });
    const identity = {
      grant: (permissions: Record<string, boolean>) => grantIdentity(store, identityRecord({ permissions })),
    };
    return { identity, reload, hook };
  }

  it('reloads once when its own rights change and the view key is allowed, never for other rights', async () => {
    const { identity, reload, hook } = await mount({ view_accounting: false, 'journal.create': false });
    expect(hook.result.current).toMatchObject({ allowed: false, signature: '00' });

    // `view_sales` is not among the watched keys, so the signature stays "00" and the listener is
    // not reached.
    await act(() => identity.grant({ view_accounting: false, 'journal.create': false, view_sales: true }));
    expect(reload).not.toHaveBeenCalled();
    hook.rerender();

    await act(() => identity.grant({ view_accounting: true, 'journal.create': false, view_sales: true }));
    expect(reload).toHaveBeenCalledOnce();
    expect(hook.result.current).toMatchObject({ allowed: true, signature: '10' });

    await act(() => identity.grant({ view_accounting: true, 'journal.create': false, view_sales: false }));
    expect(reload).toHaveBeenCalledOnce();

    // The signature goes from "10" to "11" with the view key still allowed, hence the second call.
    await act(() => identity.grant({ view_accounting: true, 'journal.create': true }));
    expect(reload, 'a second right of the page changing reloads too').toHaveBeenCalledTimes(2);
  });

  it('does not reload when the change takes the view key away, nor on the first value', async () => {
    const { identity, reload, hook } = await mount({ view_accounting: true, 'journal.create': true });
    expect(reload).not.toHaveBeenCalled();
    // The signature does change here, from "11" to "01", so the watcher fires; the hook then skips
    // `reload` because the view key is refused in the new rights.
    await act(() => identity.grant({ view_accounting: false, 'journal.create': true }));
    expect(reload).not.toHaveBeenCalled();
    expect(hook.result.current.allowed).toBe(false);
  });
});
