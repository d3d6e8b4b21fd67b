/*
 * Exercises the warehouse form's checks as plain functions, then its state against a faked server.
 * The state tests collect toasts in an array and record the requests to the warehouses path, so
 * they can compare both what the user is told and what is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import { api, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import {
  WarehouseFormState,
  branchText,
  defaultActiveText,
  nameText,
  startBranch,
  warehouseCheck,
  type WarehouseFormValues,
} from './warehouse_form_state';
import { readWarehouseRecord } from './warehouses_api';

const branches = [
  { id: 11, name: 'الرياض' },
  { id: 13, name: 'جدة' },
];
/**
 * Passes every check as it stands, so a message in a case below must come from that case's patch.
 */
const valid: WarehouseFormValues = {
  branchId: 11,
  name: 'مستودع',
  address: '',
  status: 'active',
  isDefault: false,
};

describe('the warehouse form’s rules', () => {
  // The length cases sit on both sides of the limit: 150 characters pass and 151 fail. The spaces
  // fail because the name is trimmed before it is counted.
  it.each<[string, Partial<WarehouseFormValues>, string | null]>([
    ['a name of spaces', { name: '   ' }, nameText],
    ['a name of 151 characters', { name: 'م'.repeat(151) }, nameText],
    ['a name of exactly 150', { name: 'م'.repeat(150) }, null],
    ['no branch', { branchId: null }, branchText],
    ['a stopped default', { isDefault: true, status: 'inactive' }, defaultActiveText],
  ])('%s', (_name, patch, message) => {
    expect(warehouseCheck({ ...valid, ...patch })).toBe(message);
  });

  // Branch 99 is not among those offered, so the choice falls back to the first, 11, just as it
  // does for null.
  it.each<[number | null, number | null]>([
    [13, 13],
    [99, 11],
    [null, 11],
  ])('preselects %s as %s', (preferred, chosen) => {
    expect(startBranch(branches, preferred)).toBe(chosen);
  });
});

describe('WarehouseFormState', () => {
  let store: LurmaStore;
  let toasts: string[];
  let posts: RecordedRequest[];
  // A new store and new lists for each test keep one test's toasts and requests out of the next.
  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    posts = recordRequests('/warehouses');
  });
  const make = (args: ConstructorParameters<typeof WarehouseFormState>[1]) =>
    new WarehouseFormState(store, args, { toast: (text) => toasts.push(text) });

  it('creates with the action and branch first and no code; says "تم الحفظ." without a message', async () => {
    const form = make({ branches, activeBranchId: 13, nextCode: 'WH-004' });
    form.set('name', ' مستودع الدمام ');
    // While the status is 'inactive' the default flag cannot be turned on, so the same call has to
    // be repeated after reactivating.
    form.chooseStatus('inactive');
    form.setDefault(true);
    expect(form.values.isDefault).toBe(false);
    form.chooseStatus('active');
    form.setDefault(true);
    api.answer('/warehouses', {}, { method: 'POST' });
    expect(await form.saveWarehouse()).toBe(true);
    // Comparing entries as a list also fixes the order of the keys, which toEqual on an object
    // would ignore.
    expect(Object.entries(posts[0].body as object)).toEqual([
      ['action', 'create'],
      ['branch_id', 13],
      ['name', 'مستودع الدمام'],
      ['address', ''],
      ['status', 'active'],
      ['is_default', 1],
    ]);
    expect(toasts).toEqual(['تم الحفظ.']);
  });

  it('keeps a default warehouse active and default, and updates by id without a branch', async () => {
    const warehouse = readWarehouseRecord({
      id: 2,
      name: 'مستودع فرع جدة',
      code: 'WH-002',
      status: 'active',
      is_default: true,
      branch_id: 13,
      branch_name: 'فرع جدة',
    });
    const form = make({ warehouse });
    // Both calls return without a change because the warehouse opened as the default.
    form.chooseStatus('inactive');
    form.setDefault(false);
    expect(form.values).toMatchObject({ status: 'active', isDefault: true });
    expect(form.code).toBe('WH-002');
    api.answer('/warehouses', { message: 'تم حفظ المستودع.' }, { method: 'POST' });
    expect(await form.saveWarehouse()).toBe(true);
    expect(Object.keys(posts[0].body as object).slice(0, 2)).toEqual(['action', 'id']);
    expect(posts[0].body).toMatchObject({ action: 'update', id: 2, is_default: 1 });
    expect(posts[0].body).not.toHaveProperty('branch_id');
    expect(toasts).toEqual(['تم حفظ المستودع.']);
  });

  it('refuses to save without branches, and shows the server’s refusal', async () => {
    // An empty list preselects null. The name is filled in because it is checked before the branch
    // and would otherwise give the first message.
    const form = make({ branches: [], nextCode: 'WH-004' });
    form.set('name', 'مستودع');
    expect(await form.saveWarehouse()).toBe(false);
    expect(toasts).toEqual([branchText]);
    // Here branch 11 is preselected, so the check passes and the refusal comes from the server.
    const other = make({ branches });
    other.set('name', 'المستودع الرئيسي');
    api.fail('/warehouses', { message: 'يوجد مستودع آخر بهذا الاسم.' }, { method: 'POST' });
    expect(await other.saveWarehouse()).toBe(false);
    expect(toasts.at(-1)).toBe('يوجد مستودع آخر بهذا الاسم.');
  });
});
