/**
 * `ExpenseDetailsPage`: one expense with its header, its data, and its actions — approve (the
 * server's flag alone), edit, cancel and delete (the flag and the user's right) — and its PDF.
 * Leaving reports whether anything changed; a deletion closes the page with true at once.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import type { ApiClient } from '@/core/network/api_client';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  ServerActionBar,
  infoRow,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import { ServerFileMenu } from '@/shared/kits/server_files';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaStatusBadge,
  lurmaMoney,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import {
  expenses,
  expensesPath,
  paymentMethodLabel,
  type ExpenseDetails,
  type ExpenseMeta,
  type ExpenseRecord,
} from './expenses_api';
import { ExpenseFormPage } from './form_page';
import { ExpenseStatusBadge, Notice } from './views';

/** The bar's actions in order: approve, edit, cancel, delete. */
export const expenseActions: readonly ServerActionDescriptor[] = [
  {
    action: 'approve',
    flag: 'approve',
    label: 'اعتماد',
    icon: <VerifiedOutlinedIcon />,
    confirm: {
      kind: 'confirm',
      title: 'اعتماد المصروف',
      message: 'اعتماد المصروف وقيده على الخزينة؟',
      confirmLabel: 'اعتماد',
    },
    okText: 'تم اعتماد المصروف.',
    testId: 'expense-approve',
  },
  {
    action: 'edit',
    flag: 'edit',
    right: 'expenses.edit',
    label: 'تعديل',
    style: 'outlined',
    icon: <EditOutlinedIcon />,
    testId: 'expense-edit',
  },
  {
    action: 'cancel',
    flag: 'cancel',
    right: 'expenses.cancel',
    label: 'إلغاء',
    style: 'danger',
    icon: <BlockOutlinedIcon />,
    confirm: {
      kind: 'confirm',
      title: 'إلغاء المصروف',
      message: 'إلغاء المصروف وعكس قيده؟ لن يدخل في الإجماليات.',
      confirmLabel: 'إلغاء المصروف',
      destructive: true,
    },
    okText: 'تم إلغاء المصروف.',
    testId: 'expense-cancel',
  },
  {
    action: 'delete',
    flag: 'delete',
    right: 'expenses.delete',
    label: 'حذف',
    style: 'danger',
    icon: <DeleteOutlineIcon />,
    confirm: {
      kind: 'confirm',
      title: 'حذف المسودة',
      message: 'حذف مسودة المصروف؟',
      confirmLabel: 'حذف',
      destructive: true,
    },
    okText: 'تم حذف المسودة.',
    after: 'close',
    testId: 'expense-delete',
  },
];

/**
 * Holds the loaded expense and runs the bar's actions on it. The server's flags arrive with the
 * expense, so each reload also refreshes which buttons show. `meta` is not used for the details
 * themselves; it is handed to the edit form.
 */
export class ExpenseDetailsState extends DocumentPageState<ExpenseDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    readonly meta: ExpenseMeta,
  ) {
    super();
  }

  /**
   * Looked up from the store at each use, so the state keeps no client of its own.
   */
  private get api(): ApiClient {
    return this.store.get(apiProvider);
  }

  /**
   * Goes through the shared resource, whose record reader turns the reply into the expense and its
   * flags. A reply without an expense gives a null `expense`, not an error, and the code below has
   * to allow for that.
   */
  protected override fetchData(): Promise<ExpenseDetails> {
    return expenses(this.api).get(this.id);
  }

  /**
   * Matches each descriptor's `flag` with the server's flags and its `right` with the user's. With
   * the flags edit and cancel set and only the right "expenses.edit", the bar holds edit alone.
   * Approve names no right, so its flag decides. Before the first load there are no flags and the
   * bar is empty.
   */
  buttons(): ServerActionDescriptor[] {
    const data = this.data;
    if (data === null) return [];
    // Read from the store because a class cannot use hooks. The page subscribes to the same
    // provider, so a change of rights renders it again and this list is worked out afresh.
    const capabilities = this.store.get(capabilitiesProvider);
    return visibleActions(expenseActions, data.actions, (key) => capabilities.can(key));
  }

  /** A draft the user cannot approve here: the page says it waits for that right. */
  get waitsForApprover(): boolean {
    const data = this.data;
    // Only an exact true counts as permission, so a missing flag also means waiting: a draft with
    // empty actions gives true, an approved expense gives false, and so does a page that has no
    // data yet.
    return data?.expense?.status === 'draft' && data.actions.approve !== true;
  }

  /**
   * Single entry point for the bar. Edit opens another page; approve, cancel and delete post to
   * the server. `close` matters for the descriptor marked `after: 'close'`, which is delete: once
   * the expense is gone there is nothing left to show.
   */
  async run(descriptor: ServerActionDescriptor, close: (changed: true) => void): Promise<void> {
    // Must come before the generic path, which would post "edit" to the server as if it were an
    // action.
    if (descriptor.action === 'edit') return this.edit();
    const api = this.api;
    // The descriptor brings the question and the success text, and the callback only sends. A new
    // action of this kind therefore needs an entry in `expenseActions` and no new branch here.
    await runServerAction(
      this,
      descriptor,
      async (body) => {
        // The page shows its own fixed texts, not the reply's.
        await api.post(expensesPath, { action: body.action, id: this.id });
      },
      close,
    );
  }

  /**
   * Opens the form on the loaded expense and picks up its result; nothing is posted from here.
   */
  private async edit(): Promise<void> {
    const expense = this.data?.expense;
    // There may be no expense yet, or the reply held none, and a running action could change the
    // very record the form would start from.
    if (expense === null || expense === undefined || this.busy) return;
    // Resolves when the form page is left, which may be long after this call.
    const saved = await push<boolean>(<ExpenseFormPage meta={this.meta} expense={expense} />);
    // Leaving the form without saving gives no true, so nothing reloads. This page may also have
    // been disposed during the wait.
    if (saved === true && !this.disposed) {
      // Marked before the reload, so that leaving still reports the change to the page behind even
      // when the reload fails.
      this.markChanged();
      await this.load();
    }
  }
}

function ExpenseBody({ expense, waits }: { expense: ExpenseRecord; waits: boolean }) {
  // Null for a method the table does not know; the row below then shows the server's own key, so
  // "cheque" would appear as "cheque" and not as a blank.
  const method = paymentMethodLabel(expense.paymentMethod);
  return (
    <>
      <LurmaDetailHeader
        icon={<PaymentsOutlinedIcon />}
        title={expense.number}
        subtitle={`${expense.categoryName === '' ? '—' : expense.categoryName} • ${
          expense.beneficiary === '' ? '—' : expense.beneficiary
        }`}
        amount={lurmaMoney(expense.amount)}
        amountLabel="المبلغ"
        badge={<ExpenseStatusBadge status={expense.status} />}
      />
      {waits && (
        <Box sx={{ marginBottom: '12px' }}>
          <Notice
            testId="expense-waits"
            text="مسودة بانتظار الاعتماد: اعتمادها يحتاج صلاحية «اعتماد المصروفات»."
          />
        </Box>
      )}
      <LurmaCard padding={16}>
        <Box data-testid="expense-info">
          {infoRow('التصنيف', expense.categoryName)}
          {infoRow('التاريخ', expense.date)}
          {infoRow('المستفيد', expense.beneficiary)}
          {infoRow('طريقة الدفع', method ?? expense.paymentMethod)}
          {infoRow('الخزينة / البنك', expense.treasuryName)}
          {expense.description !== '' && infoRow('الوصف', expense.description)}
          {expense.notes !== '' && infoRow('ملاحظات', expense.notes)}
          <LurmaInfoRow
            title="الإيصال"
            valueView={
              expense.hasAttachment ? (
                <LurmaStatusBadge label="مرفق" tone="success" icon={<AttachFileIcon />} />
              ) : (
                <LurmaStatusBadge label="لا يوجد" tone="neutral" />
              )
            }
          />
          {infoRow('بواسطة', expense.createdByName)}
        </Box>
      </LurmaCard>
    </>
  );
}

export function ExpenseDetailsPage({ id, meta }: { id: number; meta: ExpenseMeta }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  // The state is built from the `id` and `meta` given at that moment; the empty `keys` list names
  // no prop that would call for a new one.
  const [state] = useDocumentPage(() => new ExpenseDetailsState(store, id, meta), { keys: [] });
  const route = usePageRoute<boolean>();
  // Null both while loading and when the reply holds no expense; the title then falls back to the
  // general word and the body draws nothing.
  const expense = state.data?.expense ?? null;
  const number = expense?.number ?? '';
  // Needs the server's flag and the user's right together. While nothing is loaded the flag is
  // undefined, so the menu stays hidden and cannot offer a file name without a number.
  const pdf = state.data?.actions.pdf === true && capabilities.can('generate_pdf');
  return (
    <DocumentPage
      state={state}
      testId="expense-details"
      title={expense === null ? 'المصروف' : number}
      trailing={
        pdf && (
          <ServerFileMenu
            path={expensesPath}
            query={{ id }}
            fileName={`سند مصروف ${number}`}
            printable
            exportable={false}
            tooltip="طباعة ومشاركة"
          />
        )
      }
      forbiddenAsNoAccess
      errorTitle="تعذر تحميل المصروف"
      errorMessage="default"
      errorFirst
      skeletons={[120, 260]}
      closeWithChanged
      bottomBar={() => (
        <ServerActionBar
          data-testid="expense-action-bar"
          actions={state.buttons()}
          busy={state.busy}
          onRun={(descriptor) => void state.run(descriptor, () => route.pop(true))}
        />
      )}
    >
      {(data) =>
        data.expense === null ? null : <ExpenseBody expense={data.expense} waits={state.waitsForApprover} />
      }
    </DocumentPage>
  );
}
