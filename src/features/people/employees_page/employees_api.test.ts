/*
 * Checks the pure functions between the "/employees" replies and the screens, with plain maps and
 * no server or rendering. The form cases share two builders: one gives a meta that permits
 * everything, the other a valid form with both custody switches on, and each case patches only
 * what it is about. The custody cases pass the form, the employee and the offer through
 * employeeBody together, because the offer decides which switches may travel. The rest covers the
 * deduction limits, the form checks and the reading of rows and details.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  badEmailText,
  checkEmployeeText,
  custodyOffer,
  deductionRangeText,
  deductionStart,
  employeeBody,
  employeeChecks,
  initialEmployeeValues,
  readDeduction,
  readEmployeeDetails,
  readEmployeeMeta,
  readEmployeeRow,
  wholeQuantity,
  type EmployeeFormValues,
} from './employees_api';

describe('the advance deduction of a salary payment', () => {
  it.each([
    [300, 250, '250.00'],
    [300, 5000, '300.00'],
    [0, 5000, '0.00'],
  ])('starts at the smaller of the suggestion %s and the gross %s', (suggested, gross, start) => {
    expect(deductionStart(suggested, gross)).toBe(start);
  });

  // The upper limit is the gross plus 0.001, so against 250 the value 250.001 passes unrounded and
  // 250.002 is refused. Text that is no plain number, Arabic-Indic digits included, counts as 0
  // and is not refused.
  it.each<[string, number | string]>([
    ['250.001', 250.001],
    ['250', 250],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['١٠٠', 0],
    ['250.002', deductionRangeText],
    ['300', deductionRangeText],
    ['-0.5', deductionRangeText],
  ])('reads %j against a gross of 250 as %j', (typed, read) => {
    // The result is a number or the refusal text, and the pay step tells them apart by typeof, so
    // the type matters as much as the value.
    expect(readDeduction(typed, 250)).toBe(read);
  });
});

/**
 * The patch is spread last, so a case can switch off any single permission.
 */
const meta = (patch: JsonMap = {}) =>
  readEmployeeMeta({
    custody_available: true,
    can_treasury: true,
    can_warehouse: true,
    branches: [{ id: 3, name: 'فرع العليا' }],
    ...patch,
  });

/**
 * Both switches are on by default, so a switch missing from a body was held back by the offer and
 * not by the form.
 */
const filled = (patch: Partial<EmployeeFormValues> = {}): EmployeeFormValues => ({
  ...initialEmployeeValues(null),
  fullName: ' ريم ',
  salary: '4000',
  createTreasury: true,
  createWarehouse: true,
  warehouseBranch: 3,
  ...patch,
});

describe('the custody of the employee body', () => {
  it('sends the switches that are on while the section shows them', () => {
    const body = employeeBody(filled(), null, custodyOffer(meta(), null));
    // Comparing the whole body also proves that a new employee sends no id and that the name is
    // trimmed.
    expect(body).toEqual({
      full_name: 'ريم',
      job_title: '',
      salary: 4000,
      hire_date: '',
      phone: '',
      email: '',
      status: 'active',
      create_treasury: 1,
      create_warehouse: 1,
      warehouse_branch_id: 3,
    });
  });

  // A treasury code withdraws only the treasury switch and the section stays shown for the
  // warehouse. An empty branch list does the reverse.
  it.each<[string, JsonMap, JsonMap | null, string[]]>([
    ['the custody section is off', { custody_available: false }, null, []],
    [
      'the meta has no custody at all',
      { custody_available: false, can_treasury: false, can_warehouse: false },
      null,
      [],
    ],
    [
      'the employee already has a treasury',
      {},
      { id: 5, treasury_code: 'T-1' },
      ['create_warehouse', 'warehouse_branch_id'],
    ],
    ['there is no branch for a warehouse', { branches: [] }, null, ['create_treasury']],
  ])('sends no hidden switch when %s', (_case, patch, employee, sent) => {
    const body = employeeBody(filled(), employee, custodyOffer(meta(patch), employee));
    expect(
      Object.keys(body).filter((key) => key.startsWith('create_') || key === 'warehouse_branch_id'),
    ).toEqual(sent);
  });

  // The body is built from a fixed set of fields, so the employee number cannot slip in from the
  // record. A whole salary gains ".0" in the form, and 5000.5 survives the trip to text and back.
  it('sends the id of an edit and never the employee number', () => {
    const employee = { id: 9, employee_number: 'EMP-0009', full_name: 'ريم', salary: 5000.5 };
    const values = initialEmployeeValues(employee);
    expect(values.salary).toBe('5000.5');
    expect(initialEmployeeValues({ salary: 5000 }).salary).toBe('5000.0');
    const body = employeeBody(values, employee, custodyOffer(meta(), employee));
    expect(body).toMatchObject({ id: 9, salary: 5000.5 });
    expect(body).not.toHaveProperty('employee_number');
    expect(body).not.toHaveProperty('create_treasury');
  });
});

describe('the employee form checks', () => {
  // Runs the checks in order and returns the first message, or null when all pass. The unpatched
  // form is valid, so a message comes from the patched field.
  const failure = (patch: Partial<EmployeeFormValues>) =>
    employeeChecks.map((check) => check(filled(patch))).find((message) => message !== null) ?? null;

  it.each<[string, Partial<EmployeeFormValues>, string | null]>([
    ['an empty salary', { salary: '' }, null],
    ['a name of spaces', { fullName: '   ' }, checkEmployeeText],
    ['a negative salary', { salary: '-1' }, checkEmployeeText],
    ['a salary that is no number', { salary: '4,000' }, checkEmployeeText],
    ['a hire date with a time', { hireDate: '2024-01-01 10:00' }, checkEmployeeText],
    ['a proper hire date', { hireDate: '2024-01-01' }, null],
    ['an e-mail without a dot after the at sign', { email: 'a@b' }, badEmailText],
    ['an e-mail with a space', { email: 'a b@c.d' }, badEmailText],
    ['an empty e-mail', { email: '' }, null],
  ])('%s', (_case, patch, message) => {
    expect(failure(patch)).toBe(message);
  });
});

describe('the employee row', () => {
  it('joins the parts the record has, in order', () => {
    const row = readEmployeeRow({
      id: 4,
      full_name: 'نورة',
      employee_number: 'EMP-0004',
      job_title: 'كاشير',
      username: 'noura',
      treasury_code: 'T-4',
      warehouse_count: 1,
      advance_owed: '150.5',
      salary_due: 4000,
      status: 'inactive',
    });
    expect(row.subtitle).toBe(
      'EMP-0004 • كاشير • حساب: noura • خزينة خاصة • مستودع خاص • سلف 150.50 ر.س • مستحق 4,000 ر.س',
    );
    expect(row.suspended).toBe(true);
  });

  // The same value goes into both amounts; only one above zero adds a part.
  it.each([0, -5, null, 'x'])('adds no advance or due part for %j', (value) => {
    const row = readEmployeeRow({ employee_number: 'E1', advance_owed: value, salary_due: value });
    expect(row.subtitle).toBe('E1');
    expect(row.title).toBe('?');
  });
});

describe('the employee details reply', () => {
  // A known status replaces the server's label, and an unknown one loses it, leaving null.
  // Salaries differ: they keep the server's label and fall back to the raw status, here 'paid'.
  it('names the latest withdrawals by their status, whatever label the server sends', () => {
    const details = readEmployeeDetails({
      movements: [
        { id: 1, status: 'approved', status_label: 'مقبول' },
        { id: 2, status: 'odd', status_label: 'غريب' },
      ],
      salaries: [{ id: 3, status: 'paid', gross_amount: '250', advance_deduction: 50, net_amount: 200 }],
    });
    expect(details.movements.map((m) => m.statusLabel)).toEqual(['معتمد', null]);
    expect(details.ledger).toBeNull();
    expect(details.salaries[0]).toMatchObject({ statusLabel: 'paid', gross: 250 });
  });

  // The -2.5 case pins the rounding of the absolute value: Math.round(-2.5) alone gives -2, while
  // rounding 2.5 to 3 and restoring the sign gives -3.
  it.each<[unknown, number]>([
    [12.6, 13],
    [12.5, 13],
    [-2.5, -3],
    ['7.4', 7],
    ['كثير', 0],
  ])('rounds a warehouse quantity of %j to %s', (value, whole) => {
    expect(wholeQuantity(value)).toBe(whole);
  });
});
