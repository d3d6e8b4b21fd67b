/**
 * The demo assistant's answers: the subject is picked by the words of the question (sales,
 * stock, profit, reports) and the answer quotes the workspace's own figures, the same the
 * dashboard and the lists give.
 */
import { companyEpochDay, companyHour, firstOfMonth, mondayOf } from '../company_clock';
import { money, salesFigures, stockAlerts, type DayWindow } from './reports';
import type { Viewer, WorkspaceData } from './workspace_data';

export interface AssistantContext {
  company: string;
  viewer: Viewer;
  /** May see profit figures. */
  profit: boolean;
  /**
   * The moment that counts as the present. Every answer derives its day, week or month from this
   * one value, so the windows within an answer agree with each other.
   */
  now: number;
}

interface Subject {
  /** Stems of the words that pick this subject, matched anywhere in the question. */
  words: readonly string[];
  answer: (data: WorkspaceData, context: AssistantContext) => string;
}

/**
 * The fixed en-US locale gives the same digits and separators on any machine: 1234.5 becomes
 * 1,234.50 before the currency sign.
 */
function riyals(amount: number): string {
  return `${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ر.س`;
}

/** A count with its noun as Arabic counts: one, two, three to ten, eleven and more. */
function counted(n: number, forms: { one: string; two: string; few: string; many: string }): string {
  // The forms for one and two already carry the number in the word, so no digit is written. From
  // three on the digit comes first: 5 takes `few`, 11 takes `many`, and so does 0.
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  return `${n} ${n >= 3 && n <= 10 ? forms.few : forms.many}`;
}

const invoiceForms = { one: 'فاتورة واحدة', two: 'فاتورتين', few: 'فواتير', many: 'فاتورة' };
const productForms = { one: 'منتج واحد', two: 'منتجان', few: 'منتجات', many: 'منتجًا' };

/** "6 مساءً" for 18; hours on a twelve-hour clock. */
function hourText(hour: number): string {
  // The remainder is 0 at midnight and noon, where the clock shows 12: hour 0 reads as 12 in the
  // morning, 12 as 12 in the evening half and 18 as 6.
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'صباحًا' : 'مساءً'}`;
}

/**
 * A window of one day, as first and last are the same; `back` of 1 gives yesterday.
 */
function day(now: number, back = 0): DayWindow {
  const today = companyEpochDay(now) - back;
  return { first: today, last: today };
}

function salesToday(data: WorkspaceData, context: AssistantContext): string {
  const today = salesFigures(data, context.viewer, day(context.now));
  const yesterday = salesFigures(data, context.viewer, day(context.now, 1));
  const count = today.invoices.length;
  // This return must stay ahead of the rest: with no invoices the average would divide by zero and
  // the reduce below, which has no start value, would throw on an empty list.
  if (count === 0) return `لا توجد مبيعات في ${context.company} اليوم حتى الآن.`;
  const byHour = new Map<number, number>();
  for (const invoice of today.invoices) {
    const hour = companyHour(invoice.at);
    byHour.set(hour, (byHour.get(hour) ?? 0) + invoice.total);
  }
  // Picks the hour with the highest total. The comparison is strict, so on a tie the hour met
  // first in the invoice list wins.
  const [bestHour] = [...byHour].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  let comparison = '';
  // Without positive sales yesterday there is no base for a percentage and the comparison is left
  // out. With 1,000 yesterday and 1,200 today the change is 20; a difference that rounds to 0 is
  // reported as equal.
  if (yesterday.net > 0) {
    const change = Math.round(((today.net - yesterday.net) / yesterday.net) * 100);
    comparison =
      change === 0
        ? '، وهي مثل مبيعات أمس'
        : `، والمبيعات ${change > 0 ? 'أعلى' : 'أقل'} من أمس (${riyals(yesterday.net)}) بنسبة ${Math.abs(change)}٪`;
  }
  // The hour after the best one wraps at midnight, so a best hour of 23 ends at 0 and reads as 12
  // in the morning.
  return (
    `بلغت مبيعات ${context.company} اليوم ${riyals(today.net)} من ${counted(count, invoiceForms)}، ` +
    `بمتوسط ${riyals(money(today.net / count))} للفاتورة. ` +
    `أعلى ساعة مبيعات كانت بين ${hourText(bestHour)} و${hourText((bestHour + 1) % 24)}${comparison}.`
  );
}

function stock(data: WorkspaceData): string {
  const { low, out } = stockAlerts(data);
  const outText = out.length === 0 ? '' : ` ونفد من المخزون: ${out.map((p) => p.name).join('، ')}.`;
  // Products that ran out are still named when nothing is low, since the two lists are reported
  // separately.
  if (low.length === 0) return `لا توجد منتجات تحت حد الطلب.${outText}`;
  const listed = low.map((p) => `${p.name} (المتبقي ${p.stock ?? 0})`).join('، ');
  return (
    `لديك ${counted(low.length, productForms)} تحت حد الطلب: ${listed}.${outText}` +
    ' أنصح بطلب شراء لها هذا الأسبوع.'
  );
}

function profit(data: WorkspaceData, context: AssistantContext): string {
  // Checked before any figure is read, so a viewer without the right gets a refusal that contains
  // no amounts.
  if (!context.profit) return 'لا تملك صلاحية عرض صافي الربح، اطلب الصلاحية من مدير النظام.';
  const today = companyEpochDay(context.now);
  const month = salesFigures(data, context.viewer, { first: firstOfMonth(today), last: today });
  // Takes the 15% tax out of the net sales so that the margin is measured on the amount before
  // tax: 1,150 becomes 1,000, and a profit of 250 is then 25%. With no sales the margin is 0 and
  // nothing is divided by zero.
  const beforeVat = month.net / 1.15;
  const margin = beforeVat > 0 ? Math.round((month.profit / beforeVat) * 100) : 0;
  const best = month.products
    .slice(0, 2)
    .map((p) => p.name)
    .join(' و');
  return (
    `صافي الربح التقديري لهذا الشهر ${riyals(month.profit)} بهامش ${margin}٪ من المبيعات قبل الضريبة` +
    (best === '' ? '.' : `، وأكثر الأصناف مبيعًا: ${best}.`)
  );
}

/**
 * The window runs from Monday to today, so on a Monday it covers a single day.
 */
function weekReport(data: WorkspaceData, context: AssistantContext): string {
  const today = companyEpochDay(context.now);
  const week = salesFigures(data, context.viewer, { first: mondayOf(today), last: today });
  return (
    `ملخص الأسبوع: المبيعات ${riyals(week.net)} من ${counted(week.invoices.length, invoiceForms)}، ` +
    `والمرتجعات ${riyals(week.returnsTotal)}. يمكنك فتح مركز التقارير لتفاصيل كل يوم.`
  );
}

/**
 * Order matters, because assistantAnswer takes the first subject with a matching stem. "sales
 * report" gets today's sales and not the weekly summary, so a broad stem placed early hides the
 * subjects below it.
 */
const subjects: readonly Subject[] = [
  { words: ['مبيع', 'بيع', 'فاتور', 'sales'], answer: salesToday },
  { words: ['مخزون', 'مخزن', 'منتج', 'كمية', 'stock'], answer: (data) => stock(data) },
  { words: ['ربح', 'أرباح', 'ارباح', 'profit'], answer: profit },
  { words: ['تقرير', 'تقارير', 'ملخص', 'report'], answer: weekReport },
];

export function assistantAnswer(question: string, data: WorkspaceData, context: AssistantContext): string {
  // Lower case lets the English stems match however they are typed. A stem counts anywhere in the
  // text, even inside a longer word, which is how Arabic prefixes and endings are covered.
  const text = question.toLowerCase();
  const subject = subjects.find((entry) => entry.words.some((word) => text.includes(word)));
  if (subject) return subject.answer(data, context);
  return (
    'أنا مساعد Lurma، أستطيع الإجابة عن أسئلة المبيعات والمخزون والأرباح والتقارير. ' +
    'جرّب مثلًا: «كم مبيعات اليوم؟» أو «ما المنتجات التي قاربت على النفاد؟».'
  );
}
