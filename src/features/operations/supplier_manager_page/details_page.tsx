/**
 * `SupplierDetailsPage`: one supplier's header (the balance owed to it and a summary), the five
 * tabs read from the server (a tab change reads the whole reply again), and its actions: edit,
 * stop or reactivate, delete. Leaving reports whether anything changed; a deletion closes the
 * page with true at once.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import type { ReactNode } from 'react';
import { readText } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, actReplyOf, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  lurmaConfirm,
  lurmaMoney,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { SupplierFormPage } from './form_page';
import {
  readSupplierReply,
  summaryRows,
  supplierActive,
  supplierFields,
  supplierRights,
  supplierTabRows,
  supplierTabs,
  suppliersPath,
  tabEmptyTexts,
  type SupplierReply,
  type SupplierTab,
} from './suppliers_api';

export const deletedText = 'تم حذف المورد.';

/**
 * The page does not look for linked purchases, products or payments itself: the text only warns,
 * and a confirmed delete is sent whatever the supplier's summary shows.
 */
export function deleteQuestion(name: string): string {
  return `حذف «${name}»؟ لا يُحذف المورد المرتبط بفواتير شراء أو منتجات أو مدفوعات؛ أوقفه بدلًا من ذلك.`;
}

/**
 * Supplies the read and the writes for one supplier; the loaded data, the busy flag and the
 * changed mark come from the base class. The page calls `chooseTab`, `toggle`, `remove` and
 * `edit`, and redraws when the state notifies.
 */
export class SupplierDetailsState extends DocumentPageState<SupplierReply> {
  /**
   * Read by `fetchData` at the moment of each request, so a reload after an edit stays on the tab
   * that is open.
   */
  private tabNow: SupplierTab = 'details';

  /**
   * `confirm` defaults to the real dialog and can be swapped for a function that answers by
   * itself, so `remove` can run without a screen.
   */
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    private readonly confirm: typeof lurmaConfirm = lurmaConfirm,
  ) {
    super();
  }

  get tab(): SupplierTab {
    return this.tabNow;
  }

  /**
   * Errors are not caught here; they pass to the caller in the base class.
   */
  protected override async fetchData(): Promise<SupplierReply> {
    const data = await this.store.get(apiProvider).get(suppliersPath, { id: this.id, tab: this.tabNow });
    return readSupplierReply(data);
  }

  /** A tab change reads the whole reply again for that tab. */
  chooseTab(tab: SupplierTab): Promise<void> {
    // Has to be set before `load`, since `fetchData` takes the tab from this field. The notify in
    // between moves the selected chip without waiting for the server.
    this.tabNow = tab;
    this.notify();
    return this.load();
  }

  /** Stops or reactivates, without asking; the reply's message (or "تم.") is the toast. */
  async toggle(): Promise<void> {
    const api = this.store.get(apiProvider);
    // The body names no target status, only "toggle", so the result depends on what the server
    // holds and not on the label the button showed.
    await this.write(
      async () => actReplyOf(await api.post(suppliersPath, { action: 'toggle', id: this.id })),
      'تم.',
    );
  }

  /** True once the supplier was deleted (the page then closes with true). */
  async remove(): Promise<boolean> {
    // Without data there is no name to put in the question, and while a write is running a second
    // one must not start. Both cases return false, which leaves the page open.
    if (this.busy || this.data === null) return false;
    const name = readText(this.data.supplier.name);
    const confirmed = await this.confirm({
      title: 'حذف المورد',
      message: deleteQuestion(name),
      confirmLabel: 'حذف',
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the page may be gone by the time it is
    // answered; in that case nothing is sent, even if the answer was yes.
    if (!confirmed || this.disposed) return false;
    const api = this.store.get(apiProvider);
    // Passes `after: 'none'`, unlike `toggle`: on true the page is popped, so there is no supplier
    // left to read again. The boolean goes straight to the click handler that does the popping.
    return this.write(
      async () => {
        // The reply is dropped here, whereas `toggle` hands it on through `actReplyOf`; the
        // success text is therefore the fixed `deletedText`.
        await api.post(suppliersPath, { action: 'delete', id: this.id });
      },
      deletedText,
      { after: 'none' },
    );
  }

  async edit(): Promise<void> {
    if (this.data === null || this.busy) return;
    // A shallow copy: the form gets its own top-level object, while nested values would still be
    // shared with the loaded reply.
    const supplier = { ...this.data.supplier };
    const saved = await push<boolean>(() => <SupplierFormPage supplier={supplier} />);
    // The form pops true only after a successful save. Leaving it any other way gives something
    // else, and then neither the mark nor the reload happens.
    if (saved === true && !this.disposed) {
      // Marked before the reload, so the edit is already recorded if that read fails.
      this.markChanged();
      await this.load();
    }
  }
}

/**
 * "details" is left out because it shows fields instead of rows. The Record type makes a tab newly
 * added to `SupplierTab` a compile error until it has an icon here.
 */
const tabIcons: Readonly<Record<Exclude<SupplierTab, 'details'>, ReactNode>> = {
  purchases: <ReceiptLongOutlinedIcon />,
  payments: <PaymentsOutlinedIcon />,
  products: <Inventory2OutlinedIcon />,
  activity: <HistoryIcon />,
};

function TabBody({ tab, reply }: { tab: SupplierTab; reply: SupplierReply }) {
  // Returning here also narrows `tab`, so the lookup in `tabIcons` below cannot receive "details".
  // The required mark is cut from the form's labels for reading: "X *" is shown as "X".
  if (tab === 'details') {
    return (
      <LurmaFormSection label="بيانات المورد">
        <Box data-testid="supplier-info">
          {supplierFields.map((field) => (
            <LurmaInfoRow
              key={field.key}
              title={field.label.replace(' *', '')}
              value={readText(reply.supplier[field.key])}
            />
          ))}
          <LurmaInfoRow title="تاريخ الإضافة" value={readText(reply.supplier.created_at)} />
        </Box>
      </LurmaFormSection>
    );
  }
  // Rows are taken from the raw reply, with the tab deciding which part is used and how it is
  // worded.
  const rows = supplierTabRows(tab, reply.raw);
  if (rows.length === 0) {
    return (
      <LurmaCard>
        <LurmaEmptyState icon={<InboxOutlinedIcon />} title={tabEmptyTexts[tab]} />
      </LurmaCard>
    );
  }
  // The test id carries the tab, for example "supplier-payments". Rows are keyed by position,
  // which holds as long as they keep no state of their own.
  return (
    <Box data-testid={`supplier-${tab}`}>
      {rows.map((row, index) => (
        <LurmaListItem
          key={index}
          card
          data-testid="supplier-tab-row"
          title={row.title}
          subtitle={row.subtitle}
          icon={tabIcons[tab]}
          trailingText={row.trailing ?? undefined}
          badge={
            row.badge === null ? undefined : (
              <LurmaStatusBadge label={row.badge.label} tone={row.badge.tone} />
            )
          }
        />
      ))}
    </Box>
  );
}

/**
 * Header, summary and tab body are drawn from the same reply, so a tab change can also move the
 * balance above it.
 */
function SupplierBody({ state, reply }: { state: SupplierDetailsState; reply: SupplierReply }) {
  // A supplier without a status counts as active. The stop button in the page's bottom bar uses
  // the same function, which keeps badge and button in agreement.
  const active = supplierActive(reply.supplier);
  return (
    <>
      <Box data-testid="supplier-header">
        <LurmaDetailHeader
          icon={<LocalShippingOutlinedIcon />}
          title={readText(reply.supplier.name)}
          subtitle={reply.accountCode === null ? undefined : `الحساب ${reply.accountCode}`}
          amount={lurmaMoney(reply.balance)}
          amountLabel="الرصيد المستحق للمورد"
          badge={
            active ? (
              <LurmaStatusBadge label="نشط" tone="success" />
            ) : (
              <LurmaStatusBadge label="موقوف" tone="neutral" />
            )
          }
        />
      </Box>
      <LurmaCard padding={16}>
        <Box data-testid="supplier-summary">
          {summaryRows(reply.summary).map(([title, value]) => (
            <LurmaInfoRow key={title} title={title} value={value} />
          ))}
        </Box>
      </LurmaCard>
      <Box sx={{ marginBlock: '12px' }}>
        <LurmaFilterBar
          options={supplierTabs}
          selected={state.tab}
          onChange={(tab) => void state.chooseTab(tab)}
          chipTestId="supplier-tab"
        />
      </Box>
      <TabBody tab={state.tab} reply={reply} />
    </>
  );
}

export function SupplierDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new SupplierDetailsState(store, id), { keys: [] });
  const route = usePageRoute<boolean>();
  // Null until the first reply arrives. Until then the title is the general word for a supplier,
  // as it is when the reply's supplier object is empty, and the delete button is absent.
  const reply = state.data;
  const name = reply === null ? '' : readText(reply.supplier.name);
  // The two rights are independent: with delete but not edit, the bin icon shows while the whole
  // bottom bar is missing.
  const mayEdit = capabilities.can(supplierRights.edit);
  const mayDelete = capabilities.can(supplierRights.delete);
  // The page pops with true only when `remove` resolves to true; a cancelled, blocked or failed
  // delete keeps it open. The bottom bar's function receives the loaded data, so its label and
  // icon come from the latest reply.
  return (
    <DocumentPage
      state={state}
      testId="supplier-details"
      title={reply === null || Object.keys(reply.supplier).length === 0 ? 'المورد' : name}
      trailing={
        reply !== null &&
        mayDelete && (
          <Tooltip title="حذف">
            <IconButton
              aria-label="حذف"
              data-testid="supplier-delete"
              sx={{ color: '#D92D20' }}
              onClick={() => void state.remove().then((done) => done && route.pop(true))}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        )
      }
      forbiddenAsNoAccess
      errorTitle="تعذر تحميل البيانات"
      errorMessage="failure"
      skeletons={[120, 68, 68]}
      progressWhileLoading
      refreshable
      closeWithChanged
      bottomBar={(data) =>
        mayEdit ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="edit"
                label="تعديل"
                icon={<EditOutlinedIcon />}
                data-testid="supplier-edit"
                onClick={() => void state.edit()}
              />,
              <Button
                key="toggle"
                variant="outlined"
                fullWidth
                data-testid="supplier-toggle"
                disabled={state.busy}
                startIcon={
                  supplierActive(data.supplier) ? <PauseCircleOutlineIcon /> : <PlayCircleOutlineIcon />
                }
                onClick={() => void state.toggle()}
              >
                {supplierActive(data.supplier) ? 'إيقاف' : 'تفعيل'}
              </Button>,
            ]}
          />
        ) : null
      }
    >
      {(data) => <SupplierBody state={state} reply={data} />}
    </DocumentPage>
  );
}
