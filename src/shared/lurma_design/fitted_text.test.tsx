/*
 * Runs one suite over both fitted-text components, with stubbed widths in place of a real layout.
 * The stubs also log the font sizes present at each reading, so a test can check the fitted size,
 * the number of readings and their moment. Fitting happens in a microtask after the commit, so
 * each test awaits an empty async `act` between rendering and checking.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { KeepAliveTabs } from '@/shared/navigation/navigator';
import { LurmaFittedText, LurmaPlainFittedText, type LurmaPlainFittedTextProps } from './fitted_text';

// The width getters are replaced on the prototype shared by all elements, so they must be put back
// after each test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Widths by text: the box each text gets, and the text's own width at its base size. Each reading
 * notes the sizes all fitted texts have at that moment.
 */
function mockWidths(widths: Record<string, { box: number; text: number }>, seen: string[][] = []) {
  // The box and the text inside it have the same `textContent`, so both find the same entry:
  // `clientWidth` answers with `box`, `scrollWidth` with `text`. An element without an entry reads
  // 0, which leaves a text at its base size.
  const of = (el: HTMLElement) => widths[el.textContent ?? ''];
  const note = () =>
    seen.push(
      Array.from(document.querySelectorAll<HTMLElement>('[data-part="fit-text"]'), (el) => el.style.fontSize),
    );
  // A plain function, not an arrow, so that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    note();
    return of(this)?.box ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    note();
    return of(this)?.text ?? 0;
  });
}

/**
 * Only the props both components share; their style props differ (`sx` and `style`).
 */
type Fitted = ComponentType<Pick<LurmaPlainFittedTextProps, 'text' | 'fontSize' | 'data-testid'>>;

describe.each<[string, Fitted]>([
  ['LurmaFittedText', LurmaFittedText],
  ['LurmaPlainFittedText', LurmaPlainFittedText],
])('%s', (_name, FittedText) => {
  it('shrinks each text too long for its box and keeps the others, all measured at their base sizes in one pass', async () => {
    const seen: string[][] = [];
    mockWidths(
      {
        '1,234,567.50 ر.س': { box: 100, text: 250 },
        '12 ر.س': { box: 100, text: 40 },
        قع: { box: 36, text: 48 },
      },
      seen,
    );
    render(
      <>
        <FittedText text="1,234,567.50 ر.س" fontSize={14} data-testid="long" />
        <FittedText text="12 ر.س" fontSize={14} data-testid="short" />
        <FittedText text="قع" fontSize={24} data-testid="initials" />
      </>,
    );
    await act(async () => {});
    // 14 × 100 / 250 = 5.6 px; 24 × 36 / 48 = 18 px; each in rem, so it follows the text size.
    expect(screen.getByTestId('long').style.fontSize).toBe('0.35rem');
    // 40 fits into 100, so the base stays: 14 / 16 = 0.875rem. It is on the element itself in both
    // components because the fit writes the base size before measuring.
    expect(screen.getByTestId('short').style.fontSize).toBe('0.875rem');
    expect(screen.getByTestId('initials').style.fontSize).toBe('1.125rem');
    // Every width was read while all three stood at their base sizes: no text was fitted between
    // two readings, which would have the browser lay the page out again for each text.
    expect(seen).toHaveLength(6);
    // Six readings are one box width and one text width for each of three texts; the sizes come in
    // document order.
    for (const sizes of seen) expect(sizes).toEqual(['0.875rem', '0.875rem', '1.5rem']);
  });

  it('fits again when its text changes', async () => {
    mockWidths({ '5 ر.س': { box: 100, text: 30 }, '5,000,000 ر.س': { box: 100, text: 200 } });
    const { rerender } = render(<FittedText text="5 ر.س" fontSize={14} data-testid="price" />);
    await act(async () => {});
    expect(screen.getByTestId('price').style.fontSize).toBe('0.875rem');
    rerender(<FittedText text="5,000,000 ر.س" fontSize={14} data-testid="price" />);
    await act(async () => {});
    // 14 × 100 / 200 = 7 px, and 7 / 16 = 0.4375rem.
    expect(screen.getByTestId('price').style.fontSize).toBe('0.4375rem');
  });

  it('does not measure a text in a hidden tab, even when its text changes there', async () => {
    const seen: string[][] = [];
    mockWidths({ '5 ر.س': { box: 100, text: 30 }, '5,000,000 ر.س': { box: 100, text: 200 } }, seen);
    const tabs = (text: string) => [
      { key: 'pos', view: <div /> },
      { key: 'dashboard', view: <FittedText text={text} fontSize={14} data-testid="figure" /> },
    ];
    const { rerender } = render(<KeepAliveTabs tabs={tabs('5 ر.س')} selectedKey="dashboard" />);
    await act(async () => {});
    const readings = seen.length;
    // Proves that the stubs are reached while the tab is shown; without it, the equal count at the
    // end could mean that nothing is ever measured.
    expect(readings).toBeGreaterThan(0);
    rerender(<KeepAliveTabs tabs={tabs('5 ر.س')} selectedKey="pos" />);
    // The text changes only after the tab is hidden, so this covers an effect run with `shown`
    // false, which must not schedule a fit.
    rerender(<KeepAliveTabs tabs={tabs('5,000,000 ر.س')} selectedKey="pos" />);
    await act(async () => {});
    expect(seen).toHaveLength(readings);
  });

  it('does not measure a text the browser does not lay out, such as one in a hidden tab', async () => {
    const seen: string[][] = [];
    mockWidths({ '9,999 ر.س': { box: 100, text: 200 } }, seen);
    // The test document lays nothing out; a hidden tab answers false.
    const hidden = vi.fn(() => false);
    // Defined directly rather than spied on, so `restoreAllMocks` does not remove it; the deletion
    // below does, and needs `configurable`.
    Object.defineProperty(HTMLElement.prototype, 'checkVisibility', { value: hidden, configurable: true });
    onTestFinished(() => {
      Reflect.deleteProperty(HTMLElement.prototype, 'checkVisibility');
    });
    render(<FittedText text="9,999 ر.س" fontSize={14} data-testid="hidden" />);
    await act(async () => {});
    // Shows that the fit did run and asked about visibility, so the empty log comes from skipping
    // the text.
    expect(hidden).toHaveBeenCalled();
    expect(seen).toEqual([]);
    // 14 × 100 / 200 would be 7 px.
    expect(screen.getByTestId('hidden').style.fontSize).not.toBe('0.4375rem');
  });
});
