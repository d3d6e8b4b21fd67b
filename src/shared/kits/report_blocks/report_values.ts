/**
 * The vocabulary of server-described reports: the lenient reader of record lists, the value
 * formatter by kind, the tone words and the rules of one table cell. The server decides every
 * figure and mark; these only lay them out, and what they do not know falls back to plain text
 * and the default colour.
 */
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney } from '@/shared/lurma_design/format';
import { roundHalfAway, roundRiyals } from '@/shared/money';

/**
 * A list of records: an array's elements, or an object's values in their order; anything else
 * is no record. An element that is not an object reads as an empty record.
 */
export function reportMaps(value: unknown): JsonMap[] {
  const items = Array.isArray(value) ? value : isJsonMap(value) ? Object.values(value) : [];
  return items.map((item) => (isJsonMap(item) ? { ...item } : {}));
}

/** Optional sign, digits with an optional point, optional exponent. */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a value stands for: a JSON number itself, text read as a decimal number (white
 * space around it allowed); null for anything else.
 */
export function reportNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

export type ReportNumericKind = 'money' | 'qty' | 'int' | 'percent';

const numericKinds: ReadonlySet<string> = new Set<ReportNumericKind>(['money', 'qty', 'int', 'percent']);

/** Whether values of this kind are figures (aligned at the end, left to right). */
export function isReportNumeric(kind: string): kind is ReportNumericKind {
  return numericKinds.has(kind);
}

/** The em dash of a missing value. */
export const reportDash = '—';

function numberText(n: number, kind: ReportNumericKind): string {
  switch (kind) {
    case 'money':
      return lurmaMoney(roundRiyals(n));
    case 'qty':
      return Number.isInteger(n) ? String(n) : String(roundHalfAway(n, 3));
    case 'int':
      return String(roundHalfAway(n, 0));
    case 'percent':
      return `${roundHalfAway(n, 1).toFixed(1)}%`;
  }
}

/**
 * A value as text by its kind: absent or the empty text "—"; a number (or numeric text) as
 * money, a quantity of up to three decimals, a whole number or a percentage of one decimal;
 * anything else its own text. Rounding goes half away from zero.
 */
export function formatReportValue(value: unknown, kind: string): string {
  if (value === undefined || value === null || value === '') return reportDash;
  const n = reportNumber(value);
  if (n !== null && isReportNumeric(kind)) return numberText(n, kind);
  return readText(value);
}

export type ReportTone = 'success' | 'danger' | 'warning' | 'primary';

const toneWords: ReadonlyMap<string, ReportTone> = new Map<string, ReportTone>([
  ['success', 'success'],
  ['good', 'success'],
  ['green', 'success'],
  ['danger', 'danger'],
  ['bad', 'danger'],
  ['red', 'danger'],
  ['warning', 'warning'],
  ['amber', 'warning'],
  ['info', 'primary'],
  ['primary', 'primary'],
]);

/** The tone a word names, compared exactly; null for any other word (the default colour). */
export function reportTone(word: unknown): ReportTone | null {
  return toneWords.get(readText(word)) ?? null;
}

const toneColours: Readonly<Record<Exclude<ReportTone, 'primary'>, string>> = {
  success: '#079455',
  danger: '#D92D20',
  warning: '#DC6803',
};

/** The colour of a tone word; `primary` is the brand's. Null: the default text colour. */
export function reportToneColor(word: unknown, primary: string): string | null {
  const tone = reportTone(word);
  if (tone === null) return null;
  return tone === 'primary' ? primary : toneColours[tone];
}

/** One column of a report table, read from its record. */
export interface ReportColumn {
  readonly key: string;
  /** The group, one space and the label when the group is not empty. */
  readonly header: string;
  readonly kind: string;
  readonly numeric: boolean;
  readonly showZero: boolean;
}

export function readReportColumn(map: JsonMap): ReportColumn {
  const label = readText(map.label);
  const group = readText(map.group);
  const kind = readText(map.type);
  return {
    key: readText(map.key),
    header: group === '' ? label : `${group} ${label}`,
    kind,
    numeric: isReportNumeric(kind),
    showZero: map.show_zero === true,
  };
}

/** What a cell shows, apart from the colours of the theme. */
export interface ReportCellView {
  readonly text: string;
  /** The second line under the value, or null. */
  readonly sub: string | null;
  readonly numeric: boolean;
  readonly bold: boolean;
  /** The muted colour wins over the tone. */
  readonly muted: boolean;
  readonly tone: unknown;
  /** Space at the start of the cell, in pixels. */
  readonly indent: number;
}

/** Step of indent per nesting level from level 2 up. */
export const reportIndentStep = 14;

/** The nesting level of a row: the whole part of `_level`, 0 when it is no number. */
export function reportRowLevel(row: JsonMap): number {
  const n = reportNumber(row._level);
  return n === null ? 0 : Math.trunc(n);
}

/**
 * The cell of a row in a column. A figure that is 0, or no number at all, shows "—" unless the
 * column shows zeros; `bold` is the totals row's weight.
 */
export function reportCell(row: JsonMap, column: ReportColumn, index: number, bold: boolean): ReportCellView {
  const raw = row[column.key];
  let text: string;
  if (column.numeric) {
    const n = reportNumber(raw);
    text = (n === null || n === 0) && !column.showZero ? reportDash : formatReportValue(raw, column.kind);
  } else {
    text = formatReportValue(raw, column.kind);
  }
  const subs = row._sub;
  const sub = isJsonMap(subs) ? readText(subs[column.key]) : '';
  const level = reportRowLevel(row);
  return {
    text,
    sub: sub === '' ? null : sub,
    numeric: column.numeric,
    bold: bold || row._bold === true || row._section === true,
    muted: row._muted === true,
    tone: row._tone,
    indent: index === 0 && level >= 2 ? (level - 1) * reportIndentStep : 0,
  };
}
