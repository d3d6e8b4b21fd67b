/**
 * The price sheet: the selling unit price of one cart line, checked against the product's
 * minimum and the company's largest allowed price cut (price_rules.ts holds the rules).
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { lurmaMoney, lurmaRem, useLurmaRoles } from '@/shared/lurma_design';
import { lines, tabularFigures } from '@/shared/lurma_design/kit_base';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { ShiftSummaryRow } from './notices';
import { checkPrice, type PriceSheetLine, type PriceRules } from './price_rules';

/**
 * The rules arrive already worked out from the line and the settings; the sheet only shows them
 * and checks against them.
 */
export interface PriceSheetProps {
  line: PriceSheetLine;
  rules: PriceRules;
  initialText: string;
  /** Closes with the confirmed price, or with nothing for "إلغاء". */
  close: OverlayClose<number>;
}

/**
 * Keeps the price as typed text and parses it only on confirm, so half-written input such as "12."
 * can stand in the field without an error.
 */
export function PriceSheet({ line, rules, initialText, close }: PriceSheetProps) {
  const roles = useLurmaRoles();
  // Read on the first render only; a later change of initialText would not reach the field.
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // Focused at once with the whole price selected, so typing replaces it.
  useEffect(() => {
    // The empty dependency list matters: running this again after a keystroke would select the
    // text, and the next key would wipe it.
    const field = input.current;
    if (field === null) return;
    field.focus();
    field.select();
  }, []);

  const confirm = () => {
    // A valid price closes the sheet with the parsed number, so " 95 " gives 95. A refused one
    // leaves the sheet open with the text as typed.
    const check = checkPrice(text, rules);
    if (check.ok) close(check.value);
    else setError(check.error);
  };

  return (
    <Box
      data-testid="price-sheet"
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter and the
        // confirm button both arrive here.
        event.preventDefault();
        confirm();
      }}
      sx={{
        paddingInline: '20px',
        paddingTop: '4px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ typography: 'titleLarge', lineHeight: 1.35 }}>
        {rules.asking ? 'أدخل سعر بيع المنتج' : 'تعديل سعر البيع'}
      </Box>
      <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '2px', ...lines(2) }}>
        {line.name}
      </Box>
      <Box sx={{ marginTop: '10px' }}>
        <ShiftSummaryRow label="السعر الأساسي" value={lurmaMoney(line.price)} />
        {rules.minimum !== null && <ShiftSummaryRow label="الحد الأدنى" value={lurmaMoney(rules.minimum)} />}
        {rules.floor !== null && (
          <ShiftSummaryRow
            label={`أقل سعر مسموح (تخفيض ${rules.cutLabel})`}
            value={lurmaMoney(rules.floor)}
          />
        )}
      </Box>
      <TextField
        data-testid="price-sheet-field"
        fullWidth
        label="سعر البيع *"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // The message belongs to the text that was refused, so it goes at the first change; the
          // new text is not checked until the next confirm.
          setError(null);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        inputRef={input}
        sx={{
          marginTop: '12px',
          '& .MuiInputBase-input': { fontSize: lurmaRem(22), fontWeight: 700, ...tabularFigures },
          '& .MuiFormHelperText-root': { ...lines(3) },
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'done' },
          input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> },
        }}
      />
      <Box sx={{ display: 'flex', gap: '10px', marginTop: '16px' }}>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" type="submit" sx={{ flex: 1, minHeight: 48 }}>
          تأكيد
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The same as the sheet's props without close, which showSheet supplies.
 */
export interface PriceSheetOptions {
  line: PriceSheetLine;
  rules: PriceRules;
  initialText: string;
}

/** Opens the price sheet; resolves with the confirmed price, or undefined when it was closed otherwise. */
export function showPriceSheet({ line, rules, initialText }: PriceSheetOptions): Promise<number | undefined> {
  // A confirmed 0 is a valid result on a line that edits its price, so callers must compare with
  // undefined rather than test for a truthy value. The label repeats the heading's two wordings;
  // change them together.
  return showSheet<number>(
    (close) => <PriceSheet line={line} rules={rules} initialText={initialText} close={close} />,
    { ariaLabel: rules.asking ? 'أدخل سعر بيع المنتج' : 'تعديل سعر البيع' },
  );
}
