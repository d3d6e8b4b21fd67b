/**
 * The commissions report's state: the chosen period (a custom one with its two dates), the last
 * good reply and the last load's failure. Of overlapping loads only the newest request's reply
 * is applied. The server works out every figure.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { isJsonMap, readMap, readText, type JsonMap } from '@/core/network/readers';
import { pickDate } from '@/shared/kits/form';
import { lurmaLtrText } from '@/shared/lurma_design/ltr';
import { Observable, RequestSequence } from '@/shared/observable';

export const commissionsPath = '/commissions';

export const fixedPeriods: readonly (readonly [string, string])[] = [
  ['today', 'اليوم'],
  ['week', 'هذا الأسبوع'],
  ['month', 'هذا الشهر'],
  ['year', 'هذه السنة'],
  ['custom', 'فترة مخصصة'],
];

/** The period choices of a reply in its order, or the fixed ones when it has none. */
export function periodChoices(data: JsonMap | null): (readonly [string, string])[] {
  const options = data?.period_options;
  if (!isJsonMap(options)) return [...fixedPeriods];
  return Object.entries(options).map(([key, label]) => [key, readText(label, String(label))] as const);
}

/** The line of the period the server resolved; null when the reply has no period. */
export function periodLine(data: JsonMap | null): string | null {
  const period = readMap(data?.period);
  if (Object.keys(period).length === 0) return null;
  const t = (key: string) => lurmaLtrText(readText(period[key]));
  return `الفترة: ${t('display_from')} — ${t('display_to')} • ${t('timezone')} • آخر تحديث ${t('updated_at')}`;
}

export type DatePicker = (current: string) => Promise<string | null>;

export class CommissionsState extends Observable {
  private dataValue: JsonMap | null = null;
  private errorValue: unknown = null;
  private loadingValue = false;
  private periodValue = 'month';
  private fromValue = '';
  private toValue = '';
  private readonly loads = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly datePicker: DatePicker = (current) => pickDate(current),
  ) {
    super();
  }

  get data(): JsonMap | null {
    return this.dataValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get period(): string {
    return this.periodValue;
  }
  get from(): string {
    return this.fromValue;
  }
  get to(): string {
    return this.toValue;
  }

  /** The first load, on the next turn of the event loop; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  query(): Record<string, string> {
    const query: Record<string, string> = { period: this.periodValue };
    if (this.periodValue === 'custom') {
      query.from = this.fromValue;
      query.to = this.toValue;
    }
    return query;
  }

  /** Reads the report for the current period. Never fails. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.loadingValue = true;
    this.notify();
    try {
      const data = readMap(await this.store.get(apiProvider).get(commissionsPath, this.query()));
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.dataValue = data;
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.loadingValue = false;
    this.notify();
  }

  /** Chooses a period (the chosen one too) and loads; a first custom range starts as the period last shown. */
  choosePeriod(period: string): void {
    if (period === 'custom' && this.fromValue === '') {
      const shown = readMap(this.dataValue?.period);
      this.fromValue = readText(shown.from);
      this.toValue = readText(shown.to);
    }
    this.periodValue = period;
    void this.load();
  }

  /** Picks the from or to date of the custom range; loads once both are set. */
  async pick(isFrom: boolean): Promise<void> {
    const chosen = await this.datePicker(isFrom ? this.fromValue : this.toValue);
    if (chosen === null || this.disposed) return;
    if (isFrom) this.fromValue = chosen.slice(0, 10);
    else this.toValue = chosen.slice(0, 10);
    this.notify();
    if (this.fromValue !== '' && this.toValue !== '') await this.load();
  }
}
