/*
 * Tests the rules that turn branch records into rows, choices and request bodies, then the editor
 * state that sends them. The first group calls pure functions, so each result can be read straight
 * from the fixture. The second drives one editor through several submits with canned replies for
 * "/branches" and reads the recorded posts afterwards. Those posts and the count of keys drawn
 * start afresh before each editor test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import { api, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { BranchEditorState, branchNameRequired } from './branch_editor_sheet';
import {
  assignUsersBody,
  branchRowBadge,
  branchSubtitle,
  initialBranchUsers,
  makeDefaultUser,
  readBranch,
  readBranchUser,
  toggleBranchUser,
} from './branches_api';

/**
 * Branch 13 is the default of both users 2 and 4, so the tests can tell "the first in the list"
 * from "any of them". User 3 does not work in 13 and serves as the one to be added.
 */
const users = [
  { id: 1, full_name: 'خالد', username: 'manager', branch_ids: [11, 13], default_branch_id: 11 },
  { id: 2, full_name: 'نورة', username: 'cashier', branch_ids: [13], default_branch_id: 13 },
  { id: 3, full_name: 'فهد', username: 'inventory', branch_ids: [11], default_branch_id: 13 },
  { id: 4, full_name: 'سارة', username: 'sara', branch_ids: [13], default_branch_id: 13 },
].map(readBranchUser);

describe('the branch user assignment', () => {
  it('starts with the users of the branch and only the first of its default users starred', () => {
    expect(initialBranchUsers(users, 13)).toEqual({ chosen: [1, 2, 4], defaultUser: 2 });
    // No user lists branch 99, so both parts come out empty rather than undefined.
    expect(initialBranchUsers(users, 99)).toEqual({ chosen: [], defaultUser: null });
  });

  it('adds a checked user at the end, drops the star with its user, and stars only chosen users', () => {
    let choice = initialBranchUsers(users, 13);
    choice = toggleBranchUser(choice, 3, true);
    expect(choice.chosen).toEqual([1, 2, 4, 3]);
    // Two rules in one step: unchecking user 3 leaves the star with user 2, and starring the
    // unchecked 3 then gives the choice back unchanged.
    expect(makeDefaultUser(toggleBranchUser(choice, 3, false), 3)).toEqual({
      chosen: [1, 2, 4],
      defaultUser: 2,
    });
    choice = makeDefaultUser(choice, 3);
    expect(choice.defaultUser).toBe(3);
    // The star does not fall back to user 2, who held it earlier; it stays null until another user
    // is starred.
    choice = toggleBranchUser(choice, 3, false);
    expect(choice).toEqual({ chosen: [1, 2, 4], defaultUser: null });
    // A branch without a default is sent as 0, not as null or a missing field.
    expect(assignUsersBody(13, choice)).toEqual({
      action: 'assign_users',
      id: 13,
      user_ids: [1, 2, 4],
      default_user_id: 0,
    });
    expect(assignUsersBody(13, { chosen: [], defaultUser: null }).user_ids).toEqual([]);
  });

  // The order of the checks matters: the main office wins before its status is read. Only the
  // exact text "active" counts as active, so a missing status reads as stopped.
  it.each([
    ['the main office, even stopped', { is_main: true, status: 'inactive' }, 'main'],
    ['a stopped branch', { status: 'inactive' }, 'stopped'],
    ['a branch without a status', {}, 'stopped'],
    ['an active branch', { status: 'active' }, null],
  ])('badges %s', (_name, record, badge) => {
    expect(branchRowBadge(readBranch({ id: 1, ...record }))).toBe(badge);
  });

  it('reads a branch without a warehouse as "بلا مستودع" in its row', () => {
    const branch = readBranch({ id: 5, branch_code: 'BR-005', user_count: 2 });
    expect(branchSubtitle(branch)).toBe('BR-005 • بلا مستودع • 2 مستخدم');
    expect(branch.inheritInvoiceDetails).toBe(true);
    expect(branch.isMain).toBe(false);
  });
});

describe('BranchEditorState', () => {
  let store: LurmaStore;
  let posts: RecordedRequest[];
  let keys: number;
  // The store is made anew for each test, and the recorder is set before the editor exists, so
  // `posts[0]` is the first write of that test.
  beforeEach(async () => {
    store = await signedInStore();
    posts = recordRequests('/branches');
    keys = 0;
  });
  // The injected key maker counts its calls, so `keys` tells how many keys the editor has drawn
  // and the expected key texts are predictable.
  const make = (branch: ReturnType<typeof readBranch> | null = null) =>
    new BranchEditorState(store, branch, 'BR-004', () => `key-${++keys}`);

  it('keeps one key for the open sheet: a lost reply is sent again as it was, then a correction under the same key', async () => {
    const form = make();
    expect(form.values.code).toBe('BR-004');
    form.set('name', '   ');
    expect(await form.submit()).toBe(false);
    expect(form.error).toBe(branchNameRequired);
    expect(posts).toHaveLength(0);

    form.set('name', ' فرع الخبر ');
    form.set('city', 'الخبر');
    // The first post fails without a reply, so the editor cannot know whether the branch was
    // created.
    api.networkError('/branches', { method: 'POST', times: 1 });
    expect(await form.submit()).toBe(false);
    expect(form.error).not.toBeNull();
    // The user changes a field meanwhile: the write whose outcome is unknown goes again unchanged.
    form.set('city', 'الدمام');
    // The second post still carries the old city and is refused with a message. That reply settles
    // the outcome, so the third submit may take the corrected city.
    api.fail('/branches', { message: 'يوجد فرع بهذا الاسم.' }, { method: 'POST', times: 1 });
    expect(await form.submit()).toBe(false);
    expect(form.error).toBe('يوجد فرع بهذا الاسم.');
    api.answer('/branches', {}, { method: 'POST', times: 1 });
    expect(await form.submit()).toBe(true);

    expect(posts.map((p) => (p.body as { idempotency_key?: string }).idempotency_key)).toEqual([
      'key-1',
      'key-1',
      'key-1',
    ]);
    expect(posts.map((p) => (p.body as { city?: string }).city)).toEqual(['الخبر', 'الخبر', 'الدمام']);
    // The order of the fields is checked too: the key comes last, and no branch code is sent
    // although the form shows one.
    expect(Object.keys(posts[0].body as object)).toEqual([
      'action',
      'name',
      'name_en',
      'phone',
      'email',
      'city',
      'address',
      'inherit_invoice_details',
      'is_main',
      'idempotency_key',
    ]);
    expect(posts[0].body).toMatchObject({
      action: 'create',
      name: 'فرع الخبر',
      inherit_invoice_details: true,
    });
  });

  it('updates by id first, with no key and no code', async () => {
    const form = make(readBranch({ id: 13, name: 'فرع جدة', branch_code: 'BR-003', is_main: true }));
    expect(form.values).toMatchObject({ code: 'BR-003', inherit: true, isMain: true });
    api.answer('/branches', {}, { method: 'POST', times: 1 });
    expect(await form.submit()).toBe(true);
    expect(Object.keys(posts[0].body as object).slice(0, 2)).toEqual(['id', 'action']);
    expect(posts[0].body).toMatchObject({ id: 13, action: 'update', is_main: true });
    expect(posts[0].body).not.toHaveProperty('idempotency_key');
    expect(posts[0].body).not.toHaveProperty('branch_code');
    // An update names its branch by id, so the key maker is not even called.
    expect(keys).toBe(0);
  });
});
