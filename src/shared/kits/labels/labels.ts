/**
 * Labels and tones of server values (statuses, kinds) and the quantity texts. A page keeps its
 * own tables as data; these read them.
 */
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { lurmaNumber } from '@/shared/lurma_design/format';

export interface LabelTone {
  readonly label: string;
  readonly tone: LurmaTone;
}

/** A page's table of server values and what each shows. */
export type LabelToneTable = Readonly<Record<string, LabelTone>>;

/** A page's table of server values and their tones. */
export type ToneTable = Readonly<Record<string, LurmaTone>>;

function entryOf<V>(table: Readonly<Record<string, V>>, value: unknown): V | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const key = String(value);
  // Only the table's own entries: a value such as "constructor" is not in any table.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * What a value shows: its table entry, else the fallback. A fallback without a label shows the
 * value itself (the server may send values the table does not name), or "—" for no value.
 */
export function labelTone(
  table: LabelToneTable,
  value: unknown,
  fallback: { readonly label?: string; readonly tone: LurmaTone },
): LabelTone {
  const entry = entryOf(table, value);
  if (entry !== undefined) return entry;
  if (fallback.label !== undefined) return { label: fallback.label, tone: fallback.tone };
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return { label: text === '' ? '—' : text, tone: fallback.tone };
}

/** A value's tone from its table, else the fallback. */
export function toneOf(table: ToneTable, value: unknown, fallback: LurmaTone): LurmaTone {
  return entryOf(table, value) ?? fallback;
}

/**
 * How a quantity is written: always whole; or whole when whole and otherwise with fixed 1, 2 or
 * 3 decimals; or up to 3 decimals without trailing zeros.
 */
export type QuantityStyle = 'whole' | 'fixed1' | 'fixed2' | 'fixed3' | 'upTo3';

/** A quantity (any value, read as a number; anything else counts as 0) as text, in Western digits. */
export function lurmaQuantity(value: unknown, style: QuantityStyle): string {
  const n = lurmaNumber(value);
  if (!Number.isFinite(n)) return '0';
  if (style === 'whole') return String(Math.round(n) || 0);
  if (Number.isInteger(n)) return String(n || 0);
  switch (style) {
    case 'fixed1':
      return n.toFixed(1);
    case 'fixed2':
      return n.toFixed(2);
    case 'fixed3':
      return n.toFixed(3);
    case 'upTo3': {
      const text = n.toFixed(3).replace(/\.?0+$/, '');
      return text === '-0' ? '0' : text;
    }
  }
}
