/**
 * The warehouse form's state: the branch (when creating), the name, the address, the status and
 * the default flag, checked in order and sent in one request. The code is the server's and is
 * never sent. A default warehouse stays default and active here: it stops being the default
 * only when another warehouse of its branch becomes it.
 */
import { readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState } from '@/shared/kits/form';
import { lurmaToast } from '@/shared/lurma_design';
import { warehousesPath, type BranchChoice, type WarehouseRecord } from './warehouses_api';

export type FormStatus = 'active' | 'inactive';

export interface WarehouseFormValues {
  readonly branchId: number | null;
  readonly name: string;
  readonly address: string;
  readonly status: FormStatus;
  readonly isDefault: boolean;
}

export const nameText = 'اسم المستودع مطلوب (حتى 150 حرفًا).';
export const branchText = 'اختر فرعًا من فروعك.';
export const defaultActiveText = 'المستودع الافتراضي يجب أن يكون نشطًا.';
export const nameLimit = 150;

export function warehouseCheck(values: WarehouseFormValues): string | null {
  const name = Array.from(values.name.trim());
  if (name.length === 0 || name.length > nameLimit) return nameText;
  if (values.branchId === null) return branchText;
  if (values.isDefault && values.status === 'inactive') return defaultActiveText;
  return null;
}

/** The save body, in the server's order: the action and the branch or id first; never the code. */
export function warehouseBody(values: WarehouseFormValues, editing: WarehouseRecord | null): JsonMap {
  return {
    ...(editing === null
      ? { action: 'create', branch_id: values.branchId }
      : { action: 'update', id: editing.id }),
    name: values.name.trim(),
    address: values.address.trim(),
    status: values.status,
    is_default: values.isDefault ? 1 : 0,
  };
}

/** The branch a new warehouse starts in: the preferred one when offered, else the first. */
export function startBranch(branches: readonly BranchChoice[], preferred: number | null): number | null {
  if (preferred !== null && branches.some((b) => b.id === preferred)) return preferred;
  return branches[0]?.id ?? null;
}

export interface WarehouseFormArgs {
  readonly branches?: readonly BranchChoice[];
  readonly activeBranchId?: number | null;
  readonly warehouse?: WarehouseRecord | null;
  readonly nextCode?: string;
}

export class WarehouseFormState extends FormState<WarehouseFormValues> {
  readonly editing: WarehouseRecord | null;
  readonly branches: readonly BranchChoice[];
  /** The code shown, read-only. */
  readonly code: string;
  private readonly sayText: PageToast;

  constructor(
    private readonly store: LurmaStore,
    args: WarehouseFormArgs,
    options: { toast?: PageToast } = {},
  ) {
    const editing = args.warehouse ?? null;
    const branches = args.branches ?? [];
    super({
      initial:
        editing === null
          ? {
              branchId: startBranch(branches, args.activeBranchId ?? null),
              name: '',
              address: '',
              status: 'active',
              isDefault: false,
            }
          : {
              branchId: editing.branchId,
              name: editing.name,
              address: editing.address,
              status: editing.status === 'inactive' ? 'inactive' : 'active',
              isDefault: editing.isDefault,
            },
      checks: [warehouseCheck],
      toast: options.toast,
    });
    this.editing = editing;
    this.branches = branches;
    this.code = editing === null ? (args.nextCode ?? '') : editing.code;
    this.sayText = options.toast ?? lurmaToast;
  }

  /** The warehouse was its branch's default when the form opened. */
  get wasDefault(): boolean {
    return this.editing?.isDefault === true;
  }

  /** Stopping it takes the default flag away; a default warehouse cannot be stopped here. */
  chooseStatus(status: FormStatus): void {
    if (status === 'inactive' && this.wasDefault) return;
    this.setValues(status === 'inactive' ? { status, isDefault: false } : { status });
  }

  setDefault(isDefault: boolean): void {
    if (this.wasDefault || this.values.status === 'inactive') return;
    this.set('isDefault', isDefault);
  }

  /** Saves; true when the server took it (its text shown) and the form should close. */
  async saveWarehouse(): Promise<boolean> {
    const api = this.store.get(apiProvider);
    const editing = this.editing;
    const reply = await this.save(
      (values) => warehouseBody(values, editing),
      (body) => api.post(warehousesPath, body),
    );
    if (reply === null || this.disposed) return false;
    const message = readText(reply.message).trim();
    this.sayText(message === '' ? 'تم الحفظ.' : message, 'success');
    return true;
  }
}
