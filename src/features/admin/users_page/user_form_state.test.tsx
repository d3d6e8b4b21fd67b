/*
 * Pins down the user form from two sides: the pure check function, fed one changed field at a
 * time, and the state class, driven from load to save against stubbed answers. The state tests
 * compare the whole POST body, so a key added, dropped or left untrimmed in the save makes them
 * fail. Each of them goes through setUp, which prepares the answers before the state loads,
 * because the load already asks the users path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, recordRequests, signedInStore } from '@/test';
import { UserFormState, userFormProblem, type UserFormValues } from './user_form_state';
import { readUserAccount } from './users_api';

/**
 * Values that pass each check. A case overrides only what it tests, so the expected message can
 * come from that change alone.
 */
const good: UserFormValues = {
  fullName: 'سارة',
  username: 'sara.h',
  password: 'abcdefghij',
  confirm: 'abcdefghij',
  branches: [11],
};

describe('the user form checks', () => {
  // Columns: the case's title, the fields changed from the good values, whether an account is
  // being edited, and the expected message or null.
  it.each<[string, Partial<UserFormValues>, boolean, string | null]>([
    ['all good', {}, false, null],
    ['a blank name', { fullName: '   ' }, false, 'الاسم مطلوب.'],
    [
      'two letters after trimming',
      { username: ' ab ' },
      false,
      'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).',
    ],
    [
      'a space inside the sign-in name',
      { username: 'sa ra' },
      false,
      'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).',
    ],
    [
      'an Arabic sign-in name',
      { username: 'سارة' },
      false,
      'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).',
    ],
    [
      '51 characters',
      { username: 'a'.repeat(51) },
      false,
      'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).',
    ],
    ['a trimmed name of letters, digits and signs', { username: '  a_b.c-9  ' }, false, null],
    ['any sign-in name when editing', { username: '' }, true, null],
    ['a short password', { password: 'abc', confirm: 'abc' }, false, 'كلمة المرور 10 أحرف على الأقل.'],
    [
      'an empty password on a new account',
      { password: '', confirm: '' },
      false,
      'كلمة المرور 10 أحرف على الأقل.',
    ],
    ['an empty password when editing', { password: '', confirm: '' }, true, null],
    [
      'a short password when editing',
      { password: '123456789', confirm: '123456789' },
      true,
      'كلمة المرور 10 أحرف على الأقل.',
    ],
    ['ten spaces', { password: ' '.repeat(10), confirm: ' '.repeat(10) }, false, null],
    ['a confirmation that differs', { confirm: 'abcdefghik' }, false, 'تأكيد كلمة المرور غير مطابق.'],
    ['no branch', { branches: [] }, false, 'اختر فرعًا واحدًا على الأقل يعمل فيه المستخدم.'],
  ])('%s', (_, change, editing, message) => {
    // The change is spread last so that it wins over the good values. Password cases also change
    // the confirmation, otherwise a mismatch could answer in place of the length rule.
    expect(userFormProblem({ ...good, ...change }, editing)).toBe(message);
  });
});

describe('UserFormState', () => {
  const meta: JsonMap = {
    roles: [{ code: 'cashier', label: 'كاشير', group: 'أدوار النظام' }],
    branches: [
      { id: 11, name: 'العليا' },
      { id: 12, name: 'جدة' },
    ],
  };

  // Gives back a loaded state and a reader of the POST bodies sent so far. Passing null sets up a
  // new account; a map goes through readUserAccount, as a server reply would.
  async function setUp(user: JsonMap | null) {
    const store = await signedInStore();
    api.answer('/admin/users', meta, { method: 'GET' });
    api.answer('/admin/users', { message: 'تم حفظ المستخدم.' }, { method: 'POST' });
    const requests = recordRequests('/admin/users');
    const state = new UserFormState(store, user === null ? null : readUserAccount(user), vi.fn());
    await state.load();
    // The load's own GET is recorded on the same path, so only POSTs are kept. The list is
    // filtered at the moment of the call, after the save has run.
    return { state, posts: () => requests.filter((r) => r.method === 'POST').map((r) => r.body) };
  }

  it('a new account starts with every branch and the first as default, and sends its password', async () => {
    const { state, posts } = await setUp(null);
    expect(state.branches).toEqual({ chosen: [11, 12], defaultValue: 11 });
    state.set('fullName', ' سارة ');
    state.set('username', ' sara.h ');
    state.set('password', 'abcdefghij');
    state.set('confirm', 'abcdefghij');
    // Branch 11 is the default at this point. Unchecking it must move the default to 12, the one
    // branch left.
    state.toggleBranch(11, false);
    expect(await state.save()).toBe(true);
    expect(posts()).toEqual([
      {
        action: 'create',
        full_name: 'سارة',
        username: 'sara.h',
        email: '',
        role_code: 'employee',
        password: 'abcdefghij',
        password_confirmation: 'abcdefghij',
        branches: [12],
        default_branch: 12,
      },
    ]);
  });

  // Branch 99 is not among the loaded choices 11 and 12, yet it has to survive the save; losing it
  // would silently change the account.
  it('an edit keeps branches outside the choices, sends no username or empty password, and its status', async () => {
    const { state, posts } = await setUp({
      id: 7,
      full_name: 'فهد',
      username: 'fahd',
      email: 'f@x.sa',
      role_code: 'cashier',
      status: 'suspended',
      branch_ids: [99, 12],
      default_branch: 12,
      locked: null,
    });
    // The password starts empty on an edit, which is why the body below has neither password key.
    expect(state.password).toBe('');
    expect(state.locked).toBeNull();
    expect(await state.save()).toBe(true);
    expect(posts()).toEqual([
      {
        action: 'update',
        id: 7,
        full_name: 'فهد',
        email: 'f@x.sa',
        role_code: 'cashier',
        status: 'suspended',
        branches: [99, 12],
        default_branch: 12,
      },
    ]);
  });
});
