/**
 * The invoice picker of "رابط جديد": the unpaid invoices of the user's branches that have no
 * active link, searched when the search is submitted. A tapped invoice closes it with its sale id.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaLtr,
  LurmaSearchField,
  LurmaSkeleton,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { InvoicePickerState } from './invoice_picker_state';

/**
 * Picks one of four views from two nullable fields, so the order of the checks matters. Invoices
 * stay null until a reply has been read, and the error is looked at only while they are null. Once
 * a list has loaded, a later search that fails therefore leaves the earlier rows on show.
 */
function InvoiceChoices({ state, onPick }: { state: InvoicePickerState; onPick: (saleId: number) => void }) {
  const invoices = state.invoices;
  // Neither a list nor an error means the first load has not settled yet. A retry does not clear
  // the error first, so the error view, not this skeleton, stays up while it runs.
  if (invoices === null && state.error === null) {
    return (
      <Box data-testid="invoice-picker-loading">
        <LurmaSkeleton height={64} />
        <LurmaSkeleton height={64} />
      </Box>
    );
  }
  // An ApiFailure carries a message that is shown to the user; any other error shows the title
  // alone.
  if (invoices === null) {
    const error = state.error;
    return (
      <LurmaEmptyState.error
        data-testid="invoice-picker-error"
        title="تعذر تحميل الفواتير"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // An empty array is an answer from the server, unlike null, so it gets its own view.
  if (invoices.length === 0) {
    return (
      <LurmaEmptyState
        data-testid="invoice-picker-empty"
        icon={<ReceiptLongOutlinedIcon />}
        title="لا توجد فواتير غير مدفوعة"
        message="تظهر هنا فواتير فروعك غير المدفوعة التي ليس لها رابط دفع نشط."
      />
    );
  }
  return (
    <Box data-testid="invoice-picker-list">
      {invoices.map((invoice) => (
        <LurmaListItem
          key={invoice.saleId}
          card
          dense
          data-testid="invoice-picker-row"
          icon={<ReceiptLongOutlinedIcon />}
          title={`فاتورة ${invoice.invoiceNumber}`}
          subtitle={
            <>
              {`${invoice.customerName} • `}
              <LurmaLtr nowrap>{invoice.createdAt}</LurmaLtr>
            </>
          }
          trailingText={lurmaMoney(invoice.outstanding)}
          onClick={() => onPick(invoice.saleId)}
        />
      ))}
    </Box>
  );
}

/**
 * Typing goes to setSearch, which only stores and redraws the text; the request goes out on
 * submit. The picked sale id is handed straight to onPick, and closing is left to the caller.
 */
export function InvoicePicker({ onPick }: { onPick: (saleId: number) => void }) {
  const store = useStore();
  // The state needs the jotai store because it looks up the API client there on each load.
  const state = useScreen(() => new InvoicePickerState(store));
  const roles = useLurmaRoles();

  useEffect(() => {
    // Sends the first request, with an empty search. start() ignores repeated calls, so running
    // this effect again for the same state does not load twice.
    state.start();
  }, [state]);

  // The height is fixed and the inner box may shrink (minHeight 0), so the rows scroll while the
  // title and search field stay in place.
  return (
    <Box
      data-testid="invoice-picker"
      sx={{
        height: '75dvh',
        boxSizing: 'border-box',
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        gap: '12px',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}>
        رابط دفع لفاتورة غير مدفوعة
      </Box>
      <LurmaSearchField
        data-testid="invoice-picker-search"
        value={state.search}
        hint="رقم الفاتورة أو العميل أو الجوال"
        onChange={(text) => state.setSearch(text)}
        onSubmit={() => void state.load()}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <InvoiceChoices state={state} onPick={onPick} />
      </Box>
    </Box>
  );
}

/** The picker; the chosen invoice's sale id, or null when it was closed. */
export async function pickEligibleInvoice(): Promise<number | null> {
  const saleId = await showSheet<number>((close) => <InvoicePicker onPick={(id) => close(id)} />, {
    mayFillHeight: true,
    ariaLabel: 'رابط دفع لفاتورة غير مدفوعة',
  });
  // The check is on the type rather than on truthiness, so an id of 0 would still count as a
  // choice; a sheet closed without a pick gives null.
  return typeof saleId === 'number' ? saleId : null;
}
