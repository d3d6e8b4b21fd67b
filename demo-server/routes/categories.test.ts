// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../api_prefix';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

describe('the categories endpoints', () => {
  const client = demoClient();
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  const act = (body: JsonMap, token = manager) => client.post('/categories', token, body);
  const create = async (name: string, extra: JsonMap = {}): Promise<number> => {
    const reply = await act({
      action: 'create',
      name,
      icon: 'gift',
      color: '#0EA5E9',
      sort_order: 3,
      status: 'active',
      ...extra,
    });
    expect(reply.status).toBe(200);
    return Number(reply.data.id);
  };

  async function multipart(fields: Record<string, string>, image?: Uint8Array, token = manager) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (image !== undefined) form.append('image', new Blob([image.slice()], { type: 'image/png' }), 'c.png');
    const response = await client.app.request(`${API_PREFIX}/products/category-image-upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: asMap(await response.json()) };
  }

  it('lists the catalogue categories with counters, filtered by status and name', async () => {
    const all = await client.get('/categories', manager);
    expect(all.status).toBe(200);
    const items = asMaps(all.data.items);
    expect(items.length).toBeGreaterThan(3);
    expect(items[0]).toMatchObject({ status: 'active', has_image: false });
    expect(Number(items[0].product_count)).toBeGreaterThan(0);
    expect(asMap(all.data.stats).total).toBe(items.length);
    expect(all.data.can_manage).toBe(true);
    expect(Object.keys(asMap(all.data.icons))).toContain('cup');

    const name = text(items[1].name);
    const found = await client.get('/categories', manager, { q: name.slice(0, 4) });
    expect(asMaps(found.data.items).map((c) => c.name)).toContain(name);
    const inactive = await client.get('/categories', manager, { status: 'inactive' });
    expect(asMaps(inactive.data.items).every((c) => c.status === 'inactive')).toBe(true);
  });

  it('creates, switches and deletes a category the sale screen then follows', async () => {
    const id = await create('تصنيف المعرض');
    const chips = async () =>
      asMaps((await client.get('/products/categories', cashier)).data.items).map((c) => c.id);
    expect(await chips()).toContain(id);

    const details = await client.get('/categories', manager, { id: String(id) });
    expect(asMap(details.data.category)).toMatchObject({
      name: 'تصنيف المعرض',
      icon: 'gift',
      color: '#0EA5E9',
    });
    expect(details.data.actions).toEqual({ edit: true, status: true, delete: true });
    expect(asMap(details.data.summary).total).toBe(0);

    const off = await act({ action: 'status', id });
    expect(off.data.message).toBe('تم تعطيل التصنيف.');
    expect(await chips()).not.toContain(id);
    const disabled = await client.get('/categories', manager, { status: 'inactive' });
    expect(asMaps(disabled.data.items).map((c) => c.id)).toContain(id);

    expect((await act({ action: 'delete', id })).status).toBe(200);
    expect((await client.get('/categories', manager, { id: String(id) })).status).toBe(404);
  });

  it('refuses to delete a category that still holds products', async () => {
    const first = asMaps((await client.get('/categories', manager)).data.items)[0];
    const reply = await act({ action: 'delete', id: first.id });
    expect(reply.status).toBe(422);
    expect(reply.error?.code).toBe('category_has_products');
    expect(reply.error?.message).toContain('لا يمكن حذف التصنيف');
  });

  it.each<[string, JsonMap, string]>([
    ['no name', { name: '  ' }, 'name'],
    ['a colour without "#"', { color: '0EA5E9' }, 'color'],
    ['an unknown icon', { icon: 'rocket' }, 'icon'],
    ['an unknown status', { status: 'paused' }, 'status'],
  ])('refuses %s under its field, in Arabic', async (_, patch, field) => {
    const reply = await act({ action: 'create', name: 'تصنيف مرفوض', color: '', ...patch });
    expect(reply.status).toBe(422);
    expect(Object.keys(asMap(reply.error?.fields))).toEqual([field]);
  });

  it('keeps writes to those who manage categories', async () => {
    const reply = await act({ action: 'create', name: 'تصنيف الكاشير' }, cashier);
    expect(reply.status).toBe(403);
    // The cashier workspace has no catalogue module: the plan's refusal.
    expect(reply.error?.code).toBe('feature_unavailable');
    expect((await client.get('/categories', cashier)).status).toBe(403);
  });

  it('stores, serves, replaces and removes the category image', async () => {
    const id = await create('تصنيف بصورة');
    const image = () =>
      client.app.request(`${API_PREFIX}/products/category-image?id=${id}&r=1`, {
        headers: { Authorization: `Bearer ${manager}` },
      });
    expect((await image()).status).toBe(404);

    expect((await multipart({ id: String(id) }, pngBytes)).status).toBe(200);
    const served = await image();
    expect(served.headers.get('Content-Type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pngBytes);
    const row = asMaps((await client.get('/categories', manager, { q: 'تصنيف بصورة' })).data.items)[0];
    expect(row.has_image).toBe(true);

    const refused = await multipart({ id: String(id) }, new Uint8Array(20));
    expect(refused.status).toBe(422);
    expect(text(asMap(refused.body.error).message)).toContain('نوع الصورة غير مدعوم');

    expect((await multipart({ id: String(id), remove: '1' })).status).toBe(200);
    expect((await image()).status).toBe(404);
    expect((await multipart({ id: String(id) }, pngBytes, cashier)).status).toBe(403);
  });
});
