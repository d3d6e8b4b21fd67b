/*
 * Runs the scanner page inside the app's navigator with a fake camera, and checks how it closes
 * and when the camera is released. Each test pushes the page through openPage, keeps the promise
 * of its result, and then ends it by a code, a back button or an unmount. A code resolves that
 * promise with its text, and going back resolves it with undefined.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCamera } from '@/core/platform/camera_scanner_testing';
import { push } from '@/shared/navigation/navigator';
import { renderInApp } from '@/test';
import { ScannerPage, cameraFailureTexts } from '.';

beforeEach(() => {
  // The fake clock also moves on with real time, so the polling in findBy and waitFor does not
  // hang while tests can still jump ahead by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPage(camera: ReturnType<typeof fakeCamera>) {
  const app = await renderInApp(<div />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<string>(<ScannerPage title="مسح الباركود" env={camera.env} />);
  });
  await screen.findByTestId('scanner-video');
  // The promise is returned inside an object because an async function would otherwise wait for
  // it, and openPage would not finish until the page had closed.
  return { app, result };
}

describe('ScannerPage', () => {
  it('closes with the first code read, once, and turns the camera off', async () => {
    const camera = fakeCamera({ frames: [[], [{ rawValue: '6281000000017' }], [{ rawValue: 'LATER' }]] });
    const { result } = await openPage(camera);
    expect(screen.getByRole('heading', { name: 'مسح الباركود' })).toBeInTheDocument();
    // One second leaves time for several frames. The empty one gives no code, the second closes
    // the page, and 'LATER' must not change the result.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await expect(result).resolves.toBe('6281000000017');
    await waitFor(() => expect(camera.tracks[0]?.stopped).toBe(true));
  });

  it.each([
    ['NotAllowedError', cameraFailureTexts.denied],
    ['NotFoundError', cameraFailureTexts.unavailable],
  ])('shows why the camera is not there (%s) and goes back from the message', async (failWith, texts) => {
    const { app, result } = await openPage(fakeCamera({ failWith }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(texts.title);
    expect(alert).toHaveTextContent(texts.message);
    await app.user.click(screen.getByTestId('scanner-failure-back'));
    await expect(result).resolves.toBeUndefined();
  });

  it('stops the camera when the page goes away without a code', async () => {
    const camera = fakeCamera({ torch: true });
    const { app } = await openPage(camera);
    await waitFor(() => expect(camera.tracks).toHaveLength(1));
    expect(await screen.findByTestId('scanner-torch')).toBeInTheDocument();
    // Still running here, so the stop seen below can only come from the unmount.
    expect(camera.tracks[0]?.stopped).toBe(false);
    app.view.unmount();
    expect(camera.tracks[0]?.stopped).toBe(true);
  });

  it('stops the camera on the back button, before the page has finished leaving', async () => {
    const camera = fakeCamera();
    const { app, result } = await openPage(camera);
    await waitFor(() => expect(camera.tracks).toHaveLength(1));
    await app.user.click(screen.getByTestId('scanner-back'));
    // Checked without waitFor: the camera must already be off right after the click, before the
    // page's result is awaited.
    expect(camera.tracks[0]?.stopped).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });
});
