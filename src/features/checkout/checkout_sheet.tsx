/**
 * The checkout sheet: how the customer pays for the priced cart. Thin views over
 * `CheckoutSheetState`; every control calls one of its operations and every text comes from it.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { type LurmaStore } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { LurmaNotice, LurmaPrimaryButton, lurmaRem, lurmaToast, useLurmaRoles } from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { webOnlyMessage } from '@/shared/navigation/open_page';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { CheckoutSheetState, type CheckoutSheetInput } from './checkout_sheet_state';
import { LoadedPage } from '@/shared/kits/loaded_page';
import type { PaymentChoice } from './payment_choice';
import { PrepaymentPicker } from './prepayment_picker';
import { confirmIcons } from './checkout_fields';
import { AmountBox, MethodBlock } from './checkout_sections';

export type { CheckoutSheetInput } from './checkout_sheet_state';

/** Opens the payment settings page on the navigator, or says it is on the web while this app has none. */
function openPaymentSettings(store: LurmaStore): void {
  const load = store.get(routesProvider).clientPage('payment_settings');
  if (load === null) {
    lurmaToast(webOnlyMessage, 'info');
    return;
  }
  void push(() => <LoadedPage load={load} title="إعدادات وسائل الدفع" />);
}

export interface CheckoutSheetProps {
  input: CheckoutSheetInput;
  /** Closes with the confirmed choice, or with nothing. */
  close: OverlayClose<PaymentChoice>;
}

export function CheckoutSheet({ input, close }: CheckoutSheetProps) {
  const store = useStore();
  const state = useScreen(() => new CheckoutSheetState(input));
  const roles = useLurmaRoles();
  const ConfirmIconView = confirmIcons[state.confirmIcon];

  const confirm = () => {
    const choice = state.confirm();
    if (choice !== null) close(choice);
  };
  const onSettings = () => {
    close();
    openPaymentSettings(store);
  };

  return (
    <Box
      data-testid="checkout-sheet"
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          paddingInline: '16px',
          paddingTop: '2px',
        }}
      >
        <Box component="h2" sx={{ typography: 'titleLarge', m: 0, lineHeight: 1.3, color: roles.ink }}>
          الدفع
        </Box>
        <AmountBox state={state} />
        {input.prepayments.length > 0 && (
          <PrepaymentPicker
            prepayments={input.prepayments}
            chosen={state.prepayment}
            amountText={state.prepaymentUse}
            onChosen={(prepayment) => state.choosePrepayment(prepayment)}
            onAmountChanged={(text) => state.setPrepaymentUse(text)}
          />
        )}
        {!state.prepaidAll && <MethodBlock state={state} onSettings={onSettings} />}
      </Box>
      {/* The message and the button stay in view while the sections scroll, above the keyboard. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          marginTop: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          paddingInline: '16px',
          paddingTop: '12px',
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px))',
          bgcolor: roles.surface,
          boxShadow: `0 -1px 0 ${roles.divider}`,
          zIndex: 1,
        }}
      >
        {state.error !== null && (
          <LurmaNotice
            tone="danger"
            icon={<ErrorOutlineOutlinedIcon />}
            data-testid="checkout-error"
            message={state.error}
          />
        )}
        <LurmaPrimaryButton
          data-testid="checkout-confirm"
          type="submit"
          fullWidth
          icon={<ConfirmIconView />}
          label={state.confirmLabel}
          sx={{ minHeight: 52, fontSize: lurmaRem(15), fontWeight: 700, whiteSpace: 'pre-wrap' }}
        />
      </Box>
    </Box>
  );
}

/**
 * Shows the checkout sheet; resolves with the confirmed choice, or null when the sheet is
 * dismissed or left for the payment settings.
 */
export async function showCheckoutSheet(input: CheckoutSheetInput): Promise<PaymentChoice | null> {
  const choice = await showSheet<PaymentChoice>((close) => <CheckoutSheet input={input} close={close} />, {
    mayFillHeight: true,
    ariaLabel: 'الدفع',
  });
  return choice ?? null;
}
