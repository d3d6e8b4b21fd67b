/**
 * The rules of the report filters sheet, on the values as text: which filters are visible, the
 * choices of a multiple-choice filter, a picked date (which makes the period "custom") and the
 * check of the values handed back.
 */
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { reportNumber } from '@/shared/kits/report_blocks';

export type FilterValues = Readonly<Record<string, string>>;

/**
 * Whether a filter is shown: for every entry of its `visible_when`, the named filter's value
 * ("" when it has none) is one of the listed values. Without `visible_when`: always.
 */
export function isFilterVisible(filter: JsonMap, values: FilterValues): boolean {
  const when = filter.visible_when;
  if (!isJsonMap(when)) return true;
  return Object.entries(when).every(([name, allowed]) => {
    const current = values[name] ?? '';
    return Array.isArray(allowed) && allowed.some((value) => readText(value) === current);
  });
}

/** The chosen values of a multiple-choice filter, in the order they were chosen. */
export function multiChoices(value: string): string[] {
  return value.split(',').filter((part) => part !== '');
}

/** A choice turned on (added at the end) or off. */
export function toggleMultiChoice(value: string, option: string): string {
  const chosen = multiChoices(value);
  const next = chosen.includes(option) ? chosen.filter((part) => part !== option) : [...chosen, option];
  return next.join(',');
}

/** The values after a date was picked: the date, and "custom" for every period filter. */
export function withPickedDate(
  filters: readonly JsonMap[],
  values: FilterValues,
  name: string,
  date: string,
): Record<string, string> {
  const next: Record<string, string> = { ...values, [name]: date };
  for (const filter of filters) {
    if (filter.period === true) next[readText(filter.name)] = 'custom';
  }
  return next;
}

/** The fewest choices of a multiple-choice filter when any is made (the whole part of `min`). */
function minimumOf(filter: JsonMap): number {
  const n = reportNumber(filter.min);
  return n === null ? 0 : Math.trunc(n);
}

export type FiltersResult =
  | { readonly ok: true; readonly values: Record<string, string> }
  | { readonly ok: false; readonly error: string };

/**
 * The values the sheet hands back: those of the visible filters only. A multiple-choice filter
 * with some choices but fewer than its minimum stops it with a message; no choice passes.
 */
export function submitFilters(filters: readonly JsonMap[], values: FilterValues): FiltersResult {
  const result: Record<string, string> = {};
  for (const filter of filters) {
    if (!isFilterVisible(filter, values)) continue;
    const name = readText(filter.name);
    const min = minimumOf(filter);
    if (readText(filter.type) === 'multi' && min > 0) {
      const count = multiChoices(values[name] ?? '').length;
      if (count >= 1 && count < min) {
        return { ok: false, error: `اختر ${min} على الأقل من «${readText(filter.label)}».` };
      }
    }
    if (Object.prototype.hasOwnProperty.call(values, name)) result[name] = values[name];
  }
  return { ok: true, values: result };
}
