/**
 * The withdrawal details page's state: the voucher and the server's flags, and its writes. Every
 * write is one POST on "/withdrawals" with the voucher's id and no key (the server's workflow
 * refuses a step taken twice); the server's message, when it sends one, is the success toast, and
 * the page reads the voucher again (or closes, after a delete).
 */
import type { ReactNode } from 'react';
import type { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { DocumentPageState, actReplyOf } from '@/shared/kits/document_page';
import { runServerAction, visibleActions, type ServerActionDescriptor } from '@/shared/kits/server_actions';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design';
import { loadWithdrawalMeta } from './records';
import {
  settleBody,
  withdrawals,
  withdrawalsPath,
  type WithdrawalCategoryChoice,
  type WithdrawalDetails,
  type WithdrawalMeta,
  type WithdrawalVoucher,
} from './withdrawals_api';

/** What the settle dialog answers: the texts as typed. */
export interface SettleAnswer {
  readonly spent: string;
  readonly returned: string;
  readonly notes: string;
}

/** The dialogs and pages the state asks through; the page gives the real ones. */
export interface WithdrawalDetailsUi {
  askSettle(voucher: WithdrawalVoucher): Promise<SettleAnswer | null>;
  askCategory(
    voucher: WithdrawalVoucher,
    categories: readonly WithdrawalCategoryChoice[],
  ): Promise<number | null>;
  /** Opens the edit form; true when it saved. */
  openEdit(meta: WithdrawalMeta, voucher: WithdrawalVoucher): Promise<boolean>;
  /** Closes the page with true (after a delete). */
  close(): void;
}

export const noCategoriesText = 'لا توجد تصنيفات مصروفات نشطة.';

/** The convert action's label: what a settled voucher records, or its whole amount. */
export function convertLabel(voucher: WithdrawalVoucher): string {
  return voucher.status === 'settled'
    ? `ترحيل ما صُرف (${lurmaMoney(voucher.convertAmount)}) كمصروف`
    : 'ترحيل المبلغ كاملًا كمصروف';
}

/** The actions in the order they are offered, each with its server flag and right. */
export function withdrawalActions(voucher: WithdrawalVoucher, icons: Readonly<Record<string, ReactNode>>) {
  const descriptors: ServerActionDescriptor[] = [
    {
      action: 'approve',
      flag: 'approve',
      right: 'withdrawals.approve',
      label: 'اعتماد السحب',
      icon: icons.approve,
      confirm: {
        kind: 'confirm',
        title: 'اعتماد السحب',
        message: 'اعتماد هذا الطلب وخصمه من راتب الموظف؟',
        confirmLabel: 'تأكيد',
      },
      testId: 'withdrawal-approve',
    },
    {
      action: 'settle',
      flag: 'settle',
      right: 'withdrawals.settle',
      label: 'تسوية السحب',
      icon: icons.settle,
      testId: 'withdrawal-settle',
    },
    {
      action: 'edit',
      flag: 'edit',
      right: 'withdrawals.edit',
      label: 'تعديل الطلب',
      icon: icons.edit,
      testId: 'withdrawal-edit',
    },
    {
      action: 'convert',
      flag: 'convert',
      right: 'withdrawals.convert',
      label: convertLabel(voucher),
      icon: icons.convert,
      testId: 'withdrawal-convert',
    },
    {
      action: 'cancel',
      flag: 'cancel',
      right: 'withdrawals.cancel',
      label: 'إلغاء السحب',
      icon: icons.cancel,
      style: 'danger',
      confirm: {
        kind: 'confirm',
        title: 'إلغاء السحب',
        message: 'إلغاء السحب المعتمد؟ يُعكس قيده ولا يدخل في إجماليات الموظف.',
        confirmLabel: 'تأكيد',
        destructive: true,
      },
      testId: 'withdrawal-cancel',
    },
    {
      action: 'delete',
      flag: 'delete',
      right: 'withdrawals.delete',
      label: 'حذف المسودة',
      icon: icons.delete,
      style: 'danger',
      confirm: {
        kind: 'confirm',
        title: 'حذف المسودة',
        message: 'حذف مسودة السحب؟',
        confirmLabel: 'حذف',
        destructive: true,
      },
      after: 'close',
      testId: 'withdrawal-delete',
    },
  ];
  return descriptors;
}

/** The actions allowed: the server's flag exactly true and the right held. */
export function allowedWithdrawalActions(
  details: WithdrawalDetails,
  can: (key: string) => boolean,
  icons: Readonly<Record<string, ReactNode>> = {},
): ServerActionDescriptor[] {
  if (details.voucher === null) return [];
  return visibleActions(withdrawalActions(details.voucher, icons), details.actions, can);
}

export class WithdrawalDetailsState extends DocumentPageState<WithdrawalDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  protected override fetchData(): Promise<WithdrawalDetails> {
    return withdrawals(this.api).get(this.id);
  }

  private post(body: JsonMap) {
    return this.api.post(withdrawalsPath, { ...body, id: this.id }).then(actReplyOf);
  }

  /** Runs one of the page's actions. */
  async run(descriptor: ServerActionDescriptor, ui: WithdrawalDetailsUi): Promise<void> {
    const voucher = this.data?.voucher ?? null;
    if (voucher === null || this.busy || this.disposed) return;
    switch (descriptor.action) {
      case 'settle':
        return this.settle(voucher, ui);
      case 'convert':
        return this.convert(voucher, ui);
      case 'edit':
        return this.edit(voucher, ui);
      default:
        await runServerAction(
          this,
          descriptor,
          (body) => this.post(body),
          () => ui.close(),
        );
    }
  }

  private async settle(voucher: WithdrawalVoucher, ui: WithdrawalDetailsUi): Promise<void> {
    const answer = await ui.askSettle(voucher);
    if (answer === null || this.disposed) return;
    const body = settleBody(lurmaNumber(voucher.amount), voucher.isBusiness, answer);
    if (typeof body === 'string') {
      this.say(body);
      return;
    }
    await this.write(() => this.post(body), null);
  }

  private async convert(voucher: WithdrawalVoucher, ui: WithdrawalDetailsUi): Promise<void> {
    const meta = await loadWithdrawalMeta(this.store, () => !this.disposed);
    if (meta === null || this.disposed) return;
    if (meta.categories.length === 0) {
      this.say(noCategoriesText, 'warning');
      return;
    }
    const category = await ui.askCategory(voucher, meta.categories);
    if (category === null || this.disposed) return;
    await this.write(() => this.post({ action: 'convert', category_id: category }), null);
  }

  private async edit(voucher: WithdrawalVoucher, ui: WithdrawalDetailsUi): Promise<void> {
    const meta = await loadWithdrawalMeta(this.store, () => !this.disposed);
    if (meta === null || this.disposed) return;
    if (await ui.openEdit(meta, voucher)) {
      this.markChanged();
      await this.load();
    }
  }
}
