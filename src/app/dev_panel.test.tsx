/*
 * Renders the panel against real simulator objects and checks that what they record or queue shows
 * on screen. A case passes null for a source it does not use, and the section of that source must
 * then be absent. The panel starts closed, so the cases that look inside it click its handle
 * first.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { SimulatedPosPrinter } from '@/core/platform/pos_printer';
import { renderThemed, testUser } from '@/test';
import { DevPanel } from './dev_panel';

/**
 * The last byte makes the pages' contents differ; the assertions tell pages apart by their alt
 * text, not by these bytes.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

/**
 * Kept so that the global URL object gets its own functions back after each test.
 */
const { createObjectURL, revokeObjectURL } = URL;
// PageImage calls both functions from its effect. The counter restarts for each test, so the first
// address made is always "blob:page-1".
beforeEach(() => {
  let made = 0;
  URL.createObjectURL = () => `blob:page-${++made}`;
  URL.revokeObjectURL = () => {};
});

afterEach(() => {
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
});

describe('DevPanel', () => {
  it("shows the simulated printer's last pages, newest first, as they are sent", async () => {
    const printer = new SimulatedPosPrinter();
    const user = testUser();
    renderThemed(<DevPanel loadTerminal={null} printer={printer} />);
    await user.click(screen.getByRole('button', { name: 'أدوات العرض التجريبي' }));
    const section = screen.getByTestId('dev-printer-section');
    expect(section).toHaveTextContent('لم تُرسل إليها صفحات بعد.');
    expect(screen.queryByTestId('nearpay-simulator-section')).toBeNull();

    // Two jobs of two pages give four in all. The panel takes the last three (2, 3, 4) and
    // reverses them, so page 1 is counted in the text but not drawn.
    await act(() => printer.printPngs({ pages: [png(1), png(2)] }));
    await act(() => printer.printPngs({ pages: [png(3), png(4)] }));
    expect(section).toHaveTextContent('أُرسلت إليها 4 صفحات، آخرها أولًا:');
    expect(
      within(section)
        .getAllByTestId('dev-printer-page')
        .map((page) => page.getAttribute('alt')),
    ).toEqual(['الصفحة 4', 'الصفحة 3', 'الصفحة 2']);
  });

  it('queues the outcome chosen for a terminal role for its next call only', async () => {
    const simulator = new NearPaySimulator({ startDelayMs: 0 });
    const user = testUser();
    renderThemed(<DevPanel loadTerminal={async () => simulator} printer={null} />);
    // With no printer the panel renders nothing while the terminal is still null, so the handle
    // has to be awaited.
    await user.click(await screen.findByTestId('nearpay-simulator-open'));
    const panel = screen.getByTestId('nearpay-simulator-panel');
    expect(panel).toHaveTextContent('123456');
    expect(screen.queryByTestId('dev-printer-section')).toBeNull();

    await user.click(within(panel).getByRole('combobox', { name: 'تشغيل SDK' }));
    await user.click(await screen.findByRole('option', { name: 'رفض التشغيل' }));
    expect(simulator.next('start')).toBe('refused');
    const options = {
      environment: 'production',
      country: 'sa',
      cloudProjectNumber: '1',
      networkConfiguration: 'default',
    } as const;
    // The start was set to be refused, so a rejection here is expected and swallowed; the checks
    // after it are that this one call used up the choice, in the simulator and in the open panel.
    await act(() => simulator.initialize(options).catch(() => undefined));
    expect(simulator.next('start')).toBe('success');
    expect(within(panel).getByRole('combobox', { name: 'تشغيل SDK' })).toHaveTextContent('نجاح');

    await user.click(within(panel).getByRole('button', { name: 'إغلاق' }));
    expect(screen.queryByTestId('nearpay-simulator-panel')).toBeNull();
  });

  it('shows nothing for a terminal that is not the simulator and no simulated printer', async () => {
    const { container } = renderThemed(
      <DevPanel loadTerminal={() => Promise.reject(new Error('no simulator'))} printer={null} />,
    );
    // Gives the rejected load a turn to be handled inside act; without it the empty container
    // would prove only the state before the failure.
    await act(() => Promise.resolve());
    expect(container).toBeEmptyDOMElement();
  });
});
