/**
 * What the two document lists add to the paged list: the filters sheet, whose choices ("meta" 1)
 * are read the first time it opens (a failure is shown and the sheet stays closed; the next
 * opening tries again), and the pages a row opens.
 */
import type { ReactNode } from 'react';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import {
  showLurmaFiltersSheet,
  type LurmaFilterField,
  type LurmaPagedList,
} from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { Observable } from '@/shared/observable';
import { storedFilters, type DocumentsParams } from './documents_api';

export class DocumentsListState<C extends string, R> extends Observable {
  private options: JsonMap | null = null;

  constructor(
    protected readonly store: LurmaStore,
    readonly list: LurmaPagedList<DocumentsParams<C>, R>,
    private readonly path: string,
    private readonly fields: (meta: JsonMap) => LurmaFilterField[],
  ) {
    super();
  }

  protected say(text: string, tone: 'success' | 'danger' = 'danger'): void {
    if (!this.disposed) lurmaToast(text, tone);
  }

  async editFilters(): Promise<void> {
    if (this.options === null) {
      try {
        this.options = await this.store.get(apiProvider).get(this.path, { meta: 1 });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message);
        return;
      }
    }
    if (this.disposed) return;
    const values = await showLurmaFiltersSheet(this.fields(this.options), this.list.params.filters);
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: storedFilters(values) } as Partial<DocumentsParams<C>>);
  }

  /** Pushes a row's page and reloads the list when it closes with true. */
  async pushPage(page: () => ReactNode): Promise<void> {
    if ((await push<boolean>(page)) === true && !this.disposed) await this.list.reload();
  }
}
