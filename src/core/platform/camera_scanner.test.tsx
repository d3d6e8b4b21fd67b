/*
 * Checks the camera scanner against a fake camera environment, from decoder choice and error
 * mapping up to whole scan sessions. Each session test hands the fake's environment to a session,
 * starts it on a stubbed video element, and then looks at what the fake recorded. Frame reads are
 * driven by timeouts, so the clock is faked before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraScanFailure,
  CameraScanSession,
  cameraFailureKind,
  chooseDecoder,
  type CameraFailureKind,
} from './camera_scanner';
import { fakeCamera } from './camera_scanner_testing';

function video(): HTMLVideoElement {
  // A session awaits play on start and calls pause on stop; stubbing both keeps the tests
  // independent of real media playback.
  const element = document.createElement('video');
  vi.spyOn(element, 'play').mockResolvedValue(undefined);
  vi.spyOn(element, 'pause').mockImplementation(() => {});
  return element;
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time, so a wait that no test advances
  // by hand can still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chooseDecoder', () => {
  // Undefined formats and an empty list differ: the first still builds the native detector,
  // without options, while the second rejects it and loads the fallback once.
  it.each([
    { name: 'no BarcodeDetector', native: false, formats: undefined, kind: 'zxing', loads: 1 },
    {
      name: 'a BarcodeDetector with formats',
      native: true,
      formats: ['ean_13', 'qr_code'],
      kind: 'native',
      loads: 0,
    },
    {
      name: 'a BarcodeDetector that does not list formats',
      native: true,
      formats: undefined,
      kind: 'native',
      loads: 0,
    },
    { name: 'a BarcodeDetector that supports no format', native: true, formats: [], kind: 'zxing', loads: 1 },
  ])('with $name uses the $kind decoder', async ({ native, formats, kind, loads }) => {
    const camera = fakeCamera({ nativeDetector: native, supportedFormats: formats });
    const decoder = await chooseDecoder(camera.env);
    expect(decoder.kind).toBe(kind);
    expect(camera.fallbackLoads()).toBe(loads);
  });
});

describe('cameraFailureKind', () => {
  // AbortError has no case of its own and stands for the default branch.
  it.each<[string, CameraFailureKind]>([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'failed'],
  ])('%s is %s', (name, kind) => {
    expect(cameraFailureKind(new DOMException('x', name))).toBe(kind);
  });
});

describe('CameraScanSession', () => {
  it('asks for the back camera and reports only the first code with a raw text, then stops the camera', async () => {
    // One frame is used per read, 120 ms apart for the native decoder. The empty frame and the
    // decode error just lead to the next read. In the third frame only the first code counts, and
    // its text is empty, so SECOND is passed over. FIRST comes at about 360 ms; 2000 ms leaves
    // ample time for LATER to show up if reading went on.
    const camera = fakeCamera({
      nativeDetector: true,
      frames: [
        [],
        new Error('decode failed'),
        [{ rawValue: '' }, { rawValue: 'SECOND' }],
        [{ rawValue: 'FIRST' }],
        [{ rawValue: 'LATER' }],
      ],
    });
    const onCode = vi.fn();
    const element = video();
    const session = new CameraScanSession({ env: camera.env, onCode });
    await session.start(element);
    expect(camera.requests[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(element.srcObject).not.toBeNull();

    await vi.advanceTimersByTimeAsync(2000);
    expect(onCode.mock.calls).toEqual([['FIRST']]);
    expect(session.isHandled).toBe(true);
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(element.srcObject).toBeNull();
  });

  it('stops a camera that arrives after the session was stopped, and never reads it', async () => {
    const camera = fakeCamera({ hold: true, frames: [[{ rawValue: 'X' }]] });
    const onCode = vi.fn();
    const element = video();
    const session = new CameraScanSession({ env: camera.env, onCode });
    // Not awaited yet: stop must run while the camera request is pending, when the session holds
    // no stream to stop. Once released, start sees the stopped flag and stops the tracks itself.
    const started = session.start(element);
    session.stop();
    camera.release();
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.tracks).toHaveLength(1);
    expect(camera.tracks[0]?.stopped).toBe(true);
    expect(element.srcObject ?? null).toBeNull();
    expect(onCode).not.toHaveBeenCalled();
    // The decoder is chosen only after the stopped check, so none is loaded.
    expect(camera.fallbackLoads()).toBe(0);
  });

  it.each<[string, { failWith?: string; noCamera?: boolean }, CameraFailureKind]>([
    ['a refused camera', { failWith: 'NotAllowedError' }, 'denied'],
    ['a missing camera', { failWith: 'NotFoundError' }, 'unavailable'],
    ['a browser without camera access', { noCamera: true }, 'unavailable'],
  ])('rejects %s with its failure kind', async (_name, options, kind) => {
    const session = new CameraScanSession({ env: fakeCamera(options).env, onCode: () => {} });
    // Turns the rejection into a value; if start resolved instead, failure would be undefined and
    // the next check would fail.
    const failure = await session.start(video()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraScanFailure);
    expect(failure instanceof CameraScanFailure && failure.kind).toBe(kind);
  });

  it('switches the torch only where the track has one', async () => {
    const withTorch = fakeCamera({ torch: true });
    const lit = new CameraScanSession({ env: withTorch.env, onCode: () => {} });
    await lit.start(video());
    // Torch support is read from the running track, so start has to finish first.
    expect(lit.torchAvailable).toBe(true);
    expect(await lit.setTorch(true)).toBe(true);
    expect(withTorch.tracks[0]?.torch).toBe(true);
    lit.stop();

    const plain = new CameraScanSession({ env: fakeCamera().env, onCode: () => {} });
    await plain.start(video());
    expect(plain.torchAvailable).toBe(false);
    expect(await plain.setTorch(true)).toBe(false);
    plain.stop();
  });
});
