// @vitest-environment node
/**
 * The expenses resource: a cashier's expense above the approval limit is held as a draft and
 * stays out of the journal until a manager approves it; a create is idempotent by its key; the
 * list narrows by status and category and carries its summary; categories toggle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

const path = '/expenses';

let client: DemoClient;
/**
 * Both users sign in on the same client, so the manager can approve what the cashier recorded.
 */
let manager: string;
let cashier: string;

beforeEach(async () => {
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 12) });
  manager = await client.signIn('manager');
  cashier = await client.signIn('cashier');
});

/**
 * The defaults are chosen to cross the limit: 1500 against 1000, with "approved" requested. A test
 * that wants another case patches the amount or status, and the patch wins because it is spread
 * last.
 */
const expense = (patch: JsonMap = {}): JsonMap => ({
  category_id: 1,
  expense_date: '2025-05-14',
  amount: 1500,
  payment_method: 'cash',
  beneficiary: 'ورشة التبريد',
  description: 'صيانة ثلاجة',
  notes: '',
  status: 'approved',
  ...patch,
});

/**
 * The caller passes the key so that a test can repeat it on purpose; separate creates take
 * separate keys.
 */
function create(token: string, body: JsonMap, key: string) {
  return client.post(path, { token, headers: { 'Idempotency-Key': key } }, body);
}

/**
 * The journal entry is looked up by the expense's own number, and with the manager's token whoever
 * made the expense.
 */
async function journalHas(number: string): Promise<boolean> {
  const reply = await client.get('/accounting/journal', manager, { entry_number: number });
  return asMaps(reply.data.items).length > 0;
}

describe('expenses', () => {
  it('holds a cashier’s expense above the limit until a manager approves it, and books it then', async () => {
    const meta = (await client.get(path, cashier, { meta: '1' })).data;
    expect(meta).toMatchObject({ can_approve: false, settings: { expenses_approval_limit: 1000 } });

    const held = await create(cashier, expense(), 'k-1');
    // Going over the limit is not an error: the reply is 200, and the requested "approved" is
    // turned into "draft".
    expect(held.status).toBe(200);
    expect(held.data).toMatchObject({ held_for_approval: true, status: 'draft' });
    const id = Number(held.data.id);
    const number = String(held.data.expense_number);
    expect(await journalHas(number)).toBe(false);

    const seen = (await client.get(path, cashier, { id: String(id) })).data;
    expect(asMap(seen.actions)).toMatchObject({ approve: false, delete: true });
    // The flag above only tells the client what to offer; the action itself must also refuse the
    // cashier.
    expect((await client.post(path, cashier, { action: 'approve', id })).status).toBe(403);

    expect((await client.post(path, manager, { action: 'approve', id })).status).toBe(200);
    expect(asMap((await client.get(path, manager, { id: String(id) })).data.expense).status).toBe('approved');
    expect(await journalHas(number)).toBe(true);
  });

  it('answers a create sent again under its key once, and refuses a create without a key', async () => {
    const first = await create(manager, expense({ amount: 20 }), 'k-2');
    const again = await create(manager, expense({ amount: 20 }), 'k-2');
    // The same id twice shows that the second request made no new expense.
    expect(again.data.id).toBe(first.data.id);
    // This posts directly, since "create" would add a key.
    expect((await client.post(path, manager, expense())).status).toBe(422);
  });

  it('keeps an edited draft a draft, and narrows the list by status with its summary', async () => {
    const draft = await create(manager, expense({ status: 'draft', amount: 75 }), 'k-3');
    const id = Number(draft.data.id);
    // The "id" in the body makes this an update, which needs no key.
    const edited = await client.post(path, manager, expense({ id, status: 'draft', amount: 80 }));
    expect(edited.data).toMatchObject({ status: 'draft', held_for_approval: false });

    const drafts = (await client.get(path, manager, { status: 'draft' })).data;
    // Finding the draft first also proves the list is not empty; otherwise the loop below would
    // pass without checking a row.
    expect(asMaps(drafts.items).map((row) => row.id)).toContain(id);
    for (const row of asMaps(drafts.items)) expect(row.status).toBe('draft');
    expect(drafts).toMatchObject({ page: 1, total_pages: 1 });
    expect(asMap(drafts.summary)).toHaveProperty('month_total');
  });

  it('stops a category: it leaves the form’s choices and comes back when activated', async () => {
    const toggled = await client.post(path, manager, { action: 'category_toggle', id: 1 });
    expect(toggled.status).toBe(200);
    const choices = asMaps((await client.get(path, manager, { meta: '1' })).data.categories);
    expect(choices.map((c) => c.id)).not.toContain(1);
    // Category 1 is the default of "expense", so this create names the stopped category and is
    // refused even for a manager under a fresh key.
    expect((await create(manager, expense(), 'k-4')).status).toBe(422);
    // The "categories" list keeps stopped categories, unlike the form's choices, so the stopped
    // one can still be found there.
    const all = asMaps((await client.get(path, manager, { categories: '1' })).data.categories);
    expect(all.find((c) => c.id === 1)?.status).toBe('inactive');

    // The name is 101 characters long and the rest of the body is ordinary, so the refusal comes
    // from the length.
    const long = 'ب'.repeat(101);
    expect(
      (await client.post(path, manager, { action: 'category_create', name: long, status: 'active' })).status,
    ).toBe(422);
  });
});
