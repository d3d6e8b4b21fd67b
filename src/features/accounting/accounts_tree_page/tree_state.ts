/**
 * The chart of accounts' state: the last reply, the expanded accounts and the search. The first
 * reply unfolds the top level; later reloads keep what the user folded or unfolded.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { DocumentPageState, actReplyOf } from '@/shared/kits/document_page';
import { lurmaConfirm } from '@/shared/lurma_design/feedback';
import { markDataChanged } from '@/shared/data_changed';
import {
  accountRows,
  accountsPath,
  readAccountsReply,
  type Account,
  type AccountRow,
  type AccountsReply,
} from './accounts_api';

export const deletedText = 'تم حذف الحساب.';

export class AccountsTreeState extends DocumentPageState<AccountsReply> {
  private expandedIds = new Set<number>();
  private searchText = '';
  private unfolded = false;

  constructor(private readonly store: LurmaStore) {
    super({ onWritten: () => markDataChanged(store) });
  }

  protected override async fetchData(): Promise<AccountsReply> {
    return readAccountsReply(await this.store.get(apiProvider).get(accountsPath));
  }

  override async load(): Promise<void> {
    await super.load();
    const data = this.data;
    if (this.unfolded || data === null || this.disposed) return;
    this.unfolded = true;
    const next = new Set(this.expandedIds);
    for (const account of data.items) if (account.parentId === null) next.add(account.id);
    this.expandedIds = next;
    this.notify();
  }

  get search(): string {
    return this.searchText;
  }
  get expanded(): ReadonlySet<number> {
    return this.expandedIds;
  }

  /** The accounts of the stored reply (none before the first one). */
  get items(): readonly Account[] {
    return this.data?.items ?? [];
  }

  get rows(): AccountRow[] {
    return accountRows(this.items, this.expandedIds, this.searchText);
  }

  setSearch(text: string): void {
    this.searchText = text.trim();
    this.notify();
  }

  toggle(id: number): void {
    const next = new Set(this.expandedIds);
    if (!next.delete(id)) next.add(id);
    this.expandedIds = next;
    this.notify();
  }

  /** Folds every account, the top level too. */
  collapseAll(): void {
    this.expandedIds = new Set();
    this.notify();
  }

  /** Asks, then deletes the account; the server decides whether it may go. */
  async remove(account: Account): Promise<void> {
    const confirmed = await lurmaConfirm({
      title: 'حذف الحساب',
      confirmLabel: 'حذف',
      destructive: true,
      message: `حذف «${account.code} - ${account.name}»؟ لا يُحذف حساب عليه قيود أو له حسابات فرعية أو مربوط في إعدادات الحسابات.`,
    });
    if (!confirmed) return;
    const api = this.store.get(apiProvider);
    await this.write(
      async () => actReplyOf(await api.post(accountsPath, { action: 'delete', id: account.id })),
      deletedText,
    );
  }

  /** Reads the chart again after a form saved. */
  formSaved(): Promise<void> {
    return this.load();
  }
}
