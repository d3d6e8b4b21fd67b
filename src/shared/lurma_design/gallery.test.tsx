/*
 * Draws one fixed page holding the kit's views and fails if anything is written to the console as
 * an error or warning. The page takes no props, so the only things that vary between cases are the
 * colour mode and the brand colour handed to the themed renderer. Each case first puts spies on
 * the console, then renders, then checks two texts to prove the page was drawn, and last reads the
 * spies. The spies sit on the global console, so they are taken off after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { renderThemed } from '@/test';
import {
  LurmaActionBar,
  LurmaBar,
  LurmaCard,
  LurmaColors,
  LurmaDetailHeader,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFormSection,
  LurmaHeroHeader,
  LurmaIconBox,
  LurmaInfoRow,
  LurmaListItem,
  LurmaLogo,
  LurmaPageTransition,
  LurmaPrimaryButton,
  LurmaQuickAction,
  LurmaSearchField,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaTones,
} from './';

/**
 * The props cover the branches where views differ: an info row with a text, with 0, with no value
 * and with a value view; a dropdown with a selection and one with no items; a bar whose fraction
 * 1.4 lies above the full 1. Badges come from the tone list itself, so a tone added there is drawn
 * here without an edit.
 */
function Gallery() {
  // Nothing here is clicked, but the handlers still matter: a list row, for one, draws its chevron
  // only when it has a tap action.
  const noop = () => {};
  return (
    <LurmaPageTransition>
      <LurmaHeroHeader
        title="المبيعات"
        subtitle="فرع الرياض"
        leading={<LurmaLogo size={36} />}
        trailing={
          <IconButton aria-label="المزيد">
            <MoreVertIcon />
          </IconButton>
        }
        bottom={<LurmaSearchField hint="ابحث" onChange={noop} onSubmit={noop} />}
      />
      <LurmaFilterBar
        options={
          new Map([
            ['0', 'الكل'],
            ['paid', 'مدفوعة'],
          ])
        }
        selected="0"
        onChange={noop}
      />
      <LurmaDetailHeader
        icon={<ReceiptLongOutlinedIcon />}
        title="فاتورة INV-1001"
        subtitle="2024-05-01 10:30"
        amount="1,234.50 ر.س"
        amountLabel="الإجمالي"
        badge={<LurmaStatusBadge label="مدفوعة" tone="success" />}
      />
      <LurmaSectionHeader title="التفاصيل" subtitle="بيانات الفاتورة" trailing={<Button>تعديل</Button>} />
      <LurmaCard>
        <LurmaInfoRow title="العميل" value="محمد" />
        <LurmaInfoRow title="الخصم" value={0} strong />
        <LurmaInfoRow title="الملاحظات" />
        <LurmaInfoRow
          title="الحالة"
          valueView={<LurmaStatusBadge label="مسودة" tone="neutral" icon={<PaymentsOutlinedIcon />} />}
        />
      </LurmaCard>
      {lurmaTones.map((tone) => (
        <LurmaStatusBadge key={tone} label={tone} tone={tone} />
      ))}
      <LurmaIconBox icon={<PaymentsOutlinedIcon />} size={40} />
      <LurmaIconBox icon={<PaymentsOutlinedIcon />} color={LurmaColors.magenta} size={40} />
      <LurmaListItem title="قهوة" subtitle="مشروبات" icon={<PointOfSaleOutlinedIcon />} onClick={noop} />
      <LurmaListItem
        title="شاي"
        subtitle=""
        leading={<LurmaLogo size={40} />}
        trailingText="12 ر.س"
        badge={<LurmaStatusBadge label="متوفر" tone="info" />}
        card
        dense
        onClick={noop}
      />
      <LurmaListItem
        title="ماء"
        trailing={
          <IconButton aria-label="حذف">
            <MoreVertIcon />
          </IconButton>
        }
        card
        onClick={noop}
      />
      <LurmaFormSection label="البيانات" hint="الحقول المطلوبة">
        <LurmaDropdownField
          label="الفرع"
          items={[
            { value: 1, label: 'الرياض' },
            { value: 2, label: 'جدة' },
          ]}
          value={1}
          expanded
          onChange={noop}
        />
        <LurmaDropdownField label="المستودع" items={[]} value={null} errorText="مطلوب" onChange={noop} />
      </LurmaFormSection>
      <LurmaStatCard label="المبيعات اليوم" value="12,500 ر.س" icon={<PaymentsOutlinedIcon />} highlight />
      <LurmaStatCard label="الطلبات" value="34" icon={<ReceiptLongOutlinedIcon />} color="#079455" />
      <LurmaQuickAction icon={<PointOfSaleOutlinedIcon />} label="بيع جديد" onClick={noop} />
      <LurmaBar label="نقدي" valueText="60 %" fraction={0.6} />
      <LurmaBar label="بطاقة" valueText="140 %" fraction={1.4} color="#1570EF" />
      <LurmaSkeleton height={64} />
      <LurmaEmptyState
        icon={<ReceiptLongOutlinedIcon />}
        title="لا توجد فواتير"
        message="ابدأ ببيع جديد"
        action={<Button>بيع</Button>}
      />
      <LurmaEmptyState.error onRetry={noop} />
      <LurmaActionBar
        actions={[
          <Button key="cancel" variant="outlined">
            إلغاء
          </Button>,
          <LurmaPrimaryButton key="save" label="حفظ" onClick={noop} />,
          <LurmaPrimaryButton key="busy" label="جارٍ" busy onClick={noop} />,
        ]}
      />
    </LurmaPageTransition>
  );
}

// Without this the console spies would stay in place, and calls counted in one case would fail the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('design kit gallery', () => {
  // Two modes crossed with no brand and one brand. The const assertion keeps the modes as literal
  // types instead of plain strings.
  it.each([
    ['light', null],
    ['dark', null],
    ['light', '#0F766E'],
    ['dark', '#0F766E'],
  ] as const)('draws every view in %s mode with brand %s without a warning', (mode, brand) => {
    // The spies must exist before the render, since warnings about props and keys are raised while
    // drawing. They have no replacement body, so messages still reach the test output.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    renderThemed(<Gallery />, { mode, brand });
    // An empty page would also keep the console quiet, so these two lookups show that drawing
    // happened. The second text is not passed by the gallery: it is the error state's own retry
    // label.
    expect(screen.getByText('فاتورة INV-1001')).toBeInTheDocument();
    expect(screen.getByText('إعادة المحاولة')).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });
});
