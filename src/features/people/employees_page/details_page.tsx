/**
 * `EmployeeDetailsPage`: one employee — the data, the login account, the withdrawal figures, the
 * accounts and salaries, the custody and the latest withdrawals — with edit, delete and a new
 * withdrawal for the employee. Closes with its changed flag (true after a delete).
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddIcon from '@mui/icons-material/Add';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonPinCircleOutlinedIcon from '@mui/icons-material/PersonPinCircleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReplayOutlinedIcon from '@mui/icons-material/ReplayOutlined';
import { readList, readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import { capabilitiesProvider } from '@/store/providers';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaConfirm,
  lurmaMoney,
  lurmaNumber,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { WithdrawalTile } from '@/features/people/withdrawals_page';
import { WithdrawalDetailsPage } from '@/features/people/withdrawals_page/details_page';
import { WithdrawalFormPage } from '@/features/people/withdrawals_page/form_page';
import { wholeQuantity, type EmployeeDetails } from './employees_api';
import { EmployeeDetailsState, type EmployeeDetailsUi } from './details_state';
import { EmployeeFormPage } from './form_page';
import { SalariesBlock, salaryUi } from './salaries';

/**
 * Gives EmployeeDetailsState its dialogs and pages. The state decides when to ask and what an
 * answer leads to, while these functions only show something and return the outcome. The salary
 * questions (askAccrue, askSalaryOption, askPay, confirmCancel) are not defined here, so they have
 * to come from the salaryUi spread for the object to satisfy EmployeeDetailsUi.
 */
function detailsUi(close: () => void): EmployeeDetailsUi {
  return {
    ...salaryUi,
    // Only an exact true counts as a saved edit. Any other result of the pushed page becomes
    // false, and the state then neither marks the page as changed nor reads the employee again.
    async openEdit(employee) {
      return (await push<boolean>(<EmployeeFormPage employee={employee} />)) === true;
    },
    // The state's remove awaits this answer before it posts. The conditions named in the message
    // are not checked here: the button depends on the reply's delete flag and the user's
    // capability, and the page closes only when the write succeeds.
    confirmDelete() {
      return lurmaConfirm({
        title: 'حذف الموظف',
        message: 'يُحذف الموظف نهائيًا. لا يمكن حذف موظف له سحبيات أو خزينة أو مستودع خاص.',
        confirmLabel: 'حذف',
        destructive: true,
      });
    },
    // On true the state marks the page as changed and reads the whole employee again, because a
    // changed withdrawal can move the summary and the advance owed as well as its own row.
    async openWithdrawal(id) {
      return (await push<boolean>(<WithdrawalDetailsPage id={id} />)) === true;
    },
    // The state loads the meta first and stops when it gets null, so the form opened here has its
    // meta from the start. The employee id passed along is the one of this page.
    async openNewWithdrawal(meta, employeeId) {
      return (await push<boolean>(<WithdrawalFormPage meta={meta} employeeId={employeeId} />)) === true;
    },
    close,
  };
}

/**
 * A missing field reads as '', which is why callers test for '' or fall back with || '—'.
 */
const text = (map: JsonMap, key: string): string => readText(map[key]);

/**
 * Draws the reply's summary in two rows: balance and total, then advances, custody and settled.
 * Each amount is formatted as it came; nothing is added up or reconciled here, so a figure that
 * looks off has to be traced to the reply.
 */
function Figures({ summary }: { summary: JsonMap }) {
  const roles = useLurmaRoles();
  // The colour of a tone depends on the brand in the current roles, so this helper lives inside
  // the component, after the hook.
  const color = (tone: LurmaTone) => lurmaToneColorsWith(tone, roles.brand).color;
  // Used only to choose the look of the first card; the amount shown is formatted from the raw
  // value. A balance of 150.5 gives the danger colour and no highlight, while 0 or -20 gives the
  // success colour with the highlight.
  const balance = lurmaNumber(summary.balance);
  // Equal flex shares give the cards of a row the same width, and minWidth 0 lets a cell shrink
  // below its content, so a long amount cannot push its neighbours out of the row.
  const cell = (testId: string, card: React.ReactNode) => (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0 }}>
      {card}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '16px' }}>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {cell(
          'employee-balance',
          <LurmaStatCard
            label="المتبقي عليه"
            value={lurmaMoney(summary.balance)}
            icon={<PersonPinCircleOutlinedIcon />}
            color={color(balance > 0 ? 'danger' : 'success')}
            highlight={balance <= 0}
          />,
        )}
        {cell(
          'employee-total',
          <LurmaStatCard
            label="إجمالي السحبيات"
            value={lurmaMoney(summary.total)}
            icon={<AccountBalanceWalletOutlinedIcon />}
          />,
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {cell(
          'employee-advances',
          <LurmaStatCard
            label="السلف"
            value={lurmaMoney(summary.advances)}
            icon={<PaymentsOutlinedIcon />}
            color={color('warning')}
          />,
        )}
        {cell(
          'employee-custody-total',
          <LurmaStatCard
            label="العهد"
            value={lurmaMoney(summary.custody)}
            icon={<Inventory2OutlinedIcon />}
            color={color('info')}
          />,
        )}
        {cell(
          'employee-settled',
          <LurmaStatCard
            label="المسترد"
            value={lurmaMoney(summary.settled)}
            icon={<ReplayOutlinedIcon />}
            color={color('success')}
          />,
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the sections of a loaded employee and keeps no state of its own: taps go to the state
 * together with ui. Managing salaries and seeing withdrawals each need two consents, the flag in
 * the reply and the user's own capability. The custody section follows the reply's flag alone.
 */
function Content({
  details,
  state,
  ui,
  can,
}: {
  details: EmployeeDetails;
  state: EmployeeDetailsState;
  ui: EmployeeDetailsUi;
  can: (key: string) => boolean;
}) {
  const employee = details.employee;
  const account = details.account;
  // An empty job title also drops the separator from the header's subtitle: "EMP-0004" alone,
  // against "EMP-0004 • Cashier" when there is one.
  const job = text(employee, 'job_title');
  // Kept raw instead of read as text, so that an absent status can be told apart. Null or
  // undefined shows no badge, 'inactive' shows the suspended one, and every other value counts as
  // active.
  const status = employee.status;
  // The button for a new withdrawal sits inside this section, so a user who may create withdrawals
  // but not view them gets neither the list nor the button.
  const withdrawalsShown = details.canViewWithdrawals && can('withdrawals.view');
  // Null means the employee has no treasury of their own: the row then says so, and the balance
  // row is left out.
  const treasury = details.custody.treasury;
  // The movement keys join the id with the index, which keeps them distinct even if two rows carry
  // the same id. The warehouse rows use the index alone, which is enough for rows that hold no
  // state here.
  return (
    <Box data-testid="employee-details">
      <LurmaDetailHeader
        icon={<BadgeOutlinedIcon />}
        title={text(employee, 'full_name') || '—'}
        subtitle={
          job === '' ? text(employee, 'employee_number') : `${text(employee, 'employee_number')} • ${job}`
        }
        amount={lurmaMoney(employee.salary)}
        amountLabel="الراتب"
        badge={
          status === null || status === undefined ? undefined : status === 'inactive' ? (
            <LurmaStatusBadge label="موقوف" tone="danger" />
          ) : (
            <LurmaStatusBadge label="نشط" tone="success" />
          )
        }
      />
      <Box sx={{ height: '12px' }} />
      <LurmaFormSection label="البيانات الوظيفية">
        <LurmaInfoRow title="رقم الموظف" value={text(employee, 'employee_number')} strong />
        <LurmaInfoRow title="المسمى الوظيفي" value={job} />
        <LurmaInfoRow title="تاريخ التعيين" value={text(employee, 'hire_date')} />
        <LurmaInfoRow title="الجوال" value={text(employee, 'phone')} />
        <LurmaInfoRow title="البريد" value={text(employee, 'email')} />
        <LurmaInfoRow
          title="الفرع الحالي"
          value={
            employee.branch_name === undefined || employee.branch_name === null
              ? 'غير مسند لهذا الفرع'
              : text(employee, 'branch_name')
          }
        />
      </LurmaFormSection>
      <LurmaFormSection label="حساب الدخول">
        {account === null ? (
          <Box sx={{ typography: 'bodyMedium', color: 'text.secondary' }}>
            لا يملك حساب دخول. يُربط الحساب من نسخة الويب (إدارة المستخدمين).
          </Box>
        ) : (
          <>
            <LurmaInfoRow title="اسم المستخدم" value={text(account, 'username')} />
            <LurmaInfoRow title="الدور" value={text(account, 'role_label')} />
            <LurmaInfoRow
              title="حالة الحساب"
              valueView={
                account.status === 'active' ? (
                  <LurmaStatusBadge label="نشط" tone="success" />
                ) : (
                  <LurmaStatusBadge label={text(account, 'status')} tone="neutral" />
                )
              }
            />
            <LurmaInfoRow
              title="الفروع"
              value={readList(account.branches)
                .flatMap((entry) => {
                  // Returning an empty array from flatMap drops an entry that is not a map, so it
                  // leaves no blank name or stray separator in the joined text.
                  const branch = readMapOrNull(entry);
                  if (branch === null) return [];
                  // Only a real true adds the default mark; 1 or "true" does not. A default branch
                  // A followed by a branch B reads "A (افتراضي)، B".
                  return [`${text(branch, 'name')}${branch.is_default === true ? ' (افتراضي)' : ''}`];
                })
                .join('، ')}
            />
          </>
        )}
      </LurmaFormSection>
      <LurmaSectionHeader title="ملخص السحبيات" />
      <Figures summary={details.summary} />
      <SalariesBlock
        details={details}
        state={state}
        ui={ui}
        canManage={details.salary.canManage && can('employees.edit')}
      />
      {details.custody.available && (
        <Box data-testid="employee-custody-section">
          <LurmaFormSection label="عهدة الموظف" hint="خزينة / مستودع خاص">
            <LurmaInfoRow
              title="الخزينة الخاصة"
              value={treasury === null ? 'لا توجد' : `${text(treasury, 'code')} — ${text(treasury, 'name')}`}
            />
            {treasury !== null && (
              <LurmaInfoRow title="رصيد الخزينة" value={lurmaMoney(treasury.balance)} strong />
            )}
            {details.custody.warehouses.length === 0 ? (
              <LurmaInfoRow title="المستودعات الخاصة" value="لا توجد" />
            ) : (
              details.custody.warehouses.map((w, index) => (
                <LurmaInfoRow
                  key={index}
                  title={`مستودع ${text(w, 'code')}`}
                  value={`${text(w, 'name')} • ${text(w, 'branch_name') || '—'} • كمية ${wholeQuantity(w.quantity)}`}
                />
              ))
            )}
          </LurmaFormSection>
        </Box>
      )}
      {withdrawalsShown && (
        <Box data-testid="employee-withdrawals">
          <LurmaSectionHeader
            title="آخر السحبيات"
            trailing={
              can('withdrawals.create') && (
                <Button
                  data-testid="employee-new-withdrawal"
                  startIcon={<AddIcon />}
                  onClick={() => void state.newWithdrawal(ui)}
                >
                  طلب سحب
                </Button>
              )
            }
          />
          {details.movements.length === 0 ? (
            <LurmaCard>
              <LurmaEmptyState icon={<ReceiptLongOutlinedIcon />} title="لا توجد سحبيات لهذا الموظف" />
            </LurmaCard>
          ) : (
            details.movements.map((row, index) => (
              <WithdrawalTile
                key={`${row.id}:${index}`}
                record={row}
                onTap={() => void state.openWithdrawal(row.id, ui)}
              />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

export interface EmployeeDetailsPageProps {
  /**
   * Sent as the query of the read and added to the body of every write the state posts.
   */
  id: number;
}

/**
 * Ties the state to the shared document page. DocumentPage hands the loaded details to the bottom
 * bar and to Content, so both work with non-null details. The route's boolean result tells the
 * opener whether its own data may be stale.
 */
export function EmployeeDetailsPage({ id }: EmployeeDetailsPageProps) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  // Subscribes to the capabilities, so the buttons and sections that depend on them are worked out
  // again when they change.
  const capabilities = useAtomValue(capabilitiesProvider);
  // The allowed flag also guards the title below: without view access the page shows the general
  // word and not the employee's name.
  const [state, allowed] = useDocumentPage(() => new EmployeeDetailsState(store, id), {
    viewKey: 'view_employees',
  });
  // Built anew on each render, which does no harm because the state takes ui as an argument of
  // each call and does not store it. Closing pops with true; remove calls it after a delete that
  // was written without a reload, since the employee is gone by then.
  const ui = detailsUi(() => route.pop(true));
  const can = (key: string) => capabilities.can(key);
  // Empty until the first load has brought data, and the title falls back to the general word for
  // as long.
  const name = state.data === null ? '' : readText(state.data.employee.full_name);
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      title={allowed && name !== '' ? name : 'الموظف'}
      noAccessName="الموظفين"
      errorTitle="تعذر تحميل الموظف"
      errorFirst
      closeWithChanged
      focusableScroll
      skeletons={[140, 220, 160]}
      testId="employee"
      bottomBar={(details) => {
        // The reply says what this employee permits and the capability what this user may do. With
        // actions.edit true but no 'employees.edit' capability, the button stays hidden.
        const canEdit = details.actions.edit && can('employees.edit');
        const canDelete = details.actions.delete && can('employees.delete');
        // Null leaves the page without a bar, where an empty action list would still render one.
        if (!canEdit && !canDelete) return null;
        // Both buttons are disabled while a write runs. The state's remove and edit also return at
        // once when busy, so a tap that lands before the redraw starts nothing.
        return (
          <LurmaActionBar
            actions={[
              ...(canDelete
                ? [
                    <Button
                      key="delete"
                      variant="outlined"
                      color="error"
                      data-testid="employee-delete"
                      disabled={state.busy}
                      startIcon={state.busy ? <CircularProgress size={16} /> : <DeleteOutlineIcon />}
                      onClick={() => void state.remove(ui)}
                      sx={{ minHeight: 48 }}
                    >
                      حذف الموظف
                    </Button>,
                  ]
                : []),
              ...(canEdit
                ? [
                    <LurmaPrimaryButton
                      key="edit"
                      label="تعديل البيانات"
                      icon={<EditOutlinedIcon />}
                      disabled={state.busy}
                      onClick={() => void state.edit(ui)}
                      data-testid="employee-edit"
                    />,
                  ]
                : []),
            ]}
          />
        );
      }}
    >
      {(details) => <Content details={details} state={state} ui={ui} can={can} />}
    </DocumentPage>
  );
}
