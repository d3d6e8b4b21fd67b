/**
 * The page after every recorded sale: the invoice number, how it was paid, the change, cashier,
 * shift and total; whether the automatic print failed; printing again, the invoice's details and
 * a new invoice. The automatic print starts before the page opens (`openSaleCompletedPage`).
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledOutlinedIcon from '@mui/icons-material/PrintDisabledOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { readMap, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaInfoRow,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaMoney,
  LurmaNotice,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { LoadedPage } from '@/shared/kits/loaded_page';
import { paymentMethodLabel } from './payment_choice';
import {
  SaleCompletedState,
  startAutoPrintSale,
  type AutoPrintOutcome,
  generatePdfRight,
  saleIdOf,
  viewSalesRight,
} from './sale_completed_state';

/** What the checkout hands over once the server has recorded a sale. */
export interface SaleCompletedInput {
  /** The server's sale record: `sale_id`, `invoice_number`, `total`. */
  readonly sale: JsonMap;
  /** The payment method code shown ("prepayment" for a sale paid wholly from a prepayment). */
  readonly method: string;
  /** The approval number; empty when there is none. */
  readonly reference: string;
  /** The change due to the customer; 0 when none. */
  readonly change: number;
  /** The sale screen's chosen cashier at the time. */
  readonly cashier: JsonMap | null;
  /** The `shift` object of the sale screen's context. */
  readonly shift: JsonMap | null;
  /** Whether the sale screen is still there; asked once the print has finished. */
  readonly mounted?: () => boolean;
}

/**
 * Starts printing the sale when the device prints automatically, then pushes the sale-completed
 * page (when the sale screen is still there) and resolves once it has closed. The page opens once
 * the invoice is on its way to the printer, without waiting for its pages to be drawn. Never
 * fails: a print failure is shown on the page, also one that comes after it opened.
 */
export async function openSaleCompletedPage(store: LurmaStore, input: SaleCompletedInput): Promise<void> {
  const saleId = saleIdOf(input.sale);
  const print = saleId === null ? null : await startAutoPrintSale(store, saleId);
  if (input.mounted !== undefined && !input.mounted()) return;
  await push(() => (
    <SaleCompletedPage
      sale={input.sale}
      cashier={input.cashier}
      shift={input.shift}
      saleId={saleId}
      print={print}
      method={input.method}
      reference={input.reference}
      change={input.change}
    />
  ));
}

export interface SaleCompletedPageProps {
  sale: JsonMap;
  cashier: JsonMap | null;
  shift: JsonMap | null;
  saleId: number | null;
  /** The automatic print's outcome; null when none was started. */
  print: AutoPrintOutcome | null;
  method: string;
  reference: string;
  change: number;
}

/** The sale's details page over this one. */
function openSaleDetails(store: LurmaStore, saleId: number): void {
  const load = store.get(routesProvider).page('sale_details', { saleId });
  void push(() => <LoadedPage load={load} title="الفاتورة" />);
}

function PrintFailureNotice({ message }: { message: string }) {
  return (
    <LurmaNotice
      data-testid="sale-print-failed"
      tone="danger"
      icon={<PrintDisabledOutlinedIcon />}
      title={`تم حفظ الفاتورة ولكن تعذر الطباعة: ${message}`}
    />
  );
}

function MethodLabel({ method }: { method: string }): ReactNode {
  return (
    <Box component="span" sx={{ typography: 'bodyMedium', whiteSpace: 'pre-line', lineHeight: 1.45 }}>
      {paymentMethodLabel(method)}
    </Box>
  );
}

export function SaleCompletedPage({
  sale,
  cashier,
  shift,
  saleId,
  print,
  method,
  reference,
  change,
}: SaleCompletedPageProps) {
  const store = useStore();
  const route = usePageRoute();
  const caps = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new SaleCompletedState(store, saleId, print));
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding();
  const success = lurmaToneColorsWith('success', roles.brand);

  const cashierName =
    readText(cashier?.name).trim() !== '' ? readText(cashier?.name) : readText(readMap(caps.raw.user).name);
  const canPrint = saleId !== null && caps.can(generatePdfRight);
  const canView = saleId !== null && caps.can(viewSalesRight);

  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      style={lurmaInsetsStyle(padding)}
    >
      <Box
        data-testid="sale-completed-page"
        sx={{
          width: '100%',
          maxWidth: 520,
          marginInline: 'auto',
          marginBlock: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 76,
            height: 76,
            marginTop: '12px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: roles.brightness === 'light' ? success.soft : alpha(success.color, 0.16),
          }}
        >
          <CheckIcon sx={{ fontSize: 42, color: success.color }} />
        </Box>
        <Box
          component="h1"
          sx={{ typography: 'headlineMedium', textAlign: 'center', margin: 0, color: roles.ink }}
        >
          تمت عملية البيع
        </Box>
        <LurmaCard data-testid="sale-completed-summary">
          <LurmaInfoRow title="رقم الفاتورة" value={readText(sale.invoice_number)} />
          <LurmaInfoRow title="طريقة الدفع" valueView={<MethodLabel method={method} />} />
          {reference !== '' && <LurmaInfoRow title="رقم الموافقة" value={reference} />}
          {change > 0 && (
            <LurmaInfoRow title="الباقي للعميل" value={lurmaMoney(change)} strong color={success.color} />
          )}
          {cashierName !== '' && <LurmaInfoRow title="الكاشير" value={cashierName} />}
          {shift !== null && <LurmaInfoRow title="الشفت" value={`#${readText(shift.shift_number)}`} />}
          <Divider sx={{ marginBlock: '8px' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
            <Box component="span" sx={{ typography: 'titleMedium', color: roles.ink }}>
              الإجمالي
            </Box>
            <Box
              component="span"
              data-testid="sale-completed-total"
              sx={{ typography: 'headlineSmall', color: roles.primary, ...tabularFigures }}
            >
              {lurmaMoney(sale.total)}
            </Box>
          </Box>
        </LurmaCard>
        {state.printMessage !== null && <PrintFailureNotice message={state.printMessage} />}
        {(canPrint || canView) && (
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {canPrint && (
              <Button
                variant="outlined"
                disabled={state.printing}
                aria-busy={state.printing || undefined}
                startIcon={state.printing ? <CircularProgress size={16} thickness={5} /> : <PrintIcon />}
                onClick={() => void state.reprint()}
                sx={{ flex: 1 }}
              >
                طباعة
              </Button>
            )}
            {canView && saleId !== null && (
              <Button
                variant="outlined"
                startIcon={<ReceiptLongOutlinedIcon />}
                onClick={() => openSaleDetails(store, saleId)}
                sx={{ flex: 1 }}
              >
                الفاتورة / PDF
              </Button>
            )}
          </Box>
        )}
        <LurmaPrimaryButton fullWidth label="فاتورة جديدة" icon={<AddIcon />} onClick={() => route.pop()} />
      </Box>
    </Box>
  );
}
