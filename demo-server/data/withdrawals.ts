/**
 * Employees' withdrawals: the workflow draft → approved → settled (or cancelled), the records the
 * list, the details page and the form read, the figures of the list, the form's choices, the
 * attachments uploaded before a save, and the conversion of a withdrawal's amount into an
 * approved company expense (written to `data.expenses`, which the expenses screens list).
 *
 * What stays on the employee (`owed`): an approved withdrawal's whole amount, a settled one's
 * difference (the amount less what was spent for the company and what came back); nothing once it
 * has been recorded as a company expense, as a draft or when cancelled.
 */
import { companyDate, companyDayStart, companyStamp, epochDayOf, hourMs } from '../company_clock';
import { ApiError, type Json, type JsonMap } from '../envelope';
import {
  WITHDRAWAL_PAYMENT_LABELS,
  WITHDRAWAL_STATUS_LABELS,
  WITHDRAWAL_TYPE_LABELS,
  type DemoEmployee,
  type DemoWithdrawal,
  type WithdrawalPaymentMethod,
  type WithdrawalType,
} from '../fixtures';
import { employeeNumber } from './back_office';
import type { DocumentKind } from './selection';
import { workspaceBook, type Dated, type WorkspaceData } from './workspace_data';

export type Withdrawal = Dated<DemoWithdrawal>;

/** Who writes, and when. */
export interface WithdrawalActor {
  userName: string;
  now: number;
}

/** A file stored by an upload, until a save names it. */
interface StoredAttachment {
  name: string;
  size: number;
}

/**
 * `uploads` only grows and supplies the number in each reference, while `attachments` is what a
 * save checks a reference against.
 */
interface WithdrawalBook {
  attachments: Map<string, StoredAttachment>;
  uploads: number;
}

/**
 * The book is kept per workspace data set, so a reference uploaded to one isn't known in another.
 */
const bookOf = workspaceBook((): WithdrawalBook => ({ attachments: new Map(), uploads: 0 }));

/** The largest attachment taken, in bytes. */
export const maxAttachmentBytes = 5 * 1024 * 1024;
const attachmentExtensions = ['jpg', 'jpeg', 'png', 'webp', 'pdf'];
const maxTextLength = 4000;

const money = (amount: number): number => Math.round(amount * 100) / 100;

function employeeOf(data: WorkspaceData, id: number): DemoEmployee | undefined {
  return data.employees.find((e) => e.id === id);
}

/**
 * A record without a type counts as an advance, so it is personal and can't be settled with a
 * company expense.
 */
function typeOf(w: DemoWithdrawal): WithdrawalType {
  return w.type ?? 'advance';
}

/**
 * Without a stored month, the deduction falls in the month of the withdrawal's company date:
 * "2024-03-15" gives "2024-03".
 */
function deductionMonthOf(w: Withdrawal): string {
  return w.deductionMonth ?? companyDate(w.at).slice(0, 7);
}

function isBusiness(w: DemoWithdrawal): boolean {
  return typeOf(w) === 'custody';
}

/**
 * The expense id doubles as the mark of conversion. The status stays approved or settled
 * afterwards, so code that depends on the status has to check this too.
 */
function converted(w: DemoWithdrawal): boolean {
  return w.expenseId !== undefined;
}

/**
 * For 500 taken, 300 spent and 150 returned, the difference is 50. Missing amounts count as zero.
 */
function settlementDifference(w: DemoWithdrawal): number {
  return money(w.amount - (w.settledExpenseAmount ?? 0) - (w.returnedAmount ?? 0));
}

/** What the withdrawal leaves on the employee. */
export function withdrawalOwed(w: DemoWithdrawal): number {
  // Conversion is tested first because a converted withdrawal still has the status approved or
  // settled and would otherwise go on being owed.
  if (converted(w)) return 0;
  if (w.status === 'approved') return w.amount;
  if (w.status === 'settled') return settlementDifference(w);
  return 0;
}

/** What a conversion records as an expense: what was spent once settled, else the whole amount. */
function convertAmount(w: DemoWithdrawal): number {
  // An approved 500 converts as 500; once settled with 300 spent it converts as 300. Settled with
  // nothing spent gives 0, which `convertWithdrawal` refuses.
  return w.status === 'settled' ? money(w.settledExpenseAmount ?? 0) : w.amount;
}

export const WITHDRAWALS_KIND: DocumentKind<Withdrawal> = {
  // The copy keeps the sort from reordering the workspace's own list. Newest come first, and the
  // higher id leads when two share an instant, as withdrawals entered for the same day do.
  documents: (data) => data.withdrawals.slice().sort((a, b) => b.at - a.at || b.id - a.id),
  date: (w) => companyDate(w.at),
  searchable: (w, data) => {
    const employee = employeeOf(data, w.employeeId);
    return [w.number, employee?.name ?? '', employee === undefined ? '' : employeeNumber(employee)];
  },
  // A cancelled withdrawal stays in the list but counts as zero here, though its row still shows
  // the original amount.
  amount: (w) => (w.status === 'cancelled' ? 0 : w.amount),
  filters: {
    status: (w) => w.status,
    withdrawal_type: (w) => typeOf(w),
    // The fallback must match the one in `withdrawalRow`, so that a record without a method is
    // filtered under the label it shows.
    payment_method: (w) => w.paymentMethod ?? 'cash',
    employee_id: (w) => String(w.employeeId),
  },
};

/** A withdrawal as the lists (and an employee's latest withdrawals) show it. */
export function withdrawalRow(data: WorkspaceData, w: Withdrawal): JsonMap {
  const employee = employeeOf(data, w.employeeId);
  const method = w.paymentMethod ?? 'cash';
  return {
    id: w.id,
    number: w.number,
    employee_id: w.employeeId,
    employee_name: employee?.name ?? '',
    employee_number: employee === undefined ? '' : employeeNumber(employee),
    type: typeOf(w),
    type_label: WITHDRAWAL_TYPE_LABELS[typeOf(w)],
    date: companyDate(w.at),
    deduction_month: deductionMonthOf(w),
    amount: w.amount,
    payment_method: method,
    payment_method_label: WITHDRAWAL_PAYMENT_LABELS[method],
    status: w.status,
    status_label: WITHDRAWAL_STATUS_LABELS[w.status],
  };
}

/** The reply of one withdrawal: the voucher with everything its page shows. */
export function withdrawalDetails(data: WorkspaceData, w: Withdrawal): JsonMap {
  const employee = employeeOf(data, w.employeeId);
  // The settlement fields are null unless the withdrawal is settled, which tells "not settled yet"
  // apart from a settlement of zero.
  const settled = w.status === 'settled';
  return {
    withdrawal: {
      ...withdrawalRow(data, w),
      job_title: employee?.jobTitle ?? '',
      description: w.description ?? '',
      notes: w.notes ?? '',
      has_attachment: w.attachment !== undefined,
      created_by_name: w.createdBy ?? '',
      owed: withdrawalOwed(w),
      is_business: isBusiness(w),
      convert_amount: convertAmount(w),
      expense_id: w.expenseId ?? null,
      settled_expense_amount: settled ? (w.settledExpenseAmount ?? 0) : null,
      returned_amount: settled ? (w.returnedAmount ?? 0) : null,
      settlement_difference: settled ? settlementDifference(w) : null,
      settlement_notes: settled ? (w.settlementNotes ?? '') : null,
      settled_by_name: settled ? (w.settledBy ?? '') : null,
      settled_at: settled ? companyStamp(w.settledAt ?? w.at) : null,
    },
  };
}

/** What may be done to the withdrawal now, each also gated by its right. */
export function withdrawalFlags(w: Withdrawal, can: (right: string) => boolean): Record<string, boolean> {
  // These conditions mirror the status checks in the functions that carry out the actions; change
  // both together, or the page will offer an action that is then refused. A settled withdrawal
  // with nothing spent isn't convertible, since its amount is 0.
  const open = !converted(w);
  return {
    approve: w.status === 'draft' && can('withdrawals.approve'),
    settle: w.status === 'approved' && open && can('withdrawals.settle'),
    edit: w.status === 'draft' && can('withdrawals.edit'),
    convert:
      (w.status === 'approved' || w.status === 'settled') &&
      open &&
      convertAmount(w) > 0 &&
      can('withdrawals.convert'),
    cancel: w.status === 'approved' && open && can('withdrawals.cancel'),
    delete: w.status === 'draft' && can('withdrawals.delete'),
    pdf: can('generate_pdf'),
  };
}

/** The list's figures: today's and this month's withdrawals, the approved movements, the top taker. */
export function withdrawalSummary(data: WorkspaceData, matches: readonly Withdrawal[], now: number): JsonMap {
  const today = companyDate(now);
  const month = today.slice(0, 7);
  // Drafts and cancelled withdrawals are left out of all the figures, including the top employee.
  // Settled and converted ones stay in at their full amount.
  const live = matches.filter((w) => w.status !== 'cancelled' && w.status !== 'draft');
  const sum = (list: readonly Withdrawal[]) => money(list.reduce((s, w) => s + w.amount, 0));
  const byEmployee = new Map<number, number>();
  for (const w of live) byEmployee.set(w.employeeId, (byEmployee.get(w.employeeId) ?? 0) + w.amount);
  // The sort is stable, so on a tie the employee met first in `matches` wins. With no live
  // withdrawals `top` is undefined and the key is left out of the summary.
  const top = [...byEmployee.entries()].sort((a, b) => b[1] - a[1])[0];
  const summary: JsonMap = {
    today_total: sum(live.filter((w) => companyDate(w.at) === today)),
    month_total: sum(live.filter((w) => companyDate(w.at).startsWith(month))),
    movement_count: live.length,
  };
  if (top !== undefined) {
    summary.top_employee = { name: employeeOf(data, top[0])?.name ?? '', total: money(top[1]) };
  }
  return summary;
}

/** The active expense categories a withdrawal may be recorded under, by the expenses' own names. */
export function expenseCategoryChoices(data: WorkspaceData): { id: number; name: string }[] {
  // The ids aren't stored: they are positions in order of first appearance, so expenses in
  // categories A, B, A give A = 1 and B = 2. `convertWithdrawal` rebuilds the list to resolve an
  // id, which therefore holds only while that order stays the same. Without expenses there are no
  // choices.
  const names: string[] = [];
  for (const expense of data.expenses) if (!names.includes(expense.category)) names.push(expense.category);
  return names.map((name, index) => ({ id: index + 1, name }));
}

/** The form's and the filters' choices. */
export function withdrawalMeta(data: WorkspaceData, now: number, canCreate: boolean): JsonMap {
  // Both the date and the default deduction month come from the same company day, so they can't
  // disagree around midnight.
  const today = companyDate(now);
  return {
    types: { ...WITHDRAWAL_TYPE_LABELS },
    payment_methods: { ...WITHDRAWAL_PAYMENT_LABELS },
    employees: data.employees
      .filter((e) => (e.status ?? 'active') === 'active')
      .map((e) => ({ id: e.id, full_name: e.name, employee_number: employeeNumber(e) })),
    permissions: { create: canCreate },
    categories: expenseCategoryChoices(data),
    today,
    deduction_month: today.slice(0, 7),
  };
}

export function findWithdrawal(data: WorkspaceData, id: Json | undefined): Withdrawal {
  // Only a number is looked up; the string "7" ends in the 404 even when withdrawal 7 exists.
  const found = typeof id === 'number' ? data.withdrawals.find((w) => w.id === id) : undefined;
  if (found === undefined) throw new ApiError(404, 'not_found', 'سند السحب غير موجود.');
  return found;
}

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * Numeric strings aren't converted: "50" gives null, as does a missing field, and the caller
 * refuses it.
 */
function numberOf(value: Json | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOf(body: JsonMap, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

function isKey<K extends string>(labels: Readonly<Record<K, string>>, value: string): value is K {
  // Only the table's own keys pass, so an inherited name such as "toString" isn't taken for a
  // known type or method.
  return Object.hasOwn(labels, value);
}

/** The request fields a create or an update takes, checked as a careful server would. */
function readRequest(data: WorkspaceData, body: JsonMap) {
  // The checks run in order and the first failure throws. Nothing is written here, so create and
  // update can call this before touching any record.
  const employeeId = numberOf(body.employee_id);
  if (employeeId === null || employeeOf(data, employeeId) === undefined) throw invalid('اختر الموظف.');
  const day = epochDayOf(textOf(body, 'withdrawal_date'));
  if (day === null) throw invalid('تاريخ السحب غير صالح.');
  const type = textOf(body, 'withdrawal_type');
  if (!isKey(WITHDRAWAL_TYPE_LABELS, type)) throw invalid('نوع السحب غير معروف.');
  const amount = numberOf(body.amount);
  if (amount === null || !(amount > 0)) throw invalid('مبلغ السحب يجب أن يكون أكبر من صفر.');
  const method = textOf(body, 'payment_method');
  if (!isKey(WITHDRAWAL_PAYMENT_LABELS, method)) throw invalid('طريقة الصرف غير معروفة.');
  const month = textOf(body, 'deduction_month');
  // The pattern allows months 01 to 12 only: "2024-12" passes, "2024-13" and "2024-1" don't.
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw invalid('اختر شهر خصم صحيحاً من الراتب.');
  const description = textOf(body, 'description');
  const notes = textOf(body, 'notes');
  if (description.length > maxTextLength || notes.length > maxTextLength) {
    throw invalid('الوصف والملاحظات لا تتجاوز 4000 حرف.');
  }
  const attachment = textOf(body, 'attachment');
  // A named attachment must already have been stored by `storeAttachment` in this data set. A
  // blank one means the request names no file.
  if (attachment !== '' && !bookOf(data).attachments.has(attachment)) {
    throw invalid('المرفق غير موجود؛ أرفق الملف مرة أخرى.');
  }
  // The request carries only a day, so the instant is set ten hours after that company day starts.
  // An undefined attachment tells the caller that none was named.
  return {
    employeeId,
    at: companyDayStart(day) + 10 * hourMs,
    type: type as WithdrawalType,
    amount: money(amount),
    paymentMethod: method as WithdrawalPaymentMethod,
    deductionMonth: month,
    description,
    notes,
    attachment: attachment === '' ? undefined : attachment,
  };
}

export function createWithdrawal(data: WorkspaceData, body: JsonMap, actor: WithdrawalActor): JsonMap {
  const request = readRequest(data, body);
  const id = Math.max(0, ...data.withdrawals.map((w) => w.id)) + 1;
  // The number follows the id, padded to at least four digits: 7 gives WD-0007, and 12345 gives
  // WD-12345.
  const number = `WD-${String(id).padStart(4, '0')}`;
  // The attachment is split off so that the new record gets that key only when a file was named.
  const { attachment, ...fields } = request;
  data.withdrawals.push({
    id,
    number,
    daysAgo: 0,
    status: 'draft',
    createdBy: actor.userName,
    ...fields,
    ...(attachment === undefined ? {} : { attachment }),
  });
  return { id, number, message: `تم حفظ طلب السحب ${number} مسودة بانتظار الاعتماد.` };
}

export function updateWithdrawal(data: WorkspaceData, w: Withdrawal, body: JsonMap): JsonMap {
  // The status is checked before the body is read, so a withdrawal past draft is refused whatever
  // the request holds.
  if (w.status !== 'draft') throw invalid('لا يُعدَّل إلا طلب سحب مسودة.');
  const { attachment, ...fields } = readRequest(data, body);
  Object.assign(w, fields);
  // A request without an attachment keeps the file the draft already has, whereas the other fields
  // are all overwritten.
  if (attachment !== undefined) w.attachment = attachment;
  return { id: w.id, number: w.number, message: `تم حفظ تعديل ${w.number}، وهو مسودة بانتظار الاعتماد.` };
}

/**
 * From here on the whole amount is owed, and editing and deleting are closed.
 */
export function approveWithdrawal(w: Withdrawal): JsonMap {
  if (w.status !== 'draft') throw invalid('لا يُعتمد إلا طلب سحب مسودة.');
  w.status = 'approved';
  return {
    id: w.id,
    status: w.status,
    message: `تم اعتماد ${w.number}، ويُخصم من راتب ${deductionMonthOf(w)}.`,
  };
}

export function settleWithdrawal(w: Withdrawal, body: JsonMap, actor: WithdrawalActor): JsonMap {
  if (w.status !== 'approved' || converted(w)) throw invalid('لا يُسوّى إلا سحب معتمد لم يُرحَّل.');
  const spent = numberOf(body.settled_expense_amount);
  const returned = numberOf(body.returned_amount);
  // Both amounts must be sent, even when one is zero; a missing or non-numeric one is null and
  // refused with the negatives.
  if (spent === null || returned === null || spent < 0 || returned < 0) {
    throw invalid('مبالغ التسوية لا يمكن أن تكون سالبة.');
  }
  // Only a custody withdrawal can have company spending; for the other types the settlement
  // records just what came back.
  if (!isBusiness(w) && spent > 0) throw invalid('السحب الشخصي لا يُسجَّل عليه مصروف للمؤسسة.');
  // The small margin absorbs floating-point error: 0.1 spent and 0.2 returned add up to slightly
  // more than 0.3 and must still settle a withdrawal of 0.3. A total below the amount is allowed,
  // and the rest stays owed.
  if (spent + returned > w.amount + 0.001) {
    throw invalid('إجمالي المصروف والمسترد لا يمكن أن يتجاوز مبلغ السحب.');
  }
  const notes = typeof body.settlement_notes === 'string' ? body.settlement_notes.trim() : '';
  Object.assign(w, {
    status: 'settled',
    settledExpenseAmount: money(spent),
    returnedAmount: money(returned),
    settlementNotes: notes,
    settledBy: actor.userName,
    settledAt: actor.now,
  });
  return { id: w.id, status: w.status, message: 'تمت تسوية السحب.' };
}

export function convertWithdrawal(
  data: WorkspaceData,
  w: Withdrawal,
  body: JsonMap,
  actor: WithdrawalActor,
): JsonMap {
  // A withdrawal can be converted once, before or after settlement. The type isn't looked at, so a
  // personal one qualifies too while its amount is above zero.
  if ((w.status !== 'approved' && w.status !== 'settled') || converted(w)) {
    throw invalid('لا يُرحَّل كمصروف إلا سحب معتمد أو مسوى لم يُرحَّل من قبل.');
  }
  const category = expenseCategoryChoices(data).find((c) => c.id === body.category_id);
  if (category === undefined) throw invalid('اختر تصنيف المصروف.');
  // The amount follows from the status and is never read from the request.
  const amount = convertAmount(w);
  if (!(amount > 0)) throw invalid('لا يوجد مبلغ مصروف للترحيل.');
  const id = Math.max(0, ...data.expenses.map((e) => e.id)) + 1;
  const employee = employeeOf(data, w.employeeId);
  // The expense is dated at the conversion, not at the withdrawal, and its note carries the
  // withdrawal's number. A method other than bank, or none, counts as paid in cash.
  data.expenses.push({
    id,
    number: `EXP-${String(id).padStart(4, '0')}`,
    daysAgo: 0,
    time: companyStamp(actor.now).slice(11, 16),
    category: category.name,
    amount,
    note: `ترحيل ${w.number} — ${employee?.name ?? ''}`.trim(),
    paidFrom: w.paymentMethod === 'bank' ? 'bank' : 'cash',
    at: actor.now,
  });
  // Setting the id ends what is owed and blocks settling, cancelling and a second conversion. It
  // comes after the push, so the link points to an expense that exists.
  w.expenseId = id;
  return { id: w.id, expense_id: id, message: 'تم ترحيل المبلغ كمصروف معتمد للمؤسسة.' };
}

export function cancelWithdrawal(w: Withdrawal): JsonMap {
  // A settled withdrawal can't be cancelled, nor can a converted one, whose expense would
  // otherwise remain without its source.
  if (w.status !== 'approved' || converted(w)) throw invalid('لا يُلغى إلا سحب معتمد لم يُسوَّ أو يُرحَّل.');
  w.status = 'cancelled';
  return { id: w.id, status: w.status, message: 'تم إلغاء السحب وعكس قيده.' };
}

export function deleteWithdrawal(data: WorkspaceData, w: Withdrawal): JsonMap {
  if (w.status !== 'draft') throw invalid('لا تُحذف إلا مسودة.');
  // `w` must be the very object held in the list, as `findWithdrawal` returns it: for a copy
  // `indexOf` gives -1, and the splice would remove the last withdrawal instead.
  data.withdrawals.splice(data.withdrawals.indexOf(w), 1);
  return { id: w.id, message: 'تم حذف المسودة.' };
}

/** Stores an uploaded attachment and answers its reference. */
export function storeAttachment(data: WorkspaceData, file: unknown): JsonMap {
  if (!(file instanceof File)) throw invalid('أرفق الملف في الجزء "file".');
  // The type is judged by the last part of the file name, ignoring case: "Scan.PDF" gives "pdf".
  // The content isn't read.
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  if (!attachmentExtensions.includes(extension)) {
    throw invalid('نوع المرفق غير مدعوم (JPG / PNG / WEBP / PDF).');
  }
  if (file.size === 0) throw invalid('الملف المرفق فارغ.');
  // A file of exactly the maximum size is still accepted.
  if (file.size > maxAttachmentBytes) throw invalid('حجم المرفق أكبر من 5 ميجابايت.');
  const book = bookOf(data);
  // The counter rises before the reference is built, so each upload gets its own: the third,
  // "Receipt.PDF", becomes withdrawals/attachments/3.pdf. Sending the same file again makes a new
  // entry, and only its name and size are kept.
  book.uploads += 1;
  const reference = `withdrawals/attachments/${book.uploads}.${extension}`;
  book.attachments.set(reference, { name: file.name, size: file.size });
  return { attachment: reference, name: file.name };
}

/** How many attachments were uploaded to the data set (for tests of the client's retries). */
export function attachmentUploads(data: WorkspaceData): number {
  // Counts accepted uploads, repeats included; refused files never reach the counter.
  return bookOf(data).uploads;
}
