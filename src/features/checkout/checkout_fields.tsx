/**
 * The checkout sheet's small parts: the amount and approval number fields, an amount row, a grey
 * line, and the icons of the payment methods and of the confirm button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CallSplitOutlinedIcon from '@mui/icons-material/CallSplitOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import CreditScoreOutlinedIcon from '@mui/icons-material/CreditScoreOutlined';
import LinkOutlinedIcon from '@mui/icons-material/LinkOutlined';
import PaymentOutlinedIcon from '@mui/icons-material/PaymentOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { lurmaMoney, lurmaRem, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import type { ConfirmIcon } from './checkout_sheet_state';

interface AmountFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon?: ReactNode;
  /** Large bold figures, for the amounts the cashier reads back to the customer. */
  large?: boolean;
  dense?: boolean;
  placeholder?: string;
  'data-testid': string;
}

/** An amount typed on the numeric keyboard, in riyals; its text is selected on focus so typing replaces it. */
export function AmountField({
  label,
  value,
  onChange,
  icon,
  large = false,
  dense = false,
  placeholder,
  ...rest
}: AmountFieldProps) {
  return (
    <TextField
      fullWidth
      size={dense ? 'small' : 'medium'}
      label={dense ? undefined : label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={(event) => event.target.select()}
      sx={{
        '& .MuiInputBase-input': {
          ...tabularFigures,
          ...(large ? { fontSize: lurmaRem(20), fontWeight: 700 } : { fontWeight: 600 }),
        },
      }}
      slotProps={{
        htmlInput: {
          'data-testid': rest['data-testid'],
          'aria-label': label,
          inputMode: 'decimal',
          autoComplete: 'off',
          enterKeyHint: 'done',
        },
        input: {
          startAdornment:
            icon === undefined ? undefined : <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: <InputAdornment position="end">ر.س</InputAdornment>,
        },
      }}
    />
  );
}

interface ApprovalFieldProps {
  value: string;
  onChange: (text: string) => void;
  valid: boolean;
  dense?: boolean;
  'data-testid': string;
}

/** The approval code from an external terminal's receipt: letters and digits, typed in capitals. */
export function ApprovalField({ value, onChange, valid, dense = false, ...rest }: ApprovalFieldProps) {
  const roles = useLurmaRoles();
  const successColor = lurmaToneColorsWith('success', roles.brand).color;
  const label = dense ? 'رقم الموافقة' : 'رقم الموافقة / RRN من الإيصال *';
  return (
    <TextField
      fullWidth
      size={dense ? 'small' : 'medium'}
      label={dense ? undefined : label}
      placeholder={dense ? label : undefined}
      value={value}
      onChange={(event) => onChange(event.target.value.toUpperCase())}
      slotProps={{
        htmlInput: {
          'data-testid': rest['data-testid'],
          'aria-label': label,
          autoCapitalize: 'characters',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        },
        input: dense
          ? undefined
          : {
              startAdornment: (
                <InputAdornment position="start">
                  <VerifiedOutlinedIcon sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
              endAdornment: valid ? (
                <InputAdornment position="end">
                  <CheckCircleIcon data-testid="reference-valid" sx={{ fontSize: 20, color: successColor }} />
                </InputAdornment>
              ) : undefined,
            },
      }}
    />
  );
}

/**
 * A label and, at the line's end, the amount in riyals. The amount keeps its one line and the
 * label takes the rest of the width, so that "يدفع العميل إن اختار تمارا" is not broken in two
 * beside a short amount on a phone.
 */
export function AmountRow({
  label,
  amount,
  strong = false,
}: {
  label: string;
  amount: number;
  strong?: boolean;
}) {
  const roles = useLurmaRoles();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: '12px',
        paddingBlock: '7px',
      }}
    >
      <Box sx={{ typography: 'labelMedium', minWidth: 0, lineHeight: 1.4, color: roles.secondary }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          typography: strong ? 'titleMedium' : 'bodyMedium',
          lineHeight: 1.45,
          color: roles.ink,
          whiteSpace: 'nowrap',
          flexShrink: 0,
          ...tabularFigures,
        }}
      >
        {lurmaMoney(amount)}
      </Box>
    </Box>
  );
}

export function GreyLine({ children }: { children: ReactNode }) {
  const roles = useLurmaRoles();
  return <Box sx={{ typography: 'bodySmall', color: roles.muted, lineHeight: 1.6 }}>{children}</Box>;
}

const methodIcons: Readonly<Record<string, SvgIconComponent>> = {
  cash: PaymentsOutlinedIcon,
  card: CreditCardOutlinedIcon,
  mixed: CallSplitOutlinedIcon,
  receivable: AccountBalanceWalletOutlinedIcon,
  payment_link: LinkOutlinedIcon,
  installment: CalendarMonthOutlinedIcon,
};

/** A method's icon; the generic payment icon for "prepayment" and for codes this app does not know. */
export function paymentMethodIcon(code: string): SvgIconComponent {
  return methodIcons[code] ?? PaymentOutlinedIcon;
}

export const confirmIcons: Readonly<Record<ConfirmIcon, SvgIconComponent>> = {
  prepayment: CreditScoreOutlinedIcon,
  link: LinkOutlinedIcon,
  contactless: ContactlessOutlinedIcon,
  check: CheckIcon,
};
