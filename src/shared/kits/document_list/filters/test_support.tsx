import { act, screen, within } from '@testing-library/react';
import { OverlayHost } from '@/shared/navigation/overlays';
import { renderThemed } from '@/test';

/** Mounts the overlay host under the app's theme. */
export function renderOverlayHost() {
  return renderThemed(<OverlayHost />);
}

/** Starts an overlay call outside React, as a page's state would. */
export function start<T>(open: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  act(() => {
    pending = open();
  });
  if (pending === undefined) throw new Error('not started');
  return pending;
}

/** The open date range picker. */
export async function findPicker(): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: 'اختر الفترة' });
}

/** A day of the month shown in the picker. */
export function pickerDay(picker: HTMLElement, day: number): HTMLElement {
  return within(picker).getByRole('gridcell', { name: String(day) });
}
