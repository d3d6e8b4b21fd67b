/**
 * The state of the table setup page and of its one dialog for areas and tables. The page reads
 * the setup once, sends each change as one request and shows the whole setup the server answers
 * with; the dialog holds the typed fields of one record until it closes.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import {
  failureMessage,
  readTablesSetup,
  setupPath,
  typedWholeNumber,
  type SetupArea,
  type SetupTable,
  type TablesSetup,
} from './tables_api';

/** What the dialog edits: an area, or a table with the areas it may belong to. */
export type SetupDialogArgs =
  | { readonly kind: 'area'; readonly record: SetupArea | null }
  | { readonly kind: 'table'; readonly record: SetupTable | null; readonly areas: readonly SetupArea[] };

/** How the dialog closed: with a delete request or with the entered values; null for cancel. */
export type SetupDialogResult =
  { readonly kind: 'delete' } | { readonly kind: 'save'; readonly values: JsonMap };

export function setupDialogTitle(args: SetupDialogArgs): string {
  if (args.kind === 'area') return args.record === null ? 'قسم جديد' : 'تعديل القسم';
  return args.record === null ? 'طاولة جديدة' : 'تعديل الطاولة';
}

/** The dialog's fields, each set once from the record. */
export class SetupDialogState extends Observable {
  private nameValue: string;
  private seatsValue: string;
  private sortValue: string;
  private areaIdValue: number | null;
  private activeValue: boolean;

  constructor(readonly args: SetupDialogArgs) {
    super();
    const record = args.record;
    this.nameValue = record?.name ?? '';
    this.sortValue = record?.sortOrder ?? '0';
    this.activeValue = record === null || record.status === null || record.status === 'active';
    this.seatsValue = args.kind === 'table' ? (args.record?.seats ?? '4') : '';
    this.areaIdValue = args.kind === 'table' ? (args.record?.areaId ?? null) : null;
  }

  get isTable(): boolean {
    return this.args.kind === 'table';
  }

  get isNew(): boolean {
    return this.args.record === null;
  }

  get name(): string {
    return this.nameValue;
  }

  get seats(): string {
    return this.seatsValue;
  }

  get sort(): string {
    return this.sortValue;
  }

  get areaId(): number | null {
    return this.areaIdValue;
  }

  get active(): boolean {
    return this.activeValue;
  }

  /** The areas of the dropdown. */
  get areas(): readonly SetupArea[] {
    return this.args.kind === 'table' ? this.args.areas : [];
  }

  setName(text: string): void {
    this.nameValue = text;
    this.notify();
  }

  setSeats(text: string): void {
    this.seatsValue = text;
    this.notify();
  }

  setSort(text: string): void {
    this.sortValue = text;
    this.notify();
  }

  /** null chooses "بدون قسم". */
  chooseArea(id: number | null): void {
    this.areaIdValue = id;
    this.notify();
  }

  setActive(on: boolean): void {
    this.activeValue = on;
    this.notify();
  }

  /**
   * The values "حفظ" closes with, keys in the order they are sent; null while the trimmed name is
   * empty (the dialog then stays open). Seats and order that do not read as whole numbers go as
   * 4 and 0; nothing else is checked here.
   */
  values(): JsonMap | null {
    const name = this.nameValue.trim();
    if (name === '') return null;
    const values: JsonMap = {
      name,
      sort_order: typedWholeNumber(this.sortValue, 0),
      status: this.activeValue ? 'active' : 'inactive',
    };
    if (this.isTable) {
      values.area_id = this.areaIdValue ?? 0;
      values.seats = typedWholeNumber(this.seatsValue, 4);
    }
    return values;
  }
}

export type ShowSetupDialog = (args: SetupDialogArgs) => Promise<SetupDialogResult | null>;

export class TablesSetupPageState extends Observable {
  private replyValue: TablesSetup | null = null;
  private errorValue: unknown = null;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly showDialog: ShowSetupDialog,
  ) {
    super();
  }

  get reply(): TablesSetup | null {
    return this.replyValue;
  }

  get error(): unknown {
    return this.errorValue;
  }

  get areas(): readonly SetupArea[] {
    return this.replyValue?.areas ?? [];
  }

  get tables(): readonly SetupTable[] {
    return this.replyValue?.tables ?? [];
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
  }

  /** Reads the setup; a failure is kept, and the lists already shown stay. */
  async load(): Promise<void> {
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(setupPath));
      this.replyValue = readTablesSetup(data);
      this.errorValue = null;
    } catch (error) {
      if (this.disposed) return;
      this.errorValue = error;
    }
    this.notify();
  }

  editArea(area: SetupArea | null = null): Promise<void> {
    return this.edit({ kind: 'area', record: area });
  }

  editTable(table: SetupTable | null = null): Promise<void> {
    return this.edit({ kind: 'table', record: table, areas: this.areas });
  }

  private async edit(args: SetupDialogArgs): Promise<void> {
    if (this.disposed) return;
    const result = await this.showDialog(args);
    if (result === null || this.disposed) return;
    const area = args.kind === 'area';
    const record = args.record;
    if (result.kind === 'delete') {
      if (record === null) return;
      await this.send(
        { action: area ? 'area_delete' : 'table_delete', id: record.id },
        area ? 'تم حذف القسم.' : 'تم حذف الطاولة.',
      );
      return;
    }
    await this.send(
      {
        action: area ? 'area_save' : 'table_save',
        ...(record === null ? {} : { id: record.id }),
        ...result.values,
      },
      area ? 'تم حفظ القسم.' : 'تم حفظ الطاولة.',
    );
  }

  /** One change: the whole setup of the reply is shown, or the failure is told and the lists stay. */
  private async send(body: JsonMap, successText: string): Promise<void> {
    let data: JsonMap;
    try {
      data = await this.whileAlive(this.store.get(apiProvider).post(setupPath, body));
    } catch (error) {
      if (!this.disposed) lurmaToast(failureMessage(error), 'danger');
      return;
    }
    this.replyValue = readTablesSetup(data);
    this.errorValue = null;
    this.notify();
    lurmaToast(successText, 'success');
  }
}
