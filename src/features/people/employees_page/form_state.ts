/**
 * The employee form's state: the values, the meta read once when the form opens (a failure
 * leaves the form without custody and without a number hint), and the save: the checks, then one
 * POST without a key (the server tells a create from an update by `id`).
 */
import type { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { FormState, type FormOptions } from '@/shared/kits/form';
import { replyMessage } from '@/shared/kits/resource';
import { lurmaToast } from '@/shared/lurma_design';
import {
  custodyOffer,
  emptyEmployeeMeta,
  employeeBody,
  employeeChecks,
  employeesPath,
  initialEmployeeValues,
  readEmployeeMeta,
  type CustodyOffer,
  type EmployeeFormValues,
  type EmployeeMeta,
} from './employees_api';

export class EmployeeFormState extends FormState<EmployeeFormValues> {
  private metaValue: EmployeeMeta = emptyEmployeeMeta;
  private started = false;
  private readonly tell: (text: string, tone: 'success' | 'danger') => void;

  constructor(
    private readonly store: LurmaStore,
    /** The employee to edit; null for a new one. */
    readonly employee: JsonMap | null = null,
    options: Pick<FormOptions<EmployeeFormValues>, 'toast'> = {},
  ) {
    super({ initial: initialEmployeeValues(employee), checks: employeeChecks, toast: options.toast });
    this.tell = options.toast ?? lurmaToast;
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  get meta(): EmployeeMeta {
    return this.metaValue;
  }

  /** What the custody section offers with the meta held now. */
  get custody(): CustodyOffer {
    return custodyOffer(this.metaValue, this.employee);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.loadMeta());
  }

  private async loadMeta(): Promise<void> {
    let meta: EmployeeMeta;
    try {
      meta = readEmployeeMeta(await this.api.get(employeesPath, { meta: 1 }));
    } catch {
      return;
    }
    if (this.disposed) return;
    this.metaValue = meta;
    this.setValues({
      ...(this.employee === null
        ? {
            createTreasury: meta.treasuryFirst && meta.canTreasury,
            createWarehouse: meta.warehouseFirst && meta.canWarehouse,
          }
        : {}),
      ...(meta.branches.length > 0 ? { warehouseBranch: meta.branches[0].id } : {}),
    });
  }

  /** Saves; true when the server took it (its message shown) and the form should close. */
  async saveEmployee(): Promise<boolean> {
    if (this.saving || this.disposed) return false;
    const offer = this.custody;
    const api = this.api;
    const reply = await this.save(
      (values) => employeeBody(values, this.employee, offer),
      (body) => api.post(employeesPath, body),
    );
    if (reply === null || this.disposed) return false;
    this.tell(replyMessage(reply) ?? 'تم الحفظ.', 'success');
    return true;
  }
}
