/**
 * The business's expenses as the expenses screens keep them: the categories (active or not), the
 * list rows with the summary figures, one expense with the server's flags, the form's choices,
 * and the writes — a new expense (held as a draft when it is above the approval limit of the
 * finance settings and its author may not approve), an update, approve, cancel, delete, and the
 * receipt files. An expense is booked in the journal once it is approved (see journal.ts).
 */
import { companyDate, companyDayStart, epochDayOf, hourMs } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  expenseBooked,
  type DemoExpense,
  type DemoExpensePaymentMethod,
  type DemoExpenseStatus,
} from '../fixtures';
import { financeSettings } from './finance_settings';
import { workspaceBook, type Dated, type WorkspaceData } from './workspace_data';

/**
 * Stored expenses carry `at`, the instant that the dates and month figures below are worked out
 * from.
 */
export type ExpenseRecord = Dated<DemoExpense>;

export interface ExpenseCategory {
  id: number;
  name: string;
  status: 'active' | 'inactive';
}

/** The categories of the business and the receipts uploaded to it. */
interface ExpenseBook {
  categories: ExpenseCategory[];
  /**
   * Keyed by the reference that `storeReceipt` hands out; `readFields` accepts an attachment only
   * when its reference is a key here.
   */
  attachments: Map<string, { name: string; size: number }>;
  nextAttachment: number;
}

/**
 * `readFields` casts the sent text to the method type before checking it, so this list is the real
 * check at run time.
 */
const PAYMENT_METHODS: readonly DemoExpensePaymentMethod[] = ['cash', 'card', 'bank', 'other'];
const CASH_ACCOUNT = 1101;
const BANK_ACCOUNT = 1102;
/** Amounts closer than this to the limit count as the limit. */
const LIMIT_TOLERANCE = 0.004;
const maxCategoryName = 100;
/**
 * Tests the shape only: "2024-13-40" passes here, and `readFields` leaves the calendar check to
 * `epochDayOf`, refusing its null.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const receiptPattern = /\.(jpe?g|png|webp|pdf)$/i;
/**
 * 5,242,880 bytes; a receipt of exactly this size is still accepted.
 */
export const maxReceiptBytes = 5 * 1024 * 1024;

/**
 * Seeds the categories from the accounts that draw on expenses, then from the expenses themselves.
 * Ids follow that order from 1, so the accounts' categories take the lowest ones, and a name met
 * twice is kept once.
 */
const expenseBook = workspaceBook((data: WorkspaceData): ExpenseBook => {
  const names: string[] = [];
  for (const account of data.accounts) {
    if (account.source?.from === 'expenses' && !names.includes(account.source.category)) {
      names.push(account.source.category);
    }
  }
  for (const expense of data.expenses) if (!names.includes(expense.category)) names.push(expense.category);
  return {
    categories: names.map((name, index) => ({ id: index + 1, name, status: 'active' })),
    attachments: new Map(),
    nextAttachment: 1,
  };
});

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and TypeScript can
 * narrow the checked value afterwards.
 */
const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * The categories of the business. An expense made elsewhere with a category name only (a
 * converted withdrawal) gets that category's id here, and the category when it is new.
 */
export function expenseCategories(data: WorkspaceData): ExpenseCategory[] {
  const categories = expenseBook(data).categories;
  for (const expense of data.expenses) {
    // An id already set is left alone, which makes repeated calls harmless: the second call finds
    // nothing to fill in.
    if (expense.categoryId !== undefined) continue;
    let category = categories.find((c) => c.name === expense.category);
    if (category === undefined) {
      category = {
        id: categories.reduce((max, c) => Math.max(max, c.id), 0) + 1,
        name: expense.category,
        status: 'active',
      };
      categories.push(category);
    }
    // This writes to the stored expense, so even the functions that only read a category can fill
    // in missing ids.
    expense.categoryId = category.id;
  }
  return categories;
}

/**
 * Asking for the categories first fills in the ids of the stored expenses, so these are found by
 * id. The match by name serves an expense that is not in `data.expenses` and has no id yet.
 */
function categoryOf(data: WorkspaceData, expense: DemoExpense): ExpenseCategory | undefined {
  const categories = expenseCategories(data);
  return expense.categoryId === undefined
    ? categories.find((c) => c.name === expense.category)
    : categories.find((c) => c.id === expense.categoryId);
}

/**
 * An expense without a status counts as approved. Read the status through this function, because a
 * direct test of `expense.status` would miss those records.
 */
export const expenseStatus = (expense: DemoExpense): DemoExpenseStatus => expense.status ?? 'approved';

export const expenseMethod = (expense: DemoExpense): DemoExpensePaymentMethod =>
  expense.paymentMethod ?? expense.paidFrom;

/**
 * A chosen account wins; without one, `paidFrom` decides: cash gives 1101, anything else 1102.
 */
export const expenseTreasury = (expense: DemoExpense): number =>
  expense.treasuryAccountId ?? (expense.paidFrom === 'cash' ? CASH_ACCOUNT : BANK_ACCOUNT);

export const expenseBeneficiary = (expense: DemoExpense): string => expense.beneficiary ?? expense.note;

function treasuryName(data: WorkspaceData, id: number): string {
  return data.accounts.find((a) => a.id === id)?.name ?? '';
}

/** The accounts an expense can be paid from: the cash box and the bank. */
function treasuries(data: WorkspaceData) {
  // An account missing from the business's chart is simply left out, and `readFields` then refuses
  // it as a treasury.
  return data.accounts.filter((a) => a.id === CASH_ACCOUNT || a.id === BANK_ACCOUNT);
}

/**
 * The flat shape of one list row. The category's name is looked up through its id, and the name
 * stored on the expense is only the fallback.
 */
export function expenseRow(data: WorkspaceData, expense: ExpenseRecord): JsonMap {
  return {
    id: expense.id,
    number: expense.number,
    category: categoryOf(data, expense)?.name ?? expense.category,
    date: companyDate(expense.at),
    beneficiary: expenseBeneficiary(expense),
    treasury_name: treasuryName(data, expenseTreasury(expense)),
    payment_method: expenseMethod(expense),
    created_by_name: expense.createdByName ?? null,
    amount: expense.amount,
    status: expenseStatus(expense),
  };
}

export function expenseDetails(data: WorkspaceData, expense: ExpenseRecord): JsonMap {
  const category = categoryOf(data, expense);
  return {
    expense: {
      id: expense.id,
      expense_number: expense.number,
      category_id: category?.id ?? null,
      category_name: category?.name ?? expense.category,
      beneficiary: expenseBeneficiary(expense),
      amount: expense.amount,
      status: expenseStatus(expense),
      expense_date: companyDate(expense.at),
      payment_method: expenseMethod(expense),
      treasury_account_id: expenseTreasury(expense),
      treasury_name: treasuryName(data, expenseTreasury(expense)),
      description: expense.note,
      notes: expense.notes ?? '',
      has_attachment: expense.attachment !== undefined,
      created_by_name: expense.createdByName ?? null,
    },
  };
}

/** What may be done to an expense now, for a member with `can`. */
export function expenseFlags(expense: DemoExpense, can: (right: string) => boolean): Record<string, boolean> {
  // A draft can be edited, deleted and, with the right, approved; an approved expense can be
  // edited or cancelled; a cancelled one keeps only the PDF. The write functions below test the
  // same statuses, so change both together.
  const status = expenseStatus(expense);
  return {
    approve: status === 'draft' && can('expenses.approve'),
    edit: status !== 'cancelled',
    cancel: status === 'approved',
    delete: status === 'draft',
    pdf: true,
  };
}

/** The list's figures over every expense of the business: today, this month, approved, top category. */
export function expenseSummary(data: WorkspaceData, now: number): JsonMap {
  // Both "today" and the month are cut from the company's date, not the machine's: "2024-05-17"
  // gives the month "2024-05", which is then matched as a prefix of each expense's date.
  const today = companyDate(now);
  const month = today.slice(0, 7);
  const booked = data.expenses.filter(expenseBooked);
  // Rounds once, after adding, to drop floating-point residue: 0.1 + 0.2 comes out as 0.3.
  const sum = (list: readonly ExpenseRecord[]) =>
    Math.round(list.reduce((s, e) => s + e.amount, 0) * 100) / 100;
  const monthly = booked.filter((e) => companyDate(e.at).startsWith(month));
  const byCategory = new Map<string, number>();
  for (const expense of monthly) {
    const name = categoryOf(data, expense)?.name ?? expense.category;
    byCategory.set(name, (byCategory.get(name) ?? 0) + expense.amount);
  }
  // The sort is stable, so of two categories with equal totals the one met first wins. With
  // nothing booked this month `top` is undefined and the reply has no `top_category`.
  const top = [...byCategory.entries()].sort((a, b) => b[1] - a[1])[0];
  return {
    today_total: sum(booked.filter((e) => companyDate(e.at) === today)),
    month_total: sum(monthly),
    approved_count: booked.length,
    ...(top === undefined ? {} : { top_category: { name: top[0], total: Math.round(top[1] * 100) / 100 } }),
  };
}

/**
 * Inactive categories are left out of the choices, though `readFields` still lets an expense keep
 * one it already has. `method_treasuries` has to agree with the default account that `readFields`
 * picks when none is sent.
 */
export function expenseMeta(data: WorkspaceData, canApprove: boolean): JsonMap {
  const limit = financeSettings(data).expenseApprovalLimit;
  return {
    categories: expenseCategories(data)
      .filter((c) => c.status === 'active')
      .map((c) => ({ id: c.id, name: c.name })),
    treasuries: treasuries(data).map((a) => ({ id: a.id, code: a.code, name: a.name })),
    method_treasuries: { cash: CASH_ACCOUNT, card: BANK_ACCOUNT, bank: BANK_ACCOUNT },
    can_approve: canApprove,
    settings: {
      expenses_require_description: false,
      expenses_require_attachment: false,
      ...(limit === null ? {} : { expenses_approval_limit: limit }),
    },
  };
}

/** Who writes: their name, whether they may approve, and the server's clock. */
export interface ExpenseActor {
  userName: string;
  canApprove: boolean;
  now: number;
}

export function findExpense(data: WorkspaceData, id: unknown): ExpenseRecord {
  // Only a number can match: the text "12" ends in the same 404 as an unknown id.
  const expense = typeof id === 'number' ? data.expenses.find((e) => e.id === id) : undefined;
  if (expense === undefined) throw new ApiError(404, 'not_found', 'المصروف غير موجود.');
  return expense;
}

/**
 * A missing member, a non-text value and blank text all come out as '', so callers need a single
 * test for "not given".
 */
function text(body: JsonMap, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The fields of a create or an update, checked. */
function readFields(data: WorkspaceData, body: JsonMap, current: ExpenseRecord | null) {
  // The checks run in order and the first failure is the one reported. No expense is changed by
  // them apart from the category ids that `expenseCategories` fills in.
  const categoryId = body.category_id;
  const category = expenseCategories(data).find((c) => c.id === categoryId);
  // Lets an expense be edited after its category was switched off, as long as it stays in that
  // category; moving to another inactive one is refused.
  const keepsOwn =
    current !== null && category !== undefined && categoryOf(data, current)?.id === category.id;
  if (category === undefined || (category.status !== 'active' && !keepsOwn)) {
    throw invalid('اختر تصنيفًا فعالًا للمصروف.');
  }
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw invalid('أدخل مبلغًا أكبر من صفر.');
  }
  const date = text(body, 'expense_date');
  const day = datePattern.test(date) ? epochDayOf(date) : null;
  if (day === null) throw invalid('صيغة التاريخ غير صحيحة.');
  const beneficiary = text(body, 'beneficiary');
  if (beneficiary === '') throw invalid('أدخل اسم المستفيد.');
  const method = text(body, 'payment_method') as DemoExpensePaymentMethod;
  if (!PAYMENT_METHODS.includes(method)) throw invalid('طريقة الدفع غير معروفة.');
  const treasury = body.treasury_account_id;
  // Only leaving the member out selects the default account; a sent null matches no treasury and
  // is refused.
  if (treasury !== undefined && !treasuries(data).some((a) => a.id === treasury)) {
    throw invalid('الخزينة المختارة غير موجودة.');
  }
  const status = text(body, 'status');
  if (status !== 'approved' && status !== 'draft') throw invalid('حالة المصروف غير معروفة.');
  const attachment = body.attachment;
  if (
    attachment !== undefined &&
    (typeof attachment !== 'string' || !expenseBook(data).attachments.has(attachment))
  ) {
    throw invalid('الإيصال المرفق غير موجود؛ أعد رفعه.');
  }
  // The amount is kept to two decimals (10.127 becomes 10.13). The time is set twelve hours into
  // the company's day, well away from either midnight, so `companyDate` gives back the date that
  // was sent.
  return {
    category,
    amount: Math.round(amount * 100) / 100,
    at: companyDayStart(day) + 12 * hourMs,
    beneficiary,
    method,
    treasury: typeof treasury === 'number' ? treasury : method === 'cash' ? CASH_ACCOUNT : BANK_ACCOUNT,
    description: text(body, 'description'),
    notes: text(body, 'notes'),
    status: status as 'approved' | 'draft',
    attachment: typeof attachment === 'string' ? attachment : undefined,
  };
}

/** An approved expense above the limit, by one who may not approve, waits as a draft. */
function heldForApproval(
  data: WorkspaceData,
  amount: number,
  asked: 'approved' | 'draft',
  canApprove: boolean,
) {
  // A draft that was asked for is not "held": it stays a draft, but the reply carries the ordinary
  // saved message.
  if (asked !== 'approved' || canApprove) return false;
  const limit = financeSettings(data).expenseApprovalLimit;
  // With a limit of 1000, an amount of 1000 goes through and 1000.01 is held.
  return limit === null || amount > limit + LIMIT_TOLERANCE;
}

/**
 * The one place where checked fields reach an expense, shared by create and update. Callers settle
 * the status first, since it is written as given.
 */
function apply(
  expense: ExpenseRecord,
  fields: ReturnType<typeof readFields>,
  status: DemoExpenseStatus,
): void {
  expense.category = fields.category.name;
  expense.categoryId = fields.category.id;
  expense.amount = fields.amount;
  expense.at = fields.at;
  expense.daysAgo = 0;
  expense.beneficiary = fields.beneficiary;
  expense.paymentMethod = fields.method;
  expense.treasuryAccountId = fields.treasury;
  // Follows the account, not the method: a card payment booked to account 1101 is recorded as paid
  // from cash.
  expense.paidFrom = fields.treasury === CASH_ACCOUNT ? 'cash' : 'bank';
  expense.note = fields.description;
  expense.notes = fields.notes;
  expense.status = status;
  // An update that sends no attachment keeps the receipt already there.
  if (fields.attachment !== undefined) expense.attachment = fields.attachment;
}

function savedReply(expense: ExpenseRecord, held: boolean, message: string): JsonMap {
  return {
    message: held ? 'حُفظ المصروف مسودة بانتظار الاعتماد.' : message,
    id: expense.id,
    expense_number: expense.number,
    status: expenseStatus(expense),
    held_for_approval: held,
  };
}

export function createExpense(data: WorkspaceData, body: JsonMap, actor: ExpenseActor): JsonMap {
  const fields = readFields(data, body, null);
  const held = heldForApproval(data, fields.amount, fields.status, actor.canApprove);
  // One above the highest id, or 1 when there are no expenses; id 42 gives the number EXP-0042.
  const id = data.expenses.reduce((max, e) => Math.max(max, e.id), 0) + 1;
  const expense: ExpenseRecord = {
    id,
    number: `EXP-${String(id).padStart(4, '0')}`,
    daysAgo: 0,
    time: '12:00',
    category: fields.category.name,
    amount: fields.amount,
    note: fields.description,
    paidFrom: 'cash',
    at: fields.at,
    createdByName: actor.userName,
  };
  // Overwrites the starting values above, `paidFrom` included, before the expense joins the list.
  apply(expense, fields, held ? 'draft' : fields.status);
  data.expenses.push(expense);
  return savedReply(expense, held, 'تم حفظ المصروف.');
}

export function updateExpense(data: WorkspaceData, body: JsonMap, actor: ExpenseActor): JsonMap {
  const expense = findExpense(data, body.id);
  if (expenseStatus(expense) === 'cancelled') throw invalid('لا يمكن تعديل مصروف ملغى.');
  const fields = readFields(data, body, expense);
  // The limit is tested again on each edit: with a limit of 1000, an approved 800 raised to 1500
  // by someone who may not approve goes back to draft.
  const held = heldForApproval(data, fields.amount, fields.status, actor.canApprove);
  apply(expense, fields, held ? 'draft' : fields.status);
  return savedReply(expense, held, 'تم تعديل المصروف.');
}

/**
 * Tests the status only, so the caller has to settle the right to approve before calling.
 */
export function approveExpense(expense: ExpenseRecord): JsonMap {
  if (expenseStatus(expense) !== 'draft') throw invalid('المصروف ليس مسودة بانتظار الاعتماد.');
  expense.status = 'approved';
  return { message: 'تم اعتماد المصروف وقيده.', id: expense.id };
}

/**
 * The record stays in the list. Nothing here leads out of the cancelled status, as update, approve
 * and delete all refuse it.
 */
export function cancelExpense(expense: ExpenseRecord): JsonMap {
  if (expenseStatus(expense) !== 'approved') throw invalid('يُلغى المصروف المعتمد فقط.');
  expense.status = 'cancelled';
  return { message: 'تم إلغاء المصروف.', id: expense.id };
}

export function deleteExpense(data: WorkspaceData, expense: ExpenseRecord): JsonMap {
  if (expenseStatus(expense) !== 'draft') throw invalid('تُحذف المسودات فقط.');
  // `indexOf` compares by identity, so pass the object that `findExpense` returned. A copy would
  // give -1, and `splice(-1, 1)` removes the last expense instead.
  data.expenses.splice(data.expenses.indexOf(expense), 1);
  return { message: 'تم حذف المسودة.', id: expense.id };
}

export function toggleCategory(data: WorkspaceData, id: unknown): JsonMap {
  const category = expenseCategories(data).find((c) => c.id === id);
  if (category === undefined) throw new ApiError(404, 'not_found', 'التصنيف غير موجود.');
  // Expenses already in the category are untouched; switching it off only takes it out of the
  // choices for other expenses.
  category.status = category.status === 'active' ? 'inactive' : 'active';
  return {
    message: category.status === 'active' ? 'تم تفعيل التصنيف.' : 'تم إيقاف التصنيف.',
    category: { ...category },
  };
}

export function createCategory(data: WorkspaceData, body: JsonMap): JsonMap {
  const name = text(body, 'name');
  // Counts characters as a reader sees them: an Arabic letter with its vowel mark is two code
  // points but counts as one.
  const length = [...new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(name)].length;
  if (length === 0 || length > maxCategoryName) {
    throw invalid('أدخل اسم تصنيف صحيحاً لا يتجاوز 100 حرف.');
  }
  const categories = expenseCategories(data);
  // Inactive categories count as well, so a switched-off name cannot be added a second time.
  if (categories.some((c) => c.name === name)) throw invalid('يوجد تصنيف بهذا الاسم.');
  const status = text(body, 'status') === 'inactive' ? 'inactive' : 'active';
  const category: ExpenseCategory = {
    id: categories.reduce((max, c) => Math.max(max, c.id), 0) + 1,
    name,
    status,
  };
  categories.push(category);
  return { message: 'تمت إضافة التصنيف.', category: { ...category } };
}

/** Keeps an uploaded receipt (its name and size); the reference goes with the expense. */
export function storeReceipt(data: WorkspaceData, name: string, size: number): JsonMap {
  // Judges the type by the file name's ending, in either case, so "scan.PDF" passes.
  if (!receiptPattern.test(name)) throw invalid('نوع الملف غير مدعوم؛ أرفق صورة أو PDF.');
  if (size === 0) throw invalid('الملف فارغ.');
  if (size > maxReceiptBytes) throw invalid('حجم الملف أكبر من 5 ميجابايت.');
  const book = expenseBook(data);
  const reference = `receipt-${book.nextAttachment}`;
  // Advances only once the checks have passed, and never goes back, so each reference (receipt-1,
  // receipt-2) is given out once per book.
  book.nextAttachment += 1;
  book.attachments.set(reference, { name, size });
  return { attachment: reference, message: 'تم رفع الإيصال.' };
}
