/*
 * Mounts a navigator with or without a tab bar, next to the overlay host, and reads the CSS
 * variable that the bar's hook sets on the document root. Pushing and popping a page changes
 * whether the bar's view is on top, which clears and restores the variable; snack bars use it for
 * their offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { LurmaThemeRoot } from '@/test/app_root';
import { bottomBarHeightVariable, useBottomBarHeight } from './bottom_bar';
import { NavigatorHost, pop, push } from './navigator';
import { OverlayHost, loadOverlayViews, showSnackBar } from './overlays';

/** A tab bar at the bottom of the root view, as the home shell draws on a phone. */
function TabBar() {
  const bar = useRef<HTMLElement>(null);
  useBottomBarHeight(bar);
  return (
    <nav ref={bar} data-testid="tab-bar">
      التبويبات
    </nav>
  );
}

/**
 * Reads the inline style of the root element, which gives an empty string once the property is
 * removed.
 */
const published = () => document.documentElement.style.getPropertyValue(bottomBarHeightVariable);

function mount(withBar: boolean) {
  // The bar's box: 66 px of tabs, its top line and a 20 px safe area under it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The tabs, a 1 px line and the safe area add up to 66 + 1 + 20 = 87. Other elements measure
    // 0, so the published value can only come from the bar.
    const height = this.dataset.testid === 'tab-bar' ? 87 : 0;
    return new DOMRect(0, 0, 390, height);
  });
  return render(
    <LurmaThemeRoot mode="light" brand={null}>
      <NavigatorHost root={withBar ? <TabBar /> : <span>الرئيسية</span>} />
      <OverlayHost />
    </LurmaThemeRoot>,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the bottom bar height', () => {
  it('is published while the bar is on screen, and cleared while a page covers it and when it goes', async () => {
    const view = mount(true);
    expect(published()).toBe('87px');

    act(() => void push(<span>صفحة</span>, { instant: true }));
    expect(published()).toBe('');
    act(() => void pop());
    expect(published()).toBe('87px');

    view.unmount();
    expect(published()).toBe('');
  });

  it.each([
    ['above the bar', true, '87px'],
    ['at the bottom of the window without one', false, ''],
  ])('keeps snack bars %s', async (_case, withBar, height) => {
    await loadOverlayViews();
    mount(withBar);
    act(() => showSnackBar('تم الحفظ'));

    const snackBar = (await screen.findByText('تم الحفظ')).closest('.MuiSnackbar-root');
    if (snackBar === null) throw new Error('no snack bar');
    // The declared offset is the same in both cases; the variable makes the difference: 16 + 87 =
    // 103 px above a bar, or 16 px through the 0px fallback.
    expect(getComputedStyle(snackBar).bottom).toBe(`calc(16px + var(${bottomBarHeightVariable}, 0px))`);
    expect(published()).toBe(height);
  });
});
