/*
 * Renders views inside the theme root and compares their computed styles with the roles lurmaRoles
 * returns for the same mode. Colour checks pass through two helpers, one writing a role's hex
 * value as the browser's rgb text, the other reading a computed colour by test id. Later blocks
 * check font size units, sheet dimensions and the toolkit's built-in texts. Sheets are opened by
 * plain calls rather than by the rendered views, so they need an overlay host on screen and are
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import SearchIcon from '@mui/icons-material/Search';
import { closeAllOverlays, loadOverlayViews, OverlayHost, showSheet } from '@/shared/navigation/overlays';
import type { SheetOptions } from '@/shared/navigation/overlay_types';
import { showLurmaFiltersSheet } from '@/shared/kits/document_list';
import { LurmaThemeRoot } from '@/test/app_root';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaInfoRow,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaRoles,
  type LurmaBrightness,
} from './';

/**
 * The brand is null here, so expected colours must also come from lurmaRoles(mode, null); another
 * brand there could compare two different palettes.
 */
function renderIn(mode: LurmaBrightness, node: ReactNode) {
  return render(
    <LurmaThemeRoot mode={mode} brand={null}>
      {node}
    </LurmaThemeRoot>,
  );
}

/** "#RRGGBB" as the browser writes a computed colour. */
function rgb(hex: string): string {
  // Needs a leading "#" and six digits. "#475467" parses to 0x475467, and the shifts pick out
  // 0x47, 0x54 and 0x67, giving "rgb(71, 84, 103)".
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

const colourOf = (testId: string) => getComputedStyle(screen.getByTestId(testId)).color;

afterEach(() => act(() => closeAllOverlays()));

describe('icons', () => {
  it.each(['light', 'dark'] as const)('are muted unless a control or the view colours them (%s)', (mode) => {
    const roles = lurmaRoles(mode, null);
    renderIn(
      mode,
      <>
        <SearchIcon data-testid="alone" />
        <Box sx={{ color: roles.ink }}>
          <SearchIcon data-testid="in-text" />
        </Box>
        <Box sx={{ '& .MuiSvgIcon-root': { color: roles.tertiary } }}>
          <SearchIcon data-testid="by-view" />
        </Box>
        <SearchIcon data-testid="own-colour" color="primary" />
        <IconButton aria-label="بحث">
          <SearchIcon data-testid="icon-button" />
        </IconButton>
        <Button variant="contained" startIcon={<SearchIcon data-testid="filled-button" />}>
          بحث
        </Button>
      </>,
    );
    expect(colourOf('alone')).toBe(rgb(roles.muted));
    // The surrounding Box sets ink, yet muted is expected: a plain icon must not inherit the
    // colour of the text around it. A view that wants another colour has to target the icon
    // itself, as the next case does.
    expect(colourOf('in-text')).toBe(rgb(roles.muted));
    expect(colourOf('by-view')).toBe(rgb(roles.tertiary));
    expect(colourOf('own-colour')).toBe(rgb(roles.primary));
    // An icon button's icon: 475467 in light mode, ink in dark mode.
    expect(colourOf('icon-button')).toBe(rgb(mode === 'light' ? roles.secondary : roles.ink));
    expect(colourOf('filled-button')).toBe(rgb(roles.onPrimary));
  });
});

describe('check boxes', () => {
  it('draw an r 5 box with a 1.5 px outline in the outline colour, filled with the primary when ticked', () => {
    const roles = lurmaRoles('light', null);
    const { container } = renderIn(
      'light',
      <>
        <Checkbox data-testid="empty" slotProps={{ input: { 'aria-label': 'فارغ' } }} />
        <Checkbox data-testid="ticked" defaultChecked slotProps={{ input: { 'aria-label': 'محدد' } }} />
      </>,
    );
    const outline = container.querySelector('[data-part="check-box-outline"]');
    expect(outline).toHaveAttribute('stroke-width', '1.5');
    // The stroke is centred on the rectangle's edge, so half of its 1.5 px lies outside. An outer
    // radius of 5 therefore needs rx = 5 − 0.75 = 4.25.
    expect(outline).toHaveAttribute('rx', '4.25');
    expect(colourOf('empty')).toBe(rgb(roles.outline));
    expect(colourOf('ticked')).toBe(rgb(roles.primary));
    expect(screen.getByTestId('ticked').querySelector('[data-part="check-box-outline"]')).toBeNull();
  });
});

describe('dark mode greys', () => {
  it('show the dark roles, not the light greys 475467 and 667085', () => {
    const roles = lurmaRoles('dark', null);
    // The spans set no colour of their own, so they report what they inherit from the kit view.
    // The neutral icon box is given the light grey explicitly and must still come out in the dark
    // secondary role.
    renderIn(
      'dark',
      <>
        <LurmaInfoRow title={<span data-testid="info-title">الإجمالي</span>} value="1" />
        <LurmaDetailHeader
          icon={<SearchIcon />}
          title="فاتورة"
          subtitle={<span data-testid="detail-subtitle">اليوم</span>}
          amount="10"
          amountLabel={<span data-testid="amount-label">المبلغ</span>}
        />
        <LurmaSectionHeader title="القسم" subtitle={<span data-testid="section-subtitle">فرعي</span>} />
        <LurmaIconBox icon={<SearchIcon data-testid="icon-box" />} size={40} />
        <LurmaIconBox icon={<SearchIcon data-testid="neutral-icon-box" />} color="#475467" size={40} />
        <DialogContentText data-testid="dialog-text">نص</DialogContentText>
        <ToggleButton value="a" data-testid="segment">
          أ
        </ToggleButton>
      </>,
    );
    for (const id of [
      'info-title',
      'amount-label',
      'icon-box',
      'neutral-icon-box',
      'dialog-text',
      'segment',
    ]) {
      // The id is compared along with the colour so that a failure inside the loop names the
      // element concerned.
      expect([id, colourOf(id)]).toEqual([id, rgb(roles.secondary)]);
    }
    for (const id of ['detail-subtitle', 'section-subtitle']) {
      expect([id, colourOf(id)]).toEqual([id, rgb(roles.muted)]);
    }
  });

  it('draws field errors in the dark error text colour', () => {
    const roles = lurmaRoles('dark', null);
    renderIn('dark', <TextField error helperText={<span data-testid="helper">مطلوب</span>} />);
    expect(colourOf('helper')).toBe(rgb(roles.errorText));
  });
});

describe('text sizes of the kit views', () => {
  // Relies on a test DOM that reports font sizes in the unit they were declared in. A browser that
  // resolves rem to pixels would put every text in the failing list.
  it('are all in rem, so that the user’s text size reaches them', () => {
    const { container } = renderIn(
      'light',
      <>
        <LurmaSectionHeader title="القسم" subtitle="فرعي" />
        <LurmaCard>
          <LurmaListItem
            title="عميل"
            subtitle="0500000000"
            trailingText="12"
            badge={<LurmaStatusBadge label="جديد" tone="info" />}
          />
          <LurmaInfoRow title="الإجمالي" value="1" strong />
          <LurmaInfoRow title="الحالة" value="مدفوعة" />
        </LurmaCard>
        <LurmaDetailHeader
          icon={<SearchIcon />}
          title="فاتورة"
          subtitle="اليوم"
          amount="10"
          amountLabel="المبلغ"
        />
        <LurmaEmptyState icon={<SearchIcon />} title="لا شيء" message="لا توجد نتائج." />
        <Button variant="contained">حفظ</Button>
        <TextField label="الاسم" helperText="مساعدة" />
      </>,
    );
    // Wrappers count too, because textContent includes the text of descendants. Anything inside an
    // svg is left out.
    const texts = Array.from(container.querySelectorAll<HTMLElement>('*')).filter(
      (element) => element.closest('svg') === null && element.textContent !== '',
    );
    // Guards against an empty pass: with no elements collected, the pixel list below would be
    // empty as well.
    expect(texts.length).toBeGreaterThan(20);
    const inPixels = texts
      .map((element) => [element.textContent, getComputedStyle(element).fontSize] as const)
      .filter(([, size]) => size.endsWith('px'));
    expect(inPixels).toEqual([]);
  });
});

describe('bottom sheets', () => {
  // The host is rendered before the sheet is opened. Loading the overlay views inside the async
  // act lets the resulting updates reach the DOM before the dialog is looked up.
  async function openSheet(open: () => void): Promise<CSSStyleDeclaration> {
    renderIn('light', <OverlayHost />);
    await act(async () => {
      open();
      await loadOverlayViews();
    });
    return getComputedStyle(await screen.findByRole('dialog'));
  }

  // The columns are the case name, the sheet options, then the expected max height and height.
  // Allowing a sheet to fill the height lifts only its limit from 90% to 100%; fullHeight fixes
  // the height as well.
  it.each<[string, SheetOptions, string, string]>([
    ['sized to its content', {}, '90%', 'auto'],
    ['that may fill the height', { mayFillHeight: true }, '100%', 'auto'],
    ['at the full height', { fullHeight: true }, '100%', '100%'],
  ])('%s keep their 16 px top corners', async (_name, options, maxHeight, height) => {
    const paper = await openSheet(() => void showSheet(() => <span>محتوى</span>, options));
    expect(paper.borderTopLeftRadius).toBe('16px');
    expect(paper.borderTopRightRadius).toBe('16px');
    expect(paper.maxHeight).toBe(maxHeight);
    expect(paper.height).toBe(height);
  });

  it('let the filters sheet grow to the full height', async () => {
    const paper = await openSheet(() => void showLurmaFiltersSheet([], {}));
    expect(paper.maxHeight).toBe('100%');
  });
});

describe('the toolkit’s own texts', () => {
  it('are Arabic', () => {
    // Forcing the list open with no options brings up both texts: the empty-list message and the
    // label of the button that closes the list. Neither is passed here, so they must come from the
    // surrounding theme.
    renderIn(
      'light',
      <Autocomplete open options={[]} renderInput={(params) => <TextField {...params} label="المنتج" />} />,
    );
    expect(screen.getByText('لا توجد خيارات')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument();
  });
});
