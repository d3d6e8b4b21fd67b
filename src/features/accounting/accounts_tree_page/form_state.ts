/**
 * The account form's state: a new account (its parent's type and nature, the server's next code
 * under that parent) or an edit (the account's stored fields). Three checks run on the device;
 * the rest is the server's, whose refusal is shown and leaves every field as typed.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readMap, readText } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { markDataChanged } from '@/shared/data_changed';
import { replyMessage } from '@/shared/kits/resource';
import { pickAccount } from '../account_pickers';
import {
  accountFormBody,
  accountFormProblem,
  accountsPath,
  editValues,
  inheritFrom,
  newAccountValues,
  type Account,
  type AccountFormValues,
} from './accounts_api';

export const savedText = 'تم الحفظ.';

/** The form is ready once its first fill has ended; the data only marks that. */
export class AccountFormState extends DocumentPageState<true> {
  private valuesNow: AccountFormValues;
  private savingNow = false;
  private systemNow = false;
  private filled = false;
  private codeRequests = 0;

  constructor(
    private readonly store: LurmaStore,
    private readonly items: readonly Account[],
    private readonly id: number | null,
    parentId: number | null,
  ) {
    super();
    this.valuesNow = newAccountValues(parentId);
  }

  get editing(): boolean {
    return this.id !== null;
  }
  get values(): AccountFormValues {
    return this.valuesNow;
  }
  get saving(): boolean {
    return this.savingNow;
  }
  get system(): boolean {
    return this.systemNow;
  }

  /** The main accounts a parent may be chosen from, the edited account left out. */
  get parents(): readonly Account[] {
    return this.items.filter((account) => account.isGroup && account.id !== this.id);
  }

  /** The first fill runs once; a later reload of the page keeps what was typed. */
  protected override async fetchData(): Promise<true> {
    if (this.filled) return true;
    this.filled = true;
    const api = this.store.get(apiProvider);
    if (this.id === null) {
      this.valuesNow = inheritFrom(this.valuesNow, this.items);
      await this.nextCode();
      return true;
    }
    try {
      const reply = await api.get(accountsPath, { edit: this.id });
      const account = readMap(reply.account);
      this.valuesNow = editValues(account);
      this.systemNow = account.system === true;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
    }
    return true;
  }

  /** The server's next free code under the parent (at the top without one); a failure is ignored. */
  private async nextCode(): Promise<void> {
    const ticket = ++this.codeRequests;
    const parentId = this.valuesNow.parentId;
    try {
      const reply = await this.store
        .get(apiProvider)
        .get(accountsPath, { next_code: 1, ...(parentId === null ? {} : { parent_id: parentId }) });
      if (this.disposed || ticket !== this.codeRequests) return;
      this.set({ code: readText(reply.code) });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    }
  }

  set(patch: Partial<AccountFormValues>): void {
    this.valuesNow = { ...this.valuesNow, ...patch };
    this.notify();
  }

  /**
   * The parent picker: a sub account must have a parent, a main account may stand at the top
   * (0 from the picker). A new account then takes the parent's type, nature and next code.
   */
  async chooseParent(): Promise<void> {
    const picked = await pickAccount(this.parents, {
      title: 'الحساب الأب',
      allowNone: this.valuesNow.kind === 'main',
    });
    if (picked === null || this.disposed) return;
    this.set({ parentId: picked === 0 ? null : picked });
    if (this.id !== null) return;
    this.valuesNow = inheritFrom(this.valuesNow, this.items);
    this.notify();
    await this.nextCode();
  }

  /** Checks and sends the account. True once the server took it. */
  async save(): Promise<boolean> {
    if (this.savingNow || this.disposed) return false;
    const problem = accountFormProblem(this.valuesNow);
    if (problem !== null) {
      this.say(problem);
      return false;
    }
    this.savingNow = true;
    this.notify();
    try {
      const reply = await this.store
        .get(apiProvider)
        .post(accountsPath, accountFormBody(this.valuesNow, this.id));
      if (this.disposed) return false;
      markDataChanged(this.store);
      this.say(replyMessage(reply) ?? savedText, 'success');
      return true;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
      return false;
    } finally {
      if (!this.disposed) {
        this.savingNow = false;
        this.notify();
      }
    }
  }
}
