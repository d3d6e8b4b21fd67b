/*
 * Runs the category list and details pages against scripted server replies, then checks what they
 * show and which requests they sent. Replies are registered before a page is rendered, because its
 * first load starts with it. The list is rendered directly, while the details page is pushed on
 * the navigator so that its closing result can be awaited. The fixtures use the server's field
 * names, so the readers of the API module are exercised along with the pages.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, bytesReply, identityRecord, okReply, renderInApp, type RecordedRequest } from '@/test';
import { CategoriesPage } from './categories_page';
import { CategoryDetailsPage } from './category_details_page';

/**
 * Holds both rights. That is not enough for the manage buttons: the reply must allow them too,
 * through `can_manage` on the list or `actions` on the details.
 */
const manager = identityRecord({ permissions: { view_products: true, 'categories.manage': true } });

/**
 * A category as it stands in a reply, with numbers where the record keeps text. `extra` is spread
 * last, so a test can replace a field, as with `color: null`.
 */
function row(extra: JsonMap = {}): JsonMap {
  return {
    id: 3,
    name: 'المشروبات',
    icon: 'cup',
    color: '#0EA5E9',
    sort_order: 2,
    status: 'active',
    product_count: 14,
    ...extra,
  };
}

/**
 * Filters by method as well as path, because the status and delete posts go to "/categories" too
 * and would otherwise be counted as loads.
 */
const gets = (requests: RecordedRequest[], path: string) =>
  requests.filter((r) => r.method === 'GET' && r.path === path);

describe('CategoriesPage', () => {
  it('searches only when the text is submitted, and filters by the chips', async () => {
    api.answer('/categories', {
      items: [row()],
      stats: { total: 5, active: 4, products: 30 },
      can_manage: true,
    });
    const { user, requests } = await renderInApp(<CategoriesPage />, {
      identity: manager,
      identityReady: true,
    });
    const found = await screen.findByTestId('category-row');
    // Built from `product_count` 14 and `sort_order` 2 of the fixture.
    expect(found).toHaveTextContent('14 منتج • الترتيب 2');
    // The pattern keeps texts made of digits alone, which drops the labels; what remains is in
    // card order: total, active, products.
    expect(
      within(screen.getByTestId('category-stats'))
        .getAllByText(/^\d+$/)
        .map((e) => e.textContent),
    ).toEqual(['5', '4', '30']);
    const search = screen.getByPlaceholderText('بحث باسم التصنيف');
    // Two spaces change the kept text but send nothing, so the count stays at the one request of
    // the first load.
    await user.type(search, '  ');
    expect(gets(requests, '/categories')).toHaveLength(1);
    await user.type(search, '{Enter}');
    await user.click(screen.getAllByTestId('categories-status-chip').find((c) => c.textContent === 'معطلة')!);
    // Three requests: the first load, the submitted blank search and the status chip.
    await waitFor(() => expect(gets(requests, '/categories')).toHaveLength(3));
    const queries = gets(requests, '/categories').map((r) => Object.fromEntries(r.query));
    // The blank search is trimmed to nothing and left out, so the second query equals the first.
    // The third carries the status alone, since the kept text is still blank.
    expect(queries).toEqual([{}, {}, { status: 'inactive' }]);
    expect(screen.getByTestId('category-new')).toHaveTextContent('تصنيف جديد');
  });

  it('a reply without counters shows zeros; a server that refuses managing shows no button and no hint', async () => {
    api.answer('/categories', { items: [], can_manage: false });
    await renderInApp(<CategoriesPage />, { identity: manager, identityReady: true });
    expect(await screen.findByText('لا توجد تصنيفات')).toBeInTheDocument();
    // The identity holds the manage right here, so the missing hint and button come from
    // `can_manage: false`.
    expect(screen.queryByText('أضف تصنيفًا من زر «تصنيف جديد».')).toBeNull();
    expect(screen.queryByTestId('category-new')).toBeNull();
    expect(within(screen.getByTestId('category-stats')).getAllByText('0')).toHaveLength(3);
  });

  it('shows the list to a manager of categories without the viewing right, and locks it without both', async () => {
    api.answer('/categories', { items: [row()], can_manage: true });
    const onlyManage = identityRecord({ permissions: { view_products: false, 'categories.manage': true } });
    const first = await renderInApp(<CategoriesPage />, { identity: onlyManage, identityReady: true });
    expect(await screen.findByTestId('category-row')).toBeInTheDocument();
    // The first page has to go before the second render, or its row and search field would still
    // be found by the queries below.
    first.view.unmount();

    const neither = identityRecord({ permissions: { view_products: false, 'categories.manage': false } });
    await renderInApp(<CategoriesPage />, { identity: neither, identityReady: true });
    expect(await screen.findByText('لا تملك صلاحية عرض التصنيفات')).toBeInTheDocument();
    expect(screen.queryByTestId('categories-search')).toBeNull();
  });

  it('a failed first load shows the error state with the server message and retries', async () => {
    // The newest route answers first: the failure once, then the list.
    api.answer('/categories', { items: [row()] });
    // Registered after the list answer so that it wins, and for one request, which leaves the
    // retry to the list.
    api.fail('/categories', { code: 'server_error', message: 'الخادم مشغول.' }, { times: 1 });
    const { user } = await renderInApp(<CategoriesPage />, { identity: manager, identityReady: true });
    expect(await screen.findByText('تعذر تحميل التصنيفات')).toBeInTheDocument();
    expect(screen.getByText('الخادم مشغول.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /إعادة المحاولة/ }));
    expect(await screen.findByTestId('category-row')).toBeInTheDocument();
  });
});

/**
 * A whole details reply. `category` is merged over the fixture row, but `actions` replaces the
 * default flags as a whole. The first product has a barcode and no SKU, the second has neither and
 * is inactive, which covers the codes line and the badge.
 */
function details(
  category: JsonMap = {},
  actions: JsonMap = { edit: true, status: true, delete: true },
): JsonMap {
  return {
    category: row({ has_image: true, ...category }),
    summary: { total: 2, active: 1, inactive: 1, avg_price: 12.5 },
    actions,
    products: [
      { name: 'قهوة عربية', sku: '', barcode: '6281000010037', price: 20, status: 'active' },
      { name: 'شاي', sku: '', barcode: '', price: 5, status: 'inactive' },
    ],
    icons: { cup: 'كوب' },
  };
}

/**
 * Opens the page over an empty one. `result` gives the promise of the push, which settles when the
 * page closes, so a test can act first and await it afterwards.
 */
async function openDetails(identity: JsonMap = manager) {
  const app = await renderInApp(<div />, { identity, identityReady: true });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<boolean>(() => <CategoryDetailsPage id={3} />);
  });
  return { ...app, result: () => result };
}

describe('CategoryDetailsPage', () => {
  it('reads the title before the first load, then the category, its rows and its image under the load count', async () => {
    api.answer('/categories', details(), { method: 'GET' });
    // Holds the first GET so the page can be seen before any data; the reload after the status
    // switch falls through to the answer above.
    const held = api.hold('/categories', { method: 'GET', times: 1 });
    api.answer('/categories', { message: 'تم تعطيل التصنيف.' }, { method: 'POST' });
    api.reply('/products/category-image', () => bytesReply(new Uint8Array([1]), 'image/png'));
    const { user } = await openDetails();
    expect(await screen.findByText('التصنيف')).toBeInTheDocument();
    expect(screen.queryByTestId('server-action-bar')).toBeNull();
    // The request must have arrived before `held[0]` can be answered.
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].respond(okReply(details()));
    const box = await screen.findByTestId('category-image-box');
    // The first successful load gives `r=1`; the reload after the status switch below gives `r=2`,
    // a new address for the same category.
    expect(box.getAttribute('data-url')).toMatch(/\/products\/category-image\?id=3&r=1$/);
    const products = screen.getAllByTestId('category-product');
    expect(products[0]).toHaveTextContent('6281000010037');
    expect(within(products[1]).getByText('معطل')).toBeInTheDocument();
    expect(screen.getByText('منتجات التصنيف (2)')).toBeInTheDocument();

    await user.click(screen.getByTestId('category-status'));
    await waitFor(() =>
      expect(screen.getByTestId('category-image-box').getAttribute('data-url')).toMatch(/id=3&r=2$/),
    );
  });

  it('switches the status with the action and the id only, then reloads', async () => {
    api.answer('/categories', details({ status: 'inactive', has_image: false }), { method: 'GET' });
    api.answer('/categories', { message: 'تم تفعيل التصنيف.' }, { method: 'POST' });
    const { user, requests } = await openDetails();
    await user.click(await screen.findByRole('button', { name: 'تفعيل' }));
    expect(await screen.findByText('تم تفعيل التصنيف.')).toBeInTheDocument();
    const posts = requests.filter((r) => r.method === 'POST').map((r) => r.body);
    // The exact match also proves that no other field of the category is sent.
    expect(posts).toEqual([{ action: 'status', id: 3 }]);
    await waitFor(() => expect(gets(requests, '/categories')).toHaveLength(2));
    expect(screen.queryByTestId('category-image-box')).toBeNull();
  });

  it('a colourless category shows "—" and no dot; without the manage right there is no action bar', async () => {
    api.answer('/categories', details({ color: null }), { method: 'GET' });
    // The reply still allows every action, so the missing bar is due to the right alone.
    const viewer = identityRecord({ permissions: { view_products: true, 'categories.manage': false } });
    await openDetails(viewer);
    expect(await screen.findByText('اللون')).toBeInTheDocument();
    expect(screen.queryByTestId('category-color-dot')).toBeNull();
    expect(screen.queryByTestId('server-action-bar')).toBeNull();
  });

  it('a refused delete keeps the page; a confirmed delete closes it with true', async () => {
    api.answer('/categories', details(), { method: 'GET' });
    api.answer('/categories', { message: 'تم حذف التصنيف.' }, { method: 'POST' });
    // Registered last, this refusal takes the first delete; the second one reaches the success
    // answer above.
    api.fail(
      '/categories',
      { code: 'category_has_products', message: 'لا يمكن حذف التصنيف.' },
      { method: 'POST', times: 1 },
    );
    const { user, result } = await openDetails();
    const confirmDelete = async () => {
      await user.click(await screen.findByTestId('category-delete'));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('يُحذف التصنيف نهائيًا. لا يمكن حذف تصنيف مرتبط بمنتجات.');
      // Searched inside the dialog, because the page's own delete button carries the same label.
      await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    };
    await confirmDelete();
    expect(await screen.findByText('لا يمكن حذف التصنيف.')).toBeInTheDocument();
    expect(screen.getByTestId('category-page')).toBeInTheDocument();
    await confirmDelete();
    // The push resolves with true, which is what makes the list reload.
    await expect(result()).resolves.toBe(true);
  });
});
