/**
 * The quick-sale sheet: a free-text item without a product or stock (a repair, a service) with
 * its own cost, selling price and quantity (price_rules.ts holds the checks).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import { LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { checkQuickSale, quickSaleMaxDescription, type QuickSaleItem } from './price_rules';

/**
 * Spread into the slotProps of both money fields, each adding its own htmlInput next to it. The
 * spread is shallow, so an input key written after it would replace this object and drop the
 * currency suffix.
 */
const riyals = { input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> } };

export interface QuickSaleSheetProps {
  /**
   * The sheet calls this only with an item that passed checkQuickSale; a refused entry keeps the
   * sheet open.
   */
  close: OverlayClose<QuickSaleItem>;
}

export function QuickSaleSheet({ close }: QuickSaleSheetProps) {
  const roles = useLurmaRoles();
  // The four fields stay raw text, exactly as typed. Nothing is parsed between keystrokes, so
  // half-typed numbers are allowed and checkQuickSale judges all four together when the item is
  // added.
  const [description, setDescription] = useState('');
  const [cost, setCost] = useState('');
  const [price, setPrice] = useState('');
  // Starts at "1" as text, so a single item needs no typing here.
  const [quantity, setQuantity] = useState('1');
  // Null until a check fails. Typing does not clear the message; the next failed check replaces
  // it, and a passed check closes the sheet instead.
  const [error, setError] = useState<string | null>(null);

  // Shared by the button and by Enter in the quantity field, so both ways of adding go through the
  // same check.
  const add = () => {
    const check = checkQuickSale({ description, cost, price, quantity });
    // The ok flag tells the two results apart: item is read only on success and error only on
    // failure. What leaves the sheet is the item built by the check, not the field texts.
    if (check.ok) close(check.item);
    else setError(check.error);
  };

  return (
    <Box
      data-testid="quick-sale-sheet"
      sx={{
        paddingInline: '20px',
        paddingTop: '4px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box>
        <Box sx={{ typography: 'titleLarge', lineHeight: 1.35 }}>بيع سريع / صنف حر</Box>
        <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '2px', lineHeight: 1.5 }}>
          بند بلا مخزون (مثل صيانة جوال). الفاتورة تُظهر الوصف وسعر البيع فقط.
        </Box>
      </Box>
      <TextField
        data-testid="quickSaleName"
        fullWidth
        autoFocus
        label="الوصف *"
        placeholder="مثال: تغيير شاشة آيفون 12"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        slotProps={{ htmlInput: { maxLength: quickSaleMaxDescription, enterKeyHint: 'next' } }}
      />
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <TextField
          data-testid="quickSaleCost"
          label="التكلفة"
          value={cost}
          onChange={(event) => setCost(event.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ ...riyals, htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          data-testid="quickSalePrice"
          label="سعر البيع *"
          value={price}
          onChange={(event) => setPrice(event.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ ...riyals, htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          data-testid="quickSaleQty"
          label="الكمية"
          value={quantity}
          onChange={(event) => setQuantity(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the composed text; without the
            // isComposing test that keystroke would also add the item.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            add();
          }}
          sx={{ width: '72px', flexShrink: 0 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' } }}
        />
      </Box>
      {error !== null && (
        <Box
          role="alert"
          data-testid="quick-sale-error"
          sx={{ typography: 'bodyMedium', color: roles.errorText }}
        >
          {error}
        </Box>
      )}
      <LurmaPrimaryButton
        data-testid="quickSaleAdd"
        label="إضافة للسلة"
        icon={<AddShoppingCartIcon />}
        fullWidth
        onClick={add}
        sx={{ minHeight: 48 }}
      />
    </Box>
  );
}

/** Opens the quick-sale sheet; resolves with the checked item, or undefined when it was dismissed. */
export function showQuickSaleSheet(): Promise<QuickSaleItem | undefined> {
  // The type argument ties the value close accepts to the value the promise yields. The label
  // repeats the visible title, which is a plain Box without a heading role, so change both texts
  // together.
  return showSheet<QuickSaleItem>((close) => <QuickSaleSheet close={close} />, {
    ariaLabel: 'بيع سريع / صنف حر',
  });
}
