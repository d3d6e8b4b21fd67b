/**
 * One customer: a header with the customer's figures, six tabs each read from the server when
 * chosen (data, invoices, returns, payments, credit movements, history), and the edit and delete
 * actions. Invoice and payment rows open the invoice. The page closes with its changed flag.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ApartmentIcon from '@mui/icons-material/Apartment';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { capabilitiesProvider } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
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
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { openRoutePage } from '@/shared/navigation/open_page';
import { CustomerDetailsState } from './customer_details_state';
import { CustomerFormPage } from './customer_form_page';
import {
  customerSections,
  customerTabs,
  detailsLabel,
  joinParts,
  type CreditRow,
  type CustomerPage,
  type HistoryRow,
  type InvoiceRow,
} from './customers_api';

/** Each row's view, or one card saying the list is empty. */
function rowsOrEmpty<T>(rows: readonly T[], build: (row: T, index: number) => ReactNode, empty: string) {
  // An empty list returns here, so build only runs for rows that exist. The lists are read by
  // length, so a caller must pass an array, never undefined.
  if (rows.length === 0) {
    return (
      <LurmaCard>
        <LurmaEmptyState icon={<InboxOutlinedIcon />} title={empty} />
      </LurmaCard>
    );
  }
  // The key is the row's position. After a reload React matches the new row 0 with the old row 0
  // and gives it the new props, which suits these rows because none of them keeps state of its own
  // here. A row with its own state would need a key from its data.
  return rows.map((row, index) => <Box key={index}>{build(row, index)}</Box>);
}

/**
 * The large amount and its label both test summary.hasReceivable and must keep testing the same
 * flag, or a sales total would stand under the label of a balance. The flag tells whether there is
 * a receivable, not whether it is above zero: a receivable of 0 is still shown as the balance due,
 * while null gives way to the sales total. The unpaid line takes the warning colour only when
 * summary.unpaid is set, and otherwise keeps the row's default colour.
 */
function Header({ page }: { page: CustomerPage }) {
  const roles = useLurmaRoles();
  const { summary } = page;
  return (
    <Box data-testid="customer-header">
      <LurmaDetailHeader
        icon={page.business ? <ApartmentIcon /> : <PersonOutlineIcon />}
        title={page.name}
        subtitle={joinParts([page.code, page.business ? 'منشأة' : 'فرد'])}
        amount={lurmaMoney(summary.hasReceivable ? summary.receivable : summary.salesTotal)}
        amountLabel={summary.hasReceivable ? 'الرصيد المستحق' : 'إجمالي المبيعات'}
      />
      <LurmaCard margin="0 0 12px 0">
        <Box data-testid="customer-figures">
          <LurmaInfoRow title="عدد الفواتير" value={summary.invoices} />
          <LurmaInfoRow title="إجمالي المبيعات" value={lurmaMoney(summary.salesTotal)} />
          <LurmaInfoRow
            title="غير المدفوع"
            value={lurmaMoney(summary.unpaidTotal)}
            color={summary.unpaid ? roles.toneText.warning : undefined}
          />
          <LurmaInfoRow title="المرتجعات" value={lurmaMoney(summary.returns)} />
          <LurmaInfoRow title="الرصيد الدائن" value={lurmaMoney(summary.credit)} />
          <LurmaInfoRow title="آخر شراء" value={summary.lastSale} />
        </Box>
      </LurmaCard>
    </Box>
  );
}

/**
 * One row layout for invoices, returns and payments, which share the InvoiceRow shape; the caller
 * sets the icon, the test id and whether a tap does something. A null status leaves out the badge.
 */
function DocumentRow({
  row,
  icon,
  testId,
  onOpen,
}: {
  row: InvoiceRow;
  icon: ReactNode;
  testId: string;
  /**
   * Left out for returns, and undefined for invoices and payments when the user may not see sales;
   * the list item then gets no click handler.
   */
  onOpen?: () => void;
}) {
  return (
    <LurmaListItem
      data-testid={testId}
      card
      icon={icon}
      title={row.title}
      subtitle={row.subtitle}
      trailingText={lurmaMoney(row.amount)}
      badge={
        row.status === null ? undefined : <LurmaStatusBadge label={row.status.label} tone={row.status.tone} />
      }
      onClick={onOpen}
    />
  );
}

/**
 * The icon and its colour follow row.incoming, while the amount is passed on with the sign it was
 * read with. A movement of -20 that is not incoming gets the minus icon in the danger colour, and
 * its text is made from -20.
 */
function CreditItem({ row }: { row: CreditRow }) {
  const roles = useLurmaRoles();
  return (
    <LurmaListItem
      data-testid="customer-credit-row"
      card
      icon={row.incoming ? <AddCircleOutlineIcon /> : <RemoveCircleOutlineIcon />}
      iconColor={row.incoming ? roles.toneText.success : roles.toneText.danger}
      title={row.title}
      subtitle={row.subtitle}
      trailingText={lurmaMoney(row.amount)}
    />
  );
}

function HistoryItem({ row }: { row: HistoryRow }) {
  return (
    <LurmaListItem
      data-testid="customer-history-row"
      card
      icon={<HistoryIcon />}
      title={row.title}
      subtitle={row.subtitle}
    />
  );
}

/**
 * The tab comes from the state and the rows from the reply held, and the two can differ for a
 * moment: chooseTab redraws before it reads, so the new tab may be drawn from the reply of the
 * previous one. Each list on the page therefore has to be an array in every reply, even when that
 * reply was read for another tab.
 */
function TabBody({ page, state }: { page: CustomerPage; state: CustomerDetailsState }) {
  // open(row) runs while drawing and returns the click handler, or undefined without the right to
  // see sales. A row whose saleId is null still gets a handler, but state.openSale ignores null,
  // so tapping it opens nothing. That method also checks the right again at the moment of the tap.
  const open = state.salesOpen ? (row: InvoiceRow) => () => state.openSale(row.saleId) : () => undefined;
  // Built ahead of the switch because two tabs show it: the sales tab alone, and the details tab
  // below the customer's fields.
  const invoices = rowsOrEmpty(
    page.sales,
    (row) => (
      <DocumentRow
        row={row}
        icon={<ReceiptLongOutlinedIcon />}
        testId="customer-invoice-row"
        onOpen={open(row)}
      />
    ),
    'لا توجد فواتير',
  );
  switch (state.tab) {
    // The sections and fields come from customerSections, the same list that lays out the edit
    // form, so a field added there appears in both places. Values are looked up in the raw
    // customer map by the field's key.
    case 'details':
      return (
        <>
          {customerSections.map((section) => (
            <LurmaFormSection key={section.title} label={section.title}>
              {section.fields.map((field) => (
                <LurmaInfoRow
                  key={field.key}
                  title={detailsLabel(field)}
                  value={fieldValue(page.customer[field.key])}
                />
              ))}
            </LurmaFormSection>
          ))}
          <LurmaSectionHeader title="آخر الفواتير" />
          {invoices}
        </>
      );
    case 'sales':
      return <>{invoices}</>;
    // No onOpen is passed, so a return row does not open anything, unlike the invoice and payment
    // rows of the same shape.
    case 'returns':
      return (
        <>
          {rowsOrEmpty(
            page.returns,
            (row) => (
              <DocumentRow row={row} icon={<AssignmentReturnOutlinedIcon />} testId="customer-return-row" />
            ),
            'لا توجد مرتجعات',
          )}
        </>
      );
    // A payment opens the invoice it belongs to, through the row's saleId, not a page of its own.
    case 'payments':
      return (
        <>
          {rowsOrEmpty(
            page.payments,
            (row) => (
              <DocumentRow
                row={row}
                icon={<PaymentsOutlinedIcon />}
                testId="customer-payment-row"
                onOpen={open(row)}
              />
            ),
            'لا توجد مدفوعات',
          )}
        </>
      );
    case 'credit':
      return (
        <>
          {rowsOrEmpty(
            page.credit,
            (row) => (
              <CreditItem row={row} />
            ),
            'لا توجد حركات رصيد',
          )}
        </>
      );
    // The history tab has no case of its own and lands here. A tab added to customerTabs without a
    // case would show the history rows too.
    default:
      return (
        <>
          {rowsOrEmpty(
            page.activity,
            (row) => (
              <HistoryItem row={row} />
            ),
            'لا يوجد سجل',
          )}
        </>
      );
  }
}

/** A field's value as the info row shows it: texts and numbers, nothing for anything else. */
function fieldValue(value: unknown): unknown {
  // The customer map is raw, so its values have no known type. The test is on type and not on
  // truthiness: 0 and an empty text pass through, while null, a boolean or a nested map becomes
  // undefined.
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * Connects the state to the navigator and draws it. The state decides when a form, an invoice or
 * the closing of the page is due, and calls the functions passed here, so it needs no knowledge of
 * routes.
 */
export function CustomerDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  const [state] = useDocumentPage(
    () =>
      new CustomerDetailsState(store, id, {
        // push settles with the value the form closes with: the saved customer map, or no map when
        // the user leaves without saving. The state's edit reloads only when it gets an object
        // back.
        openForm: (customer: JsonMap) => push(() => <CustomerFormPage customer={customer} />),
        openSale: (saleId) => openRoutePage(store, 'sale_details', { saleId }),
        // Called by the state after a successful delete, with true.
        close: (result) => route.pop(result),
      }),
    // A change of rights redraws the page without reading it again.
    { keys: [] },
  );
  // This subscription redraws the page when the rights change. The state reads the same provider
  // without subscribing, so the rows' right to open an invoice is also refreshed by this redraw.
  const capabilities = useAtomValue(capabilitiesProvider);
  // The two rights are independent: a user with only one sees the bar with one button, and a user
  // with neither gets no bar at all.
  const mayEdit = capabilities.can('customers.edit');
  const mayDelete = capabilities.can('customers.delete');
  // Empty until the first reply arrives, and the title then falls back to the general one.
  const name = state.data?.name ?? '';
  const danger = useLurmaRoles().toneText.danger;

  // Both buttons wait on state.acting, which covers the delete question as well as the request, so
  // the edit form cannot be opened while that question is on screen.
  return (
    <DocumentPage
      state={state}
      title={name === '' ? 'تفاصيل العميل' : name}
      errorTitle="تعذر التحميل"
      closeWithChanged
      progressWhileLoading
      skeletons={[160, 90, 90]}
      bottomInset={32}
      testId="customer-details"
      bottomBar={() =>
        mayEdit || mayDelete ? (
          <LurmaActionBar
            actions={[
              ...(mayEdit
                ? [
                    <LurmaPrimaryButton
                      key="edit"
                      label="تعديل"
                      icon={<EditOutlinedIcon />}
                      disabled={state.acting}
                      onClick={() => void state.edit()}
                    />,
                  ]
                : []),
              ...(mayDelete
                ? [
                    <Button
                      key="delete"
                      data-testid="customer-delete"
                      variant="outlined"
                      disabled={state.acting}
                      startIcon={<DeleteOutlineIcon />}
                      onClick={() => void state.delete()}
                      sx={{ color: danger, borderColor: danger, minHeight: '48px' }}
                    >
                      حذف
                    </Button>,
                  ]
                : []),
            ]}
          />
        ) : null
      }
    >
      {(page) => (
        <>
          <Header page={page} />
          <Box sx={{ marginBottom: '12px' }}>
            <LurmaFilterBar
              options={customerTabs}
              selected={state.tab}
              onChange={(tab) => void state.chooseTab(tab)}
              chipTestId="customer-tab"
            />
          </Box>
          <TabBody page={page} state={state} />
        </>
      )}
    </DocumentPage>
  );
}
