/** The order sheet's read of its table. */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { Observable } from '@/shared/observable';
import { failureMessage, readTableOrder, tablePath, type SheetOrder } from './tables_api';

export type SheetRead =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'read'; order: SheetOrder | null };

/** The sheet's one read of the table. */
export class OrderSheetState extends Observable {
  private readValue: SheetRead = { kind: 'loading' };
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly tableId: number,
  ) {
    super();
  }

  get read(): SheetRead {
    return this.readValue;
  }

  /** Reads the table once; the sheet has no retry (closing and tapping again reads anew). */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(tablePath(this.tableId)));
      this.readValue = { kind: 'read', order: readTableOrder(data) };
    } catch (error) {
      this.readValue = { kind: 'failed', message: failureMessage(error) };
    }
    this.notify();
  }
}
