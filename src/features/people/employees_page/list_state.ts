/**
 * The employees list's state: the rows of the last good reply (kept through a failed reload),
 * the last failure, the create flag of the reply and the search, sent only when submitted.
 */
import type { ApiClient } from '@/core/network/api_client';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { Observable, RequestSequence } from '@/shared/observable';
import { employeesPath, employeesQuery, readEmployeesReply, type EmployeeRow } from './employees_api';

export class EmployeesState extends Observable {
  private rowsValue: readonly EmployeeRow[] | null = null;
  private canCreateValue = true;
  private errorValue: unknown = null;
  private searchValue = '';
  private started = false;
  private readonly loads = new RequestSequence();

  constructor(private readonly store: LurmaStore) {
    super();
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /** The rows of the last successful load; null until one succeeds. */
  get rows(): readonly EmployeeRow[] | null {
    return this.rowsValue;
  }
  /** The reply's `can_create` is not false. */
  get replyAllowsCreate(): boolean {
    return this.canCreateValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get search(): string {
    return this.searchValue;
  }

  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /** One read of the list; of two overlapping reads only the newer answer is applied. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    try {
      const reply = readEmployeesReply(await this.api.get(employeesPath, employeesQuery(this.searchValue)));
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.rowsValue = reply.rows;
      this.canCreateValue = reply.canCreate;
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.notify();
  }
}
