/*
 * Tests how sheets and dialogs behave while the code of their views is still loading, and how the
 * controller closes them without any view. A mocked views module holds each load in a queue until
 * the test's gate resolves or rejects it, so a test can act in the gap between opening an overlay
 * and drawing it. The gated tests each take a new copy of the overlay module, render its host,
 * open an overlay and then move the gate. The last test drives a controller directly and reports
 * drawing by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';

type OverlaysModule = typeof import('./overlays');

interface Gate {
  /** Lets the oldest load of the views finish, once one has started, and waits for the views. */
  open(): Promise<void>;
  /** Fails the oldest load of the views, once one has started. */
  fail(): Promise<void>;
}

/**
 * A fresh copy of the overlay module whose views arrive only when the gate opens (or fail to load
 * when it fails), as a slow or lost chunk would. `loads` counts the attempts to load them.
 */
async function overlaysWithGatedViews(): Promise<{
  overlays: OverlaysModule;
  gate: Gate;
  loads: () => number;
}> {
  // Without the reset, the import below could return an already evaluated overlay module whose
  // views had loaded. The mock must also be registered before that import, because `doMock` is not
  // hoisted and affects only later imports.
  vi.resetModules();
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let loads = 0;
  vi.doMock('./overlay_views', async () => {
    loads += 1;
    // Parks the load: its settle functions join the end of the queue and `next` takes them from
    // the front, so loads finish in the order they started.
    await new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    // A plain import here would ask for the mocked module again; `importActual` gets the real
    // views.
    return vi.importActual<typeof import('./overlay_views')>('./overlay_views');
  });
  const overlays = await import('./overlays');
  const next = async () => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    const load = waiting.shift();
    if (load === undefined) throw new Error('no load of the views');
    return load;
  };
  const gate: Gate = {
    open: async () => {
      (await next()).resolve();
      await overlays.loadOverlayViews();
    },
    fail: async () => (await next()).reject(new Error('chunk lost')),
  };
  return { overlays, gate, loads: () => loads };
}

// Runs after a failed test too, so neither the mock nor a faked clock reaches the next one.
afterEach(() => {
  vi.doUnmock('./overlay_views');
  vi.useRealTimers();
});

describe('overlays opened before their views are loaded', () => {
  it('shows a sheet opened early once the views arrive, and answers from it', async () => {
    const user = userEvent.setup();
    const { overlays, gate } = await overlaysWithGatedViews();
    render(<overlays.OverlayHost />);
    let answer: Promise<string | undefined> = Promise.resolve('none');
    act(() => {
      answer = overlays.showSheet<string>((close) => <Button onClick={() => close('cash')}>نقدي</Button>, {
        ariaLabel: 'طريقة الدفع',
      });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => gate.open());
    await user.click(await screen.findByRole('button', { name: 'نقدي' }));
    await expect(answer).resolves.toBe('cash');
  });

  it('lets the back action close a sheet that still waits for its views', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { overlays, gate } = await overlaysWithGatedViews();
    // Imported after the registry reset, so it shares the new module registry with `overlays`; a
    // static import at the top would be a separate instance with its own state.
    const { NavigatorHost } = await import('./navigator');
    render(
      <>
        <NavigatorHost root={<span>الرئيسية</span>} />
        <overlays.OverlayHost />
      </>,
    );
    // Starts with a value other than the expected undefined, so the check below cannot pass on the
    // placeholder.
    let sheet: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      sheet = overlays.showSheet<string>(() => <span>ورقة</span>);
    });
    await act(async () => {});
    // `history.back()` takes effect asynchronously, so the clock moves 20 ms inside `act` to let
    // the navigation arrive.
    await act(async () => {
      window.history.back();
      await vi.advanceTimersByTimeAsync(20);
    });
    await expect(sheet).resolves.toBeUndefined();
    // Lets the load finish after the close, to show that late views do not bring the sheet back.
    await act(() => gate.open());
    expect(screen.queryByText('ورقة')).toBeNull();
    expect(screen.getByText('الرئيسية')).toBeInTheDocument();
  });

  it('tries a failed load of the views again while an overlay waits for them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { overlays, gate, loads } = await overlaysWithGatedViews();
    render(<overlays.OverlayHost />);
    act(() => {
      void overlays.showDialog(() => <span>حوار</span>);
    });
    await act(() => gate.fail());
    // One second after the failure the count is still 1; the second attempt comes only with more
    // time.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await vi.waitFor(() => expect(loads()).toBe(2));
    await act(() => gate.open());
    await vi.waitFor(() => expect(screen.getByText('حوار')).toBeInTheDocument());
  });
});

describe('OverlayController', () => {
  it('drops an overlay at once when it is closed before it was on screen', async () => {
    const { OverlayController } = await import('./overlays');
    const controller = new OverlayController();
    const sheet = controller.showSheet(() => null);
    const dialog = controller.showDialog(() => null);
    // Items keep the order of the calls, so index 1 is the dialog. Only it is marked as drawn, and
    // with no view to report the end of its exit it stays listed with `open` false.
    controller.overlayDrawn(controller.items[1].id);
    controller.closeAll();
    await expect(Promise.all([sheet, dialog])).resolves.toEqual([undefined, undefined]);
    // The dialog that was drawn stays for its exit; the sheet never shown is gone.
    expect(controller.items.map((item) => [item.kind, item.open])).toEqual([['dialog', false]]);
  });
});
