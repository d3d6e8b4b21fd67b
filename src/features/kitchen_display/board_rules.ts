/**
 * The kitchen board's rules that need no screen: the three states and their looks, the age
 * clock, lateness, the layout of cards into columns, the announcement of new tickets, and which
 * step each control sends.
 */
import type { LurmaTone } from '@/shared/lurma_design';
import type { KdsAction, KdsTicket } from './kds_api';

export type KdsBoardStatus = 'new' | 'preparing' | 'ready';

export interface KdsState {
  readonly status: KdsBoardStatus;
  readonly label: string;
  readonly tone: LurmaTone;
}

/** The board's states in board order. A ticket in any other state is shown nowhere. */
export const kdsStates: readonly KdsState[] = [
  { status: 'new', label: 'جديد', tone: 'info' },
  { status: 'preparing', label: 'قيد التحضير', tone: 'warning' },
  { status: 'ready', label: 'جاهز', tone: 'success' },
];

/** The tone of a ticket's strip: its state's, or the primary tone for a state the board does not know. */
export function kdsStatusTone(status: string): LurmaTone {
  return kdsStates.find((state) => state.status === status)?.tone ?? 'primary';
}

/** How long new tickets stay marked, at least. */
export const kdsHighlightMs = 8_000;
/** The clock's period. */
export const kdsTickMs = 1_000;
/** Every this many counted ticks the board polls. */
export const kdsTicksPerPoll = 5;

/** Ages from which a ticket that is not ready is warned and late. */
export const kdsWarnSeconds = 600;
export const kdsLateSeconds = 1_200;

export type KdsLateness = 'late' | 'warning' | 'none';

/** A ready ticket is never late or warned. */
export function kdsLateness(status: string, ageSeconds: number): KdsLateness {
  if (status === 'ready') return 'none';
  if (ageSeconds >= kdsLateSeconds) return 'late';
  if (ageSeconds >= kdsWarnSeconds) return 'warning';
  return 'none';
}

const two = (n: number) => String(n).padStart(2, '0');

/** 7:05 below an hour, 1:02:09 from an hour on. */
export function kdsClock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  if (minutes < 60) return `${minutes}:${two(rest)}`;
  return `${Math.trunc(minutes / 60)}:${two(minutes % 60)}:${two(rest)}`;
}

/** The board shows columns from this width on, tabs below it. */
export const kdsWideFrom = 840;

export function kdsIsWide(width: number): boolean {
  return width >= kdsWideFrom;
}

/** Card widths: in a tab and in a wide column. */
export const kdsTabCardWidth = 300;
export const kdsColumnCardWidth = 260;

/** Card columns in a width: as many cards of `minWidth` as fit, between 1 and 4. */
export function kdsCardColumns(width: number, minWidth: number): number {
  const fit = Math.floor(width / minWidth);
  return Math.min(4, Math.max(1, Number.isFinite(fit) ? fit : 1));
}

/** The i-th item goes into column i modulo the count, so cards fill the columns row by row. */
export function kdsSpread<T>(list: readonly T[], columns: number): T[][] {
  const result: T[][] = Array.from({ length: Math.max(1, columns) }, () => []);
  list.forEach((item, index) => result[index % result.length].push(item));
  return result;
}

/**
 * A ticket number as a left-to-right run inside Arabic plain text (a toast): without it, "#A12"
 * after Arabic words shows its "#" on the wrong side. Views isolate it with `LurmaLtr` instead.
 */
export function kdsNumberText(number: string): string {
  return `\u2066${number}\u2069`;
}

/**
 * The toast for tickets that arrived since the last poll: their numbers, each once, in the order
 * of the board. One new id reads "طلب جديد في المطبخ #12"; more read with their count first.
 */
export function kdsAnnouncement(newIds: readonly number[], tickets: readonly KdsTicket[]): string {
  const wanted = new Set(newIds);
  const numbers: string[] = [];
  for (const ticket of tickets) {
    if (wanted.has(ticket.id) && !numbers.includes(ticket.number)) numbers.push(ticket.number);
  }
  const joined = numbers.map(kdsNumberText).join('، ');
  if (newIds.length === 1) return `طلب جديد في المطبخ ${joined}`;
  return `${newIds.length} طلبات جديدة في المطبخ ${joined}`;
}

/** The label of the main button: the step "advance" makes from the ticket's state. */
export function kdsMainButtonLabel(status: string): string {
  switch (status) {
    case 'new':
      return 'ابدأ التحضير';
    case 'preparing':
      return 'الكل جاهز';
    case 'ready':
      return 'تم التقديم';
    default:
      return 'التالي';
  }
}

export interface KdsMenuEntry {
  readonly action: Extract<KdsAction, 'ready' | 'undo' | 'serve' | 'cancel'>;
  readonly label: string;
  readonly danger: boolean;
}

/** The card menu's steps for a state, in menu order. */
export function kdsMenuEntries(status: string): KdsMenuEntry[] {
  const entries: KdsMenuEntry[] = [];
  if (status === 'new') entries.push({ action: 'ready', label: 'جاهز مباشرة', danger: false });
  if (status !== 'new') entries.push({ action: 'undo', label: 'رجوع خطوة', danger: false });
  if (status !== 'ready') entries.push({ action: 'serve', label: 'تم التقديم', danger: false });
  entries.push({ action: 'cancel', label: 'إلغاء الطلب', danger: true });
  return entries;
}

/** A station chip's label: the name, with the open count when there is one other than 0. */
export function kdsStationLabel(name: string, openCount: number | null): string {
  return openCount === null || openCount === 0 ? name : `${name} (${openCount})`;
}
