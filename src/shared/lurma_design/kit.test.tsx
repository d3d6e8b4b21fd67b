/*
 * Checks the behaviour of single kit views: what they show for missing or odd input, when they
 * react to a tap, and what they pass to their callbacks. Each test draws one view through a shared
 * helper that fills in the light mode and no brand, then looks at it by role, by text or by the
 * data-part attributes the views put on their inner pieces. Two kinds of global change are made
 * along the way, spies and a replaced matchMedia. Spies are undone after every test, while
 * matchMedia has its own clean-up beside the tests that replace it.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { renderThemed } from '@/test';
import { LurmaCard } from './card';
import { LurmaEmptyState } from './empty_state';
import { LurmaDropdownField, LurmaFilterBar, LurmaSearchField } from './fields';
import { LurmaPrimaryButton } from './buttons';
import { LurmaIconBox, LurmaInfoRow, LurmaListItem, LurmaStatusBadge } from './rows';
import { LurmaPageTransition } from './page_transition';
import { LurmaSkeleton } from './skeleton';
import { LurmaBar, LurmaStatCard } from './stats';

/**
 * Hands back the themed renderer's result, from which tests take the container, unmount and
 * rerenderThemed, the last of which draws new content in the same place.
 */
function renderKit(ui: ReactElement, mode: 'light' | 'dark' = 'light', brand: string | null = null) {
  return renderThemed(ui, { mode, brand });
}

// Some tests replace the width getters on HTMLElement.prototype, which all HTML elements share, so
// leaving them in place would change measurements in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LurmaEmptyState.error', () => {
  it('shows the default title and message, and its button retries', async () => {
    const retry = vi.fn();
    renderKit(<LurmaEmptyState.error onRetry={retry} />);
    expect(screen.getByText('تعذر تحميل البيانات')).toBeInTheDocument();
    expect(screen.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeInTheDocument();
    // Material icons carry a test id made of their name plus "Icon", which is how these tests tell
    // which icon was drawn.
    expect(screen.getByTestId('CloudOffOutlinedIcon')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows a given title and message in place of the defaults', () => {
    renderKit(
      <LurmaEmptyState.error onRetry={() => {}} title="تعذر تحميل الفواتير" message="الخادم لا يستجيب" />,
    );
    expect(screen.getByText('تعذر تحميل الفواتير')).toBeInTheDocument();
    expect(screen.getByText('الخادم لا يستجيب')).toBeInTheDocument();
    expect(screen.queryByText('تعذر تحميل البيانات')).toBeNull();
  });

  it('a plain empty state has no message line and no action without them', () => {
    renderKit(
      <LurmaEmptyState data-testid="empty" icon={<ReceiptLongOutlinedIcon />} title="لا توجد فواتير" />,
    );
    expect(screen.getByText('لا توجد فواتير')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // The icon square and the title only.
    expect(screen.getByTestId('empty').children).toHaveLength(2);
  });
});

describe('LurmaInfoRow', () => {
  // The dash stands for a value with no text, not for a falsy one: 0 must show as "0", while an
  // object whose toString gives an empty text counts as empty. A plain truthiness check would
  // break the first, a comparison with the empty text alone the second.
  it.each([
    ['no value', undefined, '—'],
    ['null', null, '—'],
    ['an empty text', '', '—'],
    ['a value whose text is empty', { toString: () => '' }, '—'],
    ['the number 0', 0, '0'],
    ['a text', 'نقدي', 'نقدي'],
  ])('with %s shows %j', (_name, value, shown) => {
    renderKit(<LurmaInfoRow title="الدفع" value={value} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  // The missing dash matters too: a value view replaces the whole value part, including its
  // fallback.
  it('with a value view ignores the value, strong and colour', () => {
    renderKit(<LurmaInfoRow title="الحالة" value="مدفوعة" strong color="#D92D20" valueView={<b>عرض</b>} />);
    expect(screen.getByText('عرض')).toBeInTheDocument();
    expect(screen.queryByText('مدفوعة')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();
  });
});

describe('LurmaDropdownField', () => {
  // The value 2 appears twice on purpose, so that it cannot name one item.
  const items = [
    { value: 1, label: 'الرياض' },
    { value: 2, label: 'جدة' },
    { value: 2, label: 'جدة (مكرر)' },
  ];

  // A selection needs exactly one match: 1 has one and shows its label, 9 has none and 2 has two,
  // so both leave the field blank.
  it.each([
    ['matches exactly one item', 1, 'الرياض'],
    ['matches no item', 9, ''],
    ['matches two items', 2, ''],
    ['is absent', null, ''],
  ])('shows the selection only when the value %s', (_name, value, shown) => {
    renderKit(<LurmaDropdownField label="الفرع" items={items} value={value} onChange={() => {}} />);
    // An empty Material select holds a zero-width space to keep its height. It is stripped here,
    // or the blank cases would compare that character with an empty text.
    expect(screen.getByRole('combobox').textContent?.replace(/\u200B/g, '')).toBe(shown);
  });

  // The start value 9 matches nothing, so the field opens with no selection. Picking the second of
  // the duplicates still reports 2, the item's value and not its label or the event.
  it('reports the chosen item value', async () => {
    const change = vi.fn();
    renderKit(<LurmaDropdownField label="الفرع" items={items} value={9} onChange={change} />);
    // A Material select opens on mouse down, so a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    await userEvent.click(within(screen.getByRole('listbox')).getByText('جدة (مكرر)'));
    expect(change).toHaveBeenCalledWith(2);
  });
});

describe('LurmaListItem', () => {
  // A function, so that each call looks at the page as it is now; the query form gives null when
  // the icon is absent, where a get form would throw.
  const chevron = () => screen.queryByTestId('ChevronLeftIcon');

  it('shows the opening chevron for a tappable row with nothing at its end, and is tappable', async () => {
    const tap = vi.fn();
    renderKit(<LurmaListItem title="فاتورة 12" onClick={tap} />);
    expect(chevron()).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // Each row here has a tap action, so only the content at its end can be what removes the
  // chevron.
  it.each([
    ['a trailing text', { trailingText: '150 ر.س' }],
    ['a badge', { badge: <LurmaStatusBadge label="مدفوعة" tone="success" /> }],
    ['a trailing view', { trailing: <span>⋯</span> }],
  ])('has no chevron with %s', (_name, extra) => {
    renderKit(<LurmaListItem title="فاتورة 12" onClick={() => {}} {...extra} />);
    expect(chevron()).toBeNull();
  });

  it('shows no chevron and does not react without a tap action', () => {
    renderKit(<LurmaListItem title="فاتورة 12" />);
    expect(chevron()).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['an empty subtitle', ''],
    ['no subtitle', undefined],
  ])('with %s draws no subtitle line', (_name, subtitle) => {
    const { container } = renderKit(<LurmaListItem title="عميل" subtitle={subtitle} />);
    // A line with an empty text cannot be found by its text, so the test looks for the element
    // itself.
    expect(container.querySelector('[data-part="subtitle"]')).toBeNull();
  });

  it('in card style is a tappable card of its own', async () => {
    const tap = vi.fn();
    const { container } = renderKit(<LurmaListItem title="عميل" subtitle="0500000000" card onClick={tap} />);
    expect(container.querySelector('.MuiCard-root')).not.toBeNull();
    expect(screen.getByText('0500000000')).toBeInTheDocument();
    // The lookup throws if it finds more than one button, so this also shows that the card and the
    // row inside it are not both tappable elements.
    await userEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('LurmaIconBox', () => {
  // The default and an explicit #475467 must give the same solid grey. Any other colour is used at
  // a tenth of its strength: #D92D20 is 217, 45, 32, drawn with alpha 0.1.
  it.each([
    ['the default grey', undefined, 'rgb(242, 244, 247)'],
    ['475467 given', '#475467', 'rgb(242, 244, 247)'],
    ['another colour', '#D92D20', 'rgba(217, 45, 32, 0.1)'],
  ])('with %s uses fill %s', (_name, color, fill) => {
    const { container } = renderKit(
      <LurmaIconBox icon={<ReceiptLongOutlinedIcon />} color={color} size={40} />,
    );
    expect(container.querySelector('[data-part="icon-box"]')).toHaveStyle({ backgroundColor: fill });
  });
});

describe('LurmaStatusBadge', () => {
  it('keeps the stored brand colour in dark mode, not the lightened primary', () => {
    renderKit(<LurmaStatusBadge label="جديد" tone="primary" />, 'dark', '#0F766E');
    // The brand #0F766E written as decimals: 0F is 15, 76 is 118 and 6E is 110.
    expect(screen.getByText('جديد')).toHaveStyle({ color: 'rgb(15, 118, 110)' });
  });

  it('shows a dot without an icon and no dot with one', () => {
    const { container, rerenderThemed } = renderKit(<LurmaStatusBadge label="ملغاة" tone="danger" />);
    expect(container.querySelector('[data-part="dot"]')).not.toBeNull();
    // Drawn again in the same container, so the dot has to go away when an icon arrives, not
    // merely be absent from a fresh badge.
    rerenderThemed(<LurmaStatusBadge label="ملغاة" tone="danger" icon={<ReceiptLongOutlinedIcon />} />);
    expect(container.querySelector('[data-part="dot"]')).toBeNull();
  });
});

describe('LurmaPrimaryButton', () => {
  it('while busy shows the spinner and ignores presses', () => {
    const press = vi.fn();
    renderKit(<LurmaPrimaryButton label="حفظ" busy onClick={press} />);
    // Finding the button by its label also shows that the name stays available to assistive
    // technology while the spinner is up.
    const button = screen.getByRole('button', { name: 'حفظ' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('CheckIcon')).toBeNull();
    // A raw event is sent because user-event refuses to click where pointer events are off, as
    // they are on a disabled Material button.
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
  });

  it('when idle shows the check mark and reports a press', async () => {
    const press = vi.fn();
    renderKit(<LurmaPrimaryButton label="حفظ" onClick={press} />);
    expect(screen.getByTestId('CheckIcon')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('LurmaBar', () => {
  // The fill is held between 0 and 100 percent: -0.5 gives 0 and 1.7 gives 100. NaN needs care of
  // its own, as Math.min and Math.max would pass it through into the width.
  it.each([
    [-0.5, 0, '0%'],
    [0.25, 25, '25%'],
    [1.7, 100, '100%'],
    [Number.NaN, 0, '0%'],
  ])('with fraction %s fills %s %%', (fraction, now, width) => {
    const { container } = renderKit(<LurmaBar label="نقدي" valueText="40 %" fraction={fraction} />);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(now));
    expect(container.querySelector('[data-part="bar-fill"]')).toHaveStyle({ width });
  });
});

describe('LurmaStatCard', () => {
  it('shrinks a value too long for its tile instead of cutting it', async () => {
    // Every HTML element now reports 100 px of room and 250 px of content, so the value looks two
    // and a half times too wide. Both getters must be faked before the render, which is when
    // measuring can start.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(250);
    const { container } = renderKit(
      <LurmaStatCard label="المبيعات" value="1,234,567,890.50 ر.س" icon={<ReceiptLongOutlinedIcon />} />,
    );
    // Lets pending effects and promises finish, so the font size is read after the fitting.
    await act(async () => {});
    const value = container.querySelector<HTMLElement>('[data-part="fit-text"]');
    expect(value).toHaveTextContent('1,234,567,890.50 ر.س');
    // 20 × 100 / 250 = 8 px at the default text size, in rem so that it follows the text size.
    expect(value?.style.fontSize).toBe('0.5rem');
  });

  // Text is only ever shrunk here: scaling to the room would give 20 × 200 / 80 = 50 px, but the
  // size stays 20 px, which is 1.25rem.
  it('keeps its size when the value fits', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(80);
    const { container } = renderKit(
      <LurmaStatCard label="الطلبات" value="12" icon={<ReceiptLongOutlinedIcon />} />,
    );
    await act(async () => {});
    expect(container.querySelector<HTMLElement>('[data-part="fit-text"]')?.style.fontSize).toBe('1.25rem');
  });
});

describe('LurmaFilterBar', () => {
  // Tapping the chosen chip is not swallowed, so a caller must cope with receiving the value it
  // already has. The chips follow the insertion order of the map.
  it('reports a tap on the selected chip again with the same value, in the options order', async () => {
    const change = vi.fn();
    const options = new Map<string, string>([
      ['0', 'الكل'],
      ['paid', 'مدفوعة'],
      ['void', 'ملغاة'],
    ]);
    renderKit(<LurmaFilterBar options={options} selected="paid" onChange={change} />);
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['الكل', 'مدفوعة', 'ملغاة']);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    await userEvent.click(chips[1]);
    await userEvent.click(chips[0]);
    expect(change.mock.calls).toEqual([['paid'], ['0']]);
  });

  it('selects no chip when the selected value matches no option', () => {
    // Options may also be a plain array of pairs; the const assertion keeps the pair a tuple.
    renderKit(<LurmaFilterBar options={[['a', 'أ'] as const]} selected="z" onChange={() => {}} />);
    expect(screen.getByRole('button')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('LurmaSearchField', () => {
  it('reports every edit and submits with the search key', async () => {
    const change = vi.fn();
    const submit = vi.fn();
    renderKit(<LurmaSearchField hint="ابحث عن منتج" onChange={change} onSubmit={submit} />);
    const field = screen.getByRole('searchbox');
    expect(field).toHaveAttribute('enterkeyhint', 'search');
    // No value is fed back to the field, so it has to keep its own text: two letters give two
    // reports, each with the whole text so far. Enter adds no further report and submits that
    // text.
    await userEvent.type(field, 'قه{Enter}');
    expect(change.mock.calls).toEqual([['ق'], ['قه']]);
    expect(submit).toHaveBeenCalledWith('قه');
  });
});

describe('LurmaCard', () => {
  it('is tappable only with a tap action', async () => {
    const tap = vi.fn();
    const { rerenderThemed } = renderKit(<LurmaCard>محتوى</LurmaCard>);
    expect(screen.queryByRole('button')).toBeNull();
    // The second render also places a real button inside the tappable card; the click lands on the
    // text beside it and must count once.
    rerenderThemed(
      <LurmaCard onClick={tap}>
        محتوى <Button>داخلي</Button>
      </LurmaCard>,
    );
    await userEvent.click(screen.getByText('محتوى', { exact: false }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('LurmaSkeleton', () => {
  it('shimmers left to right in a right-to-left page with a style animation, not a frame loop', () => {
    // Set before the render, so that a frame requested on mounting would be seen.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { unmount } = renderKit(<LurmaSkeleton height={64} data-testid="skeleton" />);
    expect(screen.getByTestId('skeleton')).toHaveStyle({ height: '64px', overflow: 'hidden' });
    // Outside production Emotion writes its rules as text into style elements, so the keyframes
    // can be searched as one string.
    const rules = [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');
    // The strip moves one block width to the right whatever the reading direction.
    expect(rules).toMatch(/@keyframes[^{]*\{[^@]*translateX\(33\.333%\)/);
    // The mirrored movement must not appear either. A translateX percentage refers to the moving
    // element's own width, so a third of it being one block means a strip about three blocks wide.
    expect(rules).not.toContain('translateX(-33.333%)');
    expect(frames).not.toHaveBeenCalled();
    unmount();
  });
});

describe('LurmaPageTransition', () => {
  // Read while the tests are being collected, before any stub exists. It is undefined when window
  // has no such property of its own.
  const original = Object.getOwnPropertyDescriptor(window, 'matchMedia');

  // Call this before rendering. The property stays configurable, as the clean-up could not
  // otherwise redefine or delete it.
  function stubReducedMotion(reduce: boolean) {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      writable: true,
      // Answers yes only to the reduced-motion query, so other media queries report no match. The
      // listener methods do nothing, which means a change during a test is never announced.
      value: (query: string): MediaQueryList => ({
        matches: reduce && query.includes('prefers-reduced-motion: reduce'),
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }),
    });
  }

  // Restoring mocks does not undo defineProperty, so the property is put back by hand, or removed
  // if there was none.
  afterEach(() => {
    if (original) Object.defineProperty(window, 'matchMedia', original);
    else Reflect.deleteProperty(window, 'matchMedia');
  });

  // With reduced motion the wrapper element is left out altogether, yet the page content must
  // still be there.
  it.each([
    [false, 1],
    [true, 0],
  ])('with reduced motion %s wraps the page in %i transition', (reduce, wrappers) => {
    stubReducedMotion(reduce);
    const { container } = renderKit(
      <LurmaPageTransition>
        <p>صفحة</p>
      </LurmaPageTransition>,
    );
    expect(screen.getByText('صفحة')).toBeInTheDocument();
    expect(container.querySelectorAll('[data-part="page-transition"]')).toHaveLength(wrappers);
  });
});
