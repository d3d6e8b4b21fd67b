/**
 * The commissions report's state: the chosen period (a custom one with its two dates), the last
 * good reply and the last load's failure. Of overlapping loads only the newest request's reply
 * is applied. The server works out every figure.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { isJsonMap, readMap, readText, type JsonMap } from '@/core/network/readers';
import { pickDate } from '@/shared/kits/form';
import { lurmaLtrText } from '@/shared/lurma_design/ltr';
import { DocumentPageState } from '@/shared/kits/document_page';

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

export class CommissionsState extends DocumentPageState<JsonMap> {
  private periodValue = 'month';
  private fromValue = '';
  private toValue = '';

  constructor(
    private readonly store: LurmaStore,
    private readonly datePicker: DatePicker = (current) => pickDate(current),
  ) {
    super();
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

  query(): Record<string, string> {
    const query: Record<string, string> = { period: this.periodValue };
    if (this.periodValue === 'custom') {
      query.from = this.fromValue;
      query.to = this.toValue;
    }
    return query;
  }

  /** The report for the current period. */
  protected override async fetchData(): Promise<JsonMap> {
    return readMap(await this.store.get(apiProvider).get(commissionsPath, this.query()));
  }

  /** Chooses a period (the chosen one too) and loads; a first custom range starts as the period last shown. */
  choosePeriod(period: string): void {
    if (period === 'custom' && this.fromValue === '') {
      const shown = readMap(this.data?.period);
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
