/**
 * The variant picker: a bottom sheet of a product's variants that may be sold in the current
 * branch, with price and stock. Tapping a row closes it with that variant's record, which the sale
 * screen then sells in the product's place; a variant out of a counted stock, where negative sales
 * are not allowed, is dimmed and cannot be chosen.
 */
import Box from '@mui/material/Box';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import StyleOutlinedIcon from '@mui/icons-material/StyleOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { showSheet } from '@/shared/navigation/overlays';
import { Observable, useScreen } from '@/shared/observable';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import {
  chosenVariantRecord,
  fetchSellableVariants,
  readVariantOption,
  type VariantOption,
} from './product_variants_api';

const loadFailedText = 'تعذر تحميل المتغيرات.';

/** A stock quantity: no decimals when whole, one otherwise. */
export function variantQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** How one variant row looks and whether it may be chosen. */
export interface VariantRowLook {
  /** The trailing text: the amount, or "سعر متغير" for a price typed at sale. */
  readonly priceText: string;
  readonly badgeLabel: string;
  readonly badgeTone: LurmaTone;
  /** Out of a counted stock where negative sales are not allowed: dimmed, not selectable. */
  readonly out: boolean;
}

export function variantRowLook(option: VariantOption, allowNegativeSales: boolean): VariantRowLook {
  const out = option.limited && option.stock <= 0 && !allowNegativeSales;
  const priceText = option.variablePrice ? 'سعر متغير' : lurmaMoney(option.sellingPrice);
  if (!option.limited) return { priceText, badgeLabel: 'غير محدود', badgeTone: 'info', out };
  if (out) return { priceText, badgeLabel: 'نفد المخزون', badgeTone: 'danger', out };
  return {
    priceText,
    badgeLabel: `المخزون ${variantQuantityText(option.stock)}`,
    badgeTone: 'success',
    out,
  };
}

/** The picker's load: the sellable variants in the server's order, or the failure's message. */
class VariantPickerSheetState extends Observable {
  private readonly api: ApiClient;
  private itemsValue: readonly JsonMap[] = [];
  private loadingValue = true;
  private errorValue: string | null = null;
  private started = false;

  constructor(
    store: LurmaStore,
    private readonly product: JsonMap,
  ) {
    super();
    this.api = store.get(apiProvider);
  }

  get items(): readonly JsonMap[] {
    return this.itemsValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** The first load, once, when the sheet is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    this.loadingValue = true;
    this.errorValue = null;
    this.notify();
    try {
      this.itemsValue = await this.whileAlive(fetchSellableVariants(this.api, this.product));
    } catch (error) {
      this.errorValue = error instanceof ApiFailure ? error.message : loadFailedText;
    }
    this.loadingValue = false;
    this.notify();
  }
}

interface VariantRowProps {
  record: JsonMap;
  allowNegativeSales: boolean;
  onChoose: (record: JsonMap) => void;
}

function VariantRow({ record, allowNegativeSales, onChoose }: VariantRowProps) {
  const option = readVariantOption(record);
  const look = variantRowLook(option, allowNegativeSales);
  return (
    <Box
      component="li"
      data-testid="variant-row"
      data-variant-id={option.id}
      aria-disabled={look.out ? true : undefined}
      sx={{ display: 'flex', flexDirection: 'column', opacity: look.out ? 0.55 : 1 }}
    >
      <LurmaListItem
        card
        icon={<StyleOutlinedIcon />}
        title={option.label}
        subtitle={option.barcode}
        trailingText={look.priceText}
        badge={<LurmaStatusBadge label={look.badgeLabel} tone={look.badgeTone} />}
        onClick={look.out ? undefined : () => onChoose(record)}
      />
    </Box>
  );
}

interface VariantPickerSheetProps {
  product: JsonMap;
  onChoose: (record: JsonMap) => void;
}

function VariantPickerSheet({ product, onChoose }: VariantPickerSheetProps) {
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new VariantPickerSheetState(store, product));
  const allowNegativeSales = useAtomValue(capabilitiesProvider).inventory.allowNegativeSales;
  useEffect(() => state.start(), [state]);

  let body;
  if (state.loading) {
    body = (
      <Box data-testid="variant-picker-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {[0, 1, 2].map((n) => (
          <LurmaSkeleton key={n} height={64} />
        ))}
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      // No retry here: the user closes the sheet and opens it again.
      <LurmaEmptyState
        data-testid="variant-picker-error"
        icon={<CloudOffOutlinedIcon />}
        title="تعذر تحميل المتغيرات"
        message={state.error}
      />
    );
  } else if (state.items.length === 0) {
    body = (
      <LurmaEmptyState
        data-testid="variant-picker-empty"
        icon={<StyleOutlinedIcon />}
        title="لا توجد متغيرات متاحة"
        message="لا توجد متغيرات متاحة للبيع في هذا الفرع."
      />
    );
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.items.map((record) => (
          <VariantRow
            key={`variant_${readVariantOption(record).id}`}
            record={record}
            allowNegativeSales={allowNegativeSales}
            onChoose={(chosen) => onChoose(chosenVariantRecord(chosen, product))}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box
      data-testid="variant-picker"
      sx={{
        height: '70dvh',
        boxSizing: 'border-box',
        paddingInline: '16px',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="h2" sx={{ fontSize: 18, fontWeight: 700, m: 0, lineHeight: 1.3, color: roles.ink }}>
        {readText(product.name)}
      </Box>
      <Box component="p" sx={{ typography: 'bodySmall', m: 0, mt: '4px', color: roles.muted }}>
        اختر المتغير
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          mt: '12px',
          pb: '16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

/**
 * Asks which variant of `product` (a product record with "has_variants") is meant. Resolves to
 * the chosen variant's record ("image_url" falling back to the product's), or null when the sheet
 * is dismissed.
 */
export async function showVariantPicker(product: JsonMap): Promise<JsonMap | null> {
  const chosen = await showSheet<JsonMap>(
    (close) => <VariantPickerSheet product={product} onChoose={(record) => close(record)} />,
    { mayFillHeight: true, ariaLabel: 'اختر المتغير' },
  );
  return chosen ?? null;
}
