// @vitest-environment node
/**
 * The employees resource: a new employee with custody (a treasury and a warehouse made for it),
 * the salary book (accrue, pay with an advance deduction, cancel) and the advance figures that
 * follow it, the refusals, and the sale screen's cashier choice listing the new employee.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

/**
 * Every employee request in these tests uses this one path. A POST body's "action" names the
 * operation; without one, the body creates an employee, or updates one when it carries an "id".
 */
const path = '/employees';

let client: DemoClient;
let token: string;

beforeEach(async () => {
  // Months count from 0 here, so the clock stands at 14 May 2025, 09:00 UTC. The salary test
  // relies on it: the details must propose the period "2025-05" without being asked for a month.
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 9) });
  token = await client.signIn('manager');
});

const post = (body: JsonMap) => client.post(path, token, body);
/**
 * The reply is a snapshot, so a test must call this again after each step to see changed figures.
 */
const details = async (id: number) => (await client.get(path, token, { id: String(id) })).data;

/**
 * Members of "extra" are spread last and replace the defaults. Success is asserted here, so a
 * refused create fails at once and not later on a NaN id.
 */
async function addEmployee(extra: JsonMap = {}): Promise<number> {
  const reply = await post({
    full_name: 'ريم الحربي',
    job_title: 'محاسبة',
    salary: 4000,
    hire_date: '2025-05-01',
    phone: '0551110000',
    email: '',
    status: 'active',
    ...extra,
  });
  expect(reply.ok).toBe(true);
  return Number(reply.data.id);
}

describe('employees', () => {
  it('creates an employee with a private treasury and warehouse, listed and offered as cashier', async () => {
    const meta = (await client.get(path, token, { meta: '1' })).data;
    expect(meta).toMatchObject({ custody_available: true, can_treasury: true, can_warehouse: true });
    const branch = Number(asMaps(meta.branches)[0].id);
    const id = await addEmployee({ create_treasury: 1, create_warehouse: 1, warehouse_branch_id: branch });
    const row = asMaps((await client.get(path, token, { q: 'ريم' })).data.items)[0];
    // The number must be the one the meta reply announced, which is why meta is read before the
    // create.
    expect(row).toMatchObject({ id, employee_number: meta.next_employee_number, warehouse_count: 1 });
    expect(typeof row.treasury_code).toBe('string');
    const custody = asMap((await details(id)).custody);
    expect(asMap(custody.treasury).name).toBe('خزينة ريم الحربي');
    expect(asMaps(custody.warehouses)).toHaveLength(1);
    const cashier = await client.signIn('cashier');
    const cashiers = asMaps((await client.get('/sales/employees', cashier, { q: 'ريم' })).data.items);
    expect(cashiers.map((c) => c.id)).toEqual([id]);
    // This employee now holds a treasury and a warehouse, and the delete is refused. The last test
    // sends the same delete for an employee made without them, and there it succeeds.
    const refused = await post({ action: 'delete', id });
    expect(refused.status).toBe(422);
  });

  it('accrues, pays with the advance deducted and cancels, the figures following', async () => {
    const id = await addEmployee();
    await client.post(
      '/withdrawals',
      { token, headers: { 'Idempotency-Key': 'k-1' } },
      {
        employee_id: id,
        withdrawal_date: '2025-05-14',
        withdrawal_type: 'advance',
        amount: 300,
        payment_method: 'cash',
        deduction_month: '2025-05',
        description: '',
        notes: '',
      },
    );
    // A new employee has no other movements, so the first one is the advance just posted, whose id
    // the approval needs.
    const draft = asMaps((await details(id)).movements)[0];
    await client.post('/withdrawals', token, { action: 'approve', id: draft.id });
    let data = await details(id);
    // The approved advance names 2025-05 as its deduction month, the same month as the clock, so
    // its full 300 is suggested.
    expect(asMap(data.salary)).toMatchObject({
      can_manage: true,
      suggested_deduction: 300,
      period: '2025-05',
    });
    expect(
      (await post({ action: 'salary_accrue', period: '2025-05', gross_amount: 4000, notes: '', id })).ok,
    ).toBe(true);
    const again = await post({
      action: 'salary_accrue',
      period: '2025-05',
      gross_amount: 4000,
      notes: '',
      id,
    });
    // A month accrues once per employee. The ledger below confirms it: 4000 is due, not 8000, and
    // the advance is still 300 because accruing deducts nothing.
    expect(again.status).toBe(422);
    data = await details(id);
    expect(asMap(data.ledger)).toMatchObject({ advance_owed: 300, salary_due: 4000 });
    const salaryId = asMaps(data.salaries)[0].id;
    // 400 is well below the 4000 salary but above the 300 owed, so the advance is the bound being
    // tested.
    const tooMuch = await post({
      action: 'salary_pay',
      salary_id: salaryId,
      advance_deduction: 400,
      payment_method: 'cash',
      id,
    });
    expect(tooMuch.status).toBe(422);
    await post({
      action: 'salary_pay',
      salary_id: salaryId,
      advance_deduction: 200,
      payment_method: 'bank',
      id,
    });
    data = await details(id);
    // Paying with 200 deducted leaves 300 - 200 = 100 of the advance, and the net paid is 4000 -
    // 200 = 3800.
    expect(asMap(data.ledger)).toMatchObject({ advance_owed: 100, salary_due: 0 });
    expect(asMaps(data.salaries)[0]).toMatchObject({
      status: 'paid',
      advance_deduction: 200,
      net_amount: 3800,
    });
    expect(asMap(data.summary).balance).toBe(100);
    await post({ action: 'salary_cancel', salary_id: salaryId, id });
    data = await details(id);
    // Cancelling gives the deducted 200 back to the advance, 100 + 200 = 300, but the salary does
    // not become due again: it stays at 0, not 4000.
    expect(asMap(data.ledger)).toMatchObject({ advance_owed: 300, salary_due: 0 });
    expect(asMaps(data.salaries)[0].status).toBe('cancelled');
  });

  it('updates by id and deletes an employee without books', async () => {
    const id = await addEmployee();
    expect((await post({ id, full_name: 'ريم', salary: 4500, status: 'inactive' })).ok).toBe(true);
    expect(asMap((await details(id)).employee)).toMatchObject({
      full_name: 'ريم',
      salary: 4500,
      status: 'inactive',
    });
    // A name of spaces alone counts as missing. With no "id" in the body, this is a create.
    expect((await post({ full_name: '  ', salary: 1 })).status).toBe(422);
    expect((await post({ action: 'delete', id })).ok).toBe(true);
    expect((await client.get(path, token, { id: String(id) })).status).toBe(404);
  });
});
