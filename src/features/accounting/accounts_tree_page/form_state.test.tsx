/*
 * Exercises AccountFormState against a stubbed API, for a new account under a parent and for an
 * edit of a stored one. Each test registers its replies before calling `opened`, because the first
 * read is sent during `load`. The recorded requests are then checked in order: index 0 is that
 * read, and a save that passes the device's checks follows at index 1.
 */
import { describe, expect, it } from 'vitest';
import { api, identityRecord, recordRequests, signedInStore } from '@/test';
import { readAccount } from './accounts_api';
import { AccountFormState } from './form_state';

const path = '/accounting/accounts';
/**
 * A three-level branch: 2 holds 21, which holds 2101. The leaf carries no `is_group`, and the
 * tests rely on it staying out of `parents`.
 */
const items = [
  readAccount({
    id: 2,
    parent_id: null,
    code: '2',
    name: 'الخصوم',
    is_group: true,
    type: 'liability',
    nature: 'credit',
  }),
  readAccount({
    id: 21,
    parent_id: 2,
    code: '21',
    name: 'الخصوم المتداولة',
    is_group: true,
    type: 'liability',
    nature: 'credit',
  }),
  readAccount({
    id: 2101,
    parent_id: 21,
    code: '2101',
    name: 'الموردون',
    type: 'liability',
    nature: 'credit',
  }),
];

/**
 * Recording starts before `load`, so `sent[0]` is the form's own first read. The state comes back
 * already filled; `id` null means a new account.
 */
async function opened(id: number | null, parentId: number | null) {
  const store = await signedInStore(identityRecord({ permissions: { view_accounting: true } }));
  const sent = recordRequests(path);
  const state = new AccountFormState(store, items, id, parentId);
  await state.load();
  return { state, sent };
}

describe('the account form state', () => {
  it("opens a new account with its parent's type, nature and next code", async () => {
    // The code depends on the query: 2102 comes back only when parent 21 was sent, otherwise 9.
    // The number also has to reach the form as text, '2102'.
    api.answer(path, (request) => ({ code: request.query.get('parent_id') === '21' ? 2102 : 9 }), {
      method: 'GET',
    });
    const { state, sent } = await opened(null, 21);
    expect(Object.fromEntries(sent[0].query)).toEqual({ next_code: '1', parent_id: '21' });
    expect(state.values).toMatchObject({
      code: '2102',
      type: 'liability',
      nature: 'credit',
      kind: 'sub',
      parentId: 21,
    });
    // The main accounts only, as the parent picker offers them.
    expect(state.parents.map((a) => a.code)).toEqual(['2', '21']);
    state.dispose();
  });

  it('edits the stored account; a type the list does not offer is sent back unchanged', async () => {
    api.answer(
      path,
      {
        account: {
          name: 'الخصوم المتداولة',
          code: '21',
          is_group: true,
          parent_id: 2,
          type: 'old_type',
          nature: 'credit',
          status: 'active',
          opening_balance: 0,
          system: true,
        },
      },
      { method: 'GET' },
    );
    api.answer(path, { message: 'تم الحفظ' }, { method: 'POST' });
    const { state, sent } = await opened(21, null);
    expect(Object.fromEntries(sent[0].query)).toEqual({ edit: '21' });
    expect(state.system).toBe(true);
    // Account 21 is a group but is the one being edited, and 2101 is no group, so only 2 remains.
    expect(state.parents.map((a) => a.code)).toEqual(['2']);
    expect(await state.save()).toBe(true);
    // `toEqual` pins the whole body: `is_group` true goes out as kind 'main', and an opening
    // balance of 0 goes out with side 'debit' although the nature is credit.
    expect(sent[1].body).toEqual({
      action: 'update',
      id: 21,
      name: 'الخصوم المتداولة',
      code: '21',
      kind: 'main',
      parent_id: 2,
      type: 'old_type',
      nature: 'credit',
      status: 'active',
      opening_balance: 0,
      opening_side: 'debit',
    });
    state.dispose();
  });

  it('keeps its initial values after a failed edit read, and a save then stops at the name', async () => {
    api.fail(path, { code: 'not_found', message: 'الحساب غير موجود.' }, { status: 404, method: 'GET' });
    const { state, sent } = await opened(77, null);
    // The ApiFailure is caught inside `fetchData`, which still returns true, so the page counts as
    // loaded.
    expect(state.data).toBe(true);
    expect(state.values).toMatchObject({ name: '', code: '', kind: 'sub', parentId: null });
    // The device check fails before `savingNow` is set or anything is posted, hence no POST below.
    expect(await state.save()).toBe(false);
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    state.dispose();
  });

  it('keeps every field after the server refuses a save', async () => {
    api.answer(path, { code: '2102' }, { method: 'GET' });
    api.fail(
      path,
      { code: 'validation_error', message: 'الكود 2102 مستخدم.' },
      { status: 422, method: 'POST' },
    );
    const { state } = await opened(null, 21);
    // The opening balance is typed with a grouping comma, and the refusal must leave that exact
    // text, not a parsed 1500.
    state.set({ name: 'دائنون آخرون', opening: '1,500' });
    expect(await state.save()).toBe(false);
    expect(state.values).toMatchObject({ name: 'دائنون آخرون', code: '2102', opening: '1,500' });
    expect(state.saving).toBe(false);
    state.dispose();
  });
});
