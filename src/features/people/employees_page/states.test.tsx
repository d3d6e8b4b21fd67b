/*
 * Drives the list, details and form states of the employees feature against scripted '/employees'
 * replies, without rendering a page. Before each test a signed-in store and a request log are made
 * anew; a test then scripts replies through `api`, calls the state's methods, and checks both the
 * state's fields and the requests that were logged. In the details tests stub functions answer in
 * place of the dialogs, so a flow runs from the question to its POST within one awaited call. The
 * states made in a test are disposed at its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { EmployeeDetailsState, type EmployeeDetailsUi } from './details_state';
import { EmployeeFormState } from './form_state';
import { EmployeesState } from './list_state';

let store: LurmaStore;
let requests: RecordedRequest[];

beforeEach(async () => {
  store = await signedInStore();
  requests = recordRequests('/employees');
});

/**
 * Filters again on each call because the log keeps growing during a test; a stored result would
 * miss later requests.
 */
const gets = () => requests.filter((r) => r.method === 'GET');
const posts = () => requests.filter((r) => r.method === 'POST');

describe('EmployeesState', () => {
  it('sends the trimmed search as q, and none for spaces', async () => {
    api.answer('/employees', { items: [{ id: 1, full_name: 'نورة' }] });
    const state = new EmployeesState(store);
    state.setSearch('  نورة ');
    await state.load();
    state.setSearch('   ');
    await state.load();
    // Two loads, two GETs in order: the padded name arrives trimmed, and three spaces leave `q`
    // out altogether, which reads as null and not as ''.
    expect(gets().map((r) => r.query.get('q'))).toEqual(['نورة', null]);
    expect(state.rows).toHaveLength(1);
    state.dispose();
  });

  it('keeps the last list through a failed reload, and reads a reply without items as empty', async () => {
    api.answer('/employees', { items: [{ id: 1 }], can_create: false }, { times: 1 });
    const state = new EmployeesState(store);
    await state.load();
    expect(state.replyAllowsCreate).toBe(false);
    // The first answer was limited to one request, so this failure meets the second load.
    api.fail('/employees', { message: 'تعذر.' }, { times: 1 });
    await state.load();
    expect(state.rows).toHaveLength(1);
    expect(state.error).not.toBeNull();
    api.answer('/employees', {});
    await state.load();
    expect(state.rows).toEqual([]);
    // With `can_create` absent from the reply, the earlier false does not stick: a missing flag
    // counts as allowed.
    expect(state.replyAllowsCreate).toBe(true);
    state.dispose();
  });
});

describe('EmployeeDetailsState', () => {
  // The suggested deduction (300) is deliberately larger than the gross (250); the payment test
  // depends on that gap.
  const reply: JsonMap = {
    employee: { id: 5, full_name: 'ريم' },
    ledger: { advance_owed: 300, salary_due: 250 },
    salary: { can_manage: true, suggested_deduction: 300, period: '2025-05', default_amount: 250 },
    salaries: [{ id: 8, period: '2025-05', status: 'accrued', gross_amount: 250 }],
  };
  const record = {
    id: 8,
    period: '2025-05',
    status: 'accrued',
    statusLabel: '',
    gross: 250,
    deduction: 0,
    net: 0,
  };
  // By default the stubs decline whatever opens a page or asks for values, pick 'pay', and say yes
  // to confirmations. `patch` is spread last, so a test overrides just the answer it is about.
  const ui = (patch: Partial<EmployeeDetailsUi> = {}): EmployeeDetailsUi => ({
    openEdit: async () => false,
    confirmDelete: async () => true,
    openWithdrawal: async () => false,
    openNewWithdrawal: async () => false,
    askAccrue: async () => null,
    askSalaryOption: async () => 'pay',
    askPay: async () => null,
    confirmCancel: async () => true,
    close: vi.fn(),
    ...patch,
  });

  // Loads before returning, so `gets()` already holds one request when the test body starts. GET
  // and POST share a path and therefore get separate replies.
  async function opened(): Promise<{ state: EmployeeDetailsState; toasts: string[] }> {
    api.answer('/employees', reply, { method: 'GET' });
    api.answer('/employees', { message: 'تم.' }, { method: 'POST' });
    const state = new EmployeeDetailsState(store, 5);
    const toasts: string[] = [];
    vi.spyOn(state, 'say').mockImplementation((text) => void toasts.push(text));
    await state.load();
    return { state, toasts };
  }

  it('comes back changed after a withdrawal opened from it changed, and reads the employee again', async () => {
    const { state } = await opened();
    await state.openWithdrawal(3, ui());
    expect(state.changed).toBe(false);
    expect(gets()).toHaveLength(1);
    await state.openWithdrawal(3, ui({ openWithdrawal: async () => true }));
    expect(state.changed).toBe(true);
    expect(gets()).toHaveLength(2);
    state.dispose();
  });

  it('offers the suggested deduction within the gross, refuses one above it, and pays one within it', async () => {
    const { state, toasts } = await opened();
    // 250.01 is one hundredth above the gross of 250, the smallest step past the limit.
    const askPay = vi.fn<EmployeeDetailsUi['askPay']>(async () => ({ deduction: '250.01', method: 'cash' }));
    await state.salaryOptions(record, ui({ askPay }));
    // The offered deduction is capped at the gross, min(300, 250) shown as '250.00', while the
    // last argument stays 300.
    expect(askPay).toHaveBeenCalledWith(record, '250.00', 300);
    expect(toasts).toEqual(['خصم السلفة يجب أن يكون بين صفر والراتب.']);
    expect(posts()).toHaveLength(0);

    await state.salaryOptions(record, ui({ askPay: async () => ({ deduction: ' 120.5 ', method: 'bank' }) }));
    expect(posts()[0].body).toEqual({
      action: 'salary_pay',
      salary_id: 8,
      advance_deduction: 120.5,
      payment_method: 'bank',
      id: 5,
    });
    expect(toasts.at(-1)).toBe('تم.');
    expect(state.changed).toBe(true);
    state.dispose();
  });

  it('accrues with the typed month and amount, unchecked, and cancels after the question', async () => {
    const { state } = await opened();
    const askAccrue = vi.fn<EmployeeDetailsUi['askAccrue']>(async () => ({
      period: ' ',
      amount: '',
      notes: ' ن ',
    }));
    await state.accrue(ui({ askAccrue }));
    // The dialog is prefilled from the loaded `salary` block. The blank answers then go out as ''
    // and 0 with no check on this side.
    expect(askAccrue).toHaveBeenCalledWith({ period: '2025-05', amount: '250.00' });
    expect(posts()[0].body).toEqual({
      action: 'salary_accrue',
      period: '',
      gross_amount: 0,
      notes: 'ن',
      id: 5,
    });
    await state.salaryOptions(
      record,
      ui({ askSalaryOption: async () => 'cancel', confirmCancel: async () => false }),
    );
    expect(posts()).toHaveLength(1);
    await state.salaryOptions(record, ui({ askSalaryOption: async () => 'cancel' }));
    // Index 1, because the accrual above was the first POST and the declined cancel sent none.
    expect(posts()[1].body).toEqual({ action: 'salary_cancel', salary_id: 8, id: 5 });
    state.dispose();
  });
});

describe('EmployeeFormState', () => {
  it('turns the custody switches on from the meta for a new employee only, and works without a meta', async () => {
    const meta = {
      treasury_first: true,
      can_treasury: true,
      warehouse_first: true,
      can_warehouse: true,
      custody_available: true,
      branches: [{ id: 3, name: 'العليا' }],
    };
    api.answer('/employees', meta);
    const created = new EmployeeFormState(store);
    created.start();
    await vi.waitFor(() => expect(created.values.createTreasury).toBe(true));
    expect(created.values).toMatchObject({ createWarehouse: true, warehouseBranch: 3 });
    const edited = new EmployeeFormState(store, { id: 5, full_name: 'ريم' });
    edited.start();
    // The branch is filled in only once the meta has arrived, so waiting for it keeps the
    // `createTreasury` check below from passing merely because it ran too early.
    await vi.waitFor(() => expect(edited.values.warehouseBranch).toBe(3));
    expect(edited.values.createTreasury).toBe(false);

    api.fail('/employees', { message: 'تعذر.' });
    const offline = new EmployeeFormState(store);
    offline.start();
    // The first two forms sent one GET each; the third request belongs to the form whose meta
    // fails.
    await vi.waitFor(() => expect(gets()).toHaveLength(3));
    expect(offline.custody.shown).toBe(false);
    expect(offline.meta.nextNumber).toBeNull();
    for (const state of [created, edited, offline]) state.dispose();
  });
});
