/*
 * Drives the rendered panel as a user would, against a real NearPaySimulator, and compares what it
 * shows with what the simulator holds. One test picks an outcome, spends it with a call and
 * expects the default back in both places; the other gives the panel a failing load. Roles and
 * options are found by their Arabic labels, so rewording those breaks the lookups.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { renderThemed, testUser } from '@/test';
import { NearPaySimulatorPanel } from './nearpay_simulator_panel';

describe('NearPaySimulatorPanel', () => {
  it('queues the chosen outcome for the next call only', async () => {
    const simulator = new NearPaySimulator({ startDelayMs: 0 });
    const user = testUser();
    renderThemed(<NearPaySimulatorPanel load={async () => simulator} />);
    await user.click(await screen.findByTestId('nearpay-simulator-open'));
    const panel = screen.getByTestId('nearpay-simulator-panel');
    expect(panel).toHaveTextContent('123456');

    await user.click(within(panel).getByRole('combobox', { name: 'تشغيل SDK' }));
    await user.click(await screen.findByRole('option', { name: 'رفض التشغيل' }));
    expect(simulator.next('start')).toBe('refused');
    expect(within(panel).getByRole('combobox', { name: 'تشغيل SDK' })).toHaveTextContent('رفض التشغيل');

    const options = {
      environment: 'production',
      country: 'sa',
      cloudProjectNumber: '1',
      networkConfiguration: 'default',
    } as const;
    // Spends the queued outcome; a rejection is swallowed because only the queue matters here.
    await act(() => simulator.initialize(options).catch(() => undefined));
    expect(simulator.next('start')).toBe('success');
    expect(within(panel).getByRole('combobox', { name: 'تشغيل SDK' })).toHaveTextContent('نجاح');
  });

  it('shows nothing for a terminal that is not the simulator', async () => {
    const { container } = renderThemed(
      <NearPaySimulatorPanel load={() => Promise.reject(new Error('no simulator'))} />,
    );
    // Gives the rejected load a turn to settle before the container is checked.
    await act(() => Promise.resolve());
    expect(container).toBeEmptyDOMElement();
  });
});
