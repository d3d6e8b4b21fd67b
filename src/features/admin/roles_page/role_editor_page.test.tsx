/*
 * Drives the editor's state object without rendering the page: each case builds it through setUp,
 * loads it, edits through its setters and saves. The requests recorded for the roles path show
 * what was sent, and a mock toast shows what the user was told. The fixture grants both of its
 * permissions, so every loaded selection starts as [1, 2].
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, recordRequests, signedInStore } from '@/test';
import { RoleEditorState } from './role_editor_page';
import { readPermissionTree } from './roles_api';

const treeMap = [
  {
    key: 'sales',
    label: 'المبيعات',
    groups: [
      {
        label: 'عام',
        permissions: [
          { id: 1, key: 'use_pos', label: 'نقطة البيع', granted: true, default: true },
          { id: 2, key: 'refund_sales', label: 'المرتجعات', granted: true },
        ],
      },
    ],
  },
];

/**
 * The reply argument is spread over the GET answer, so a case can add fields such as source beside
 * the tree. gets and posts are functions, not arrays, so they filter the recorded requests at the
 * moment a case asks.
 */
async function setUp(args: ConstructorParameters<typeof RoleEditorState>[1], reply: JsonMap = {}) {
  const store = await signedInStore();
  api.answer('/admin/roles', { tree: treeMap, ...reply }, { method: 'GET' });
  api.answer('/admin/roles', { message: 'تم.' }, { method: 'POST' });
  const requests = recordRequests('/admin/roles');
  const gets = () => requests.filter((r) => r.method === 'GET').map((r) => Object.fromEntries(r.query));
  const posts = () => requests.filter((r) => r.method === 'POST').map((r) => r.body);
  const toast = vi.fn();
  return { state: new RoleEditorState(store, args, toast), gets, posts, toast };
}

describe('the role editor', () => {
  it('a copy names itself after its source, starts with its permissions and saves as a create', async () => {
    const { state, gets, posts } = await setUp({ from: 4 }, { source: { label: 'كاشير' } });
    await state.load();
    expect(gets()).toEqual([{ tree: '1', from: '4' }]);
    expect(state.name).toBe('نسخة من كاشير');
    expect([...state.selection]).toEqual([1, 2]);
    // Removes id 2 from [1, 2], so the body carries [1]. The description of spaces set next is
    // trimmed to an empty string on saving.
    state.setOne(state.data![0].groups[0].permissions[1], false);
    state.setDescription('   ');
    expect(await state.save()).toBe(true);
    expect(posts()).toEqual([
      {
        action: 'create',
        name: 'نسخة من كاشير',
        description: '',
        status: 'active',
        permissions: [1],
      },
    ]);
  });

  // With data passed in, load takes the tree from it, hence no GET. The name is then emptied to
  // show that a system role skips the name check and that its body leaves the name out.
  it('a system role saves only its id and permissions, with no request to load', async () => {
    const tree = readPermissionTree(treeMap);
    const { state, gets, posts } = await setUp({
      data: { id: 3, label: 'كاشير', description: '', status: 'active', isCustom: false, tree },
    });
    await state.load();
    expect(gets()).toEqual([]);
    state.setName('');
    expect(await state.save()).toBe(true);
    expect(posts()).toEqual([{ action: 'update', id: 3, permissions: [1, 2] }]);
  });

  // The second row has a valid name, since the name is checked first and a blank one would hide
  // the permission message.
  it.each([
    ['a blank name', '  ', true, 'اسم الدور مطلوب ولا يتجاوز 80 حرفًا.'],
    ['no permission', 'دور', false, 'اختر صلاحية واحدة على الأقل للدور.'],
  ])('refuses %s and sends nothing', async (_, name, keep, message) => {
    const { state, posts, toast } = await setUp({});
    await state.load();
    state.setName(name);
    if (!keep) state.setMany(state.data![0].groups[0].permissions, false);
    expect(await state.save()).toBe(false);
    expect(toast).toHaveBeenCalledWith(message, 'danger');
    expect(posts()).toEqual([]);
  });

  // "REF" and "ref" give the same normalised query and so share one remembered entry. Opening the
  // section under the empty query writes a different entry, so the closed state from the search
  // survives.
  it('remembers a section open or closed per query, open by default while searching', async () => {
    const { state } = await setUp({});
    await state.load();
    const section = state.data![0];
    expect(state.isOpen(section)).toBe(false);
    state.setSearch('REF');
    expect(state.isOpen(section)).toBe(true);
    state.setOpen(section, false);
    state.setSearch('');
    state.setOpen(section, true);
    state.setSearch('ref');
    expect(state.isOpen(section)).toBe(false);
  });
});
