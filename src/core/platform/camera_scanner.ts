/**
 * The camera barcode scanner: the back camera's stream into a video element, read frame after
 * frame by the browser's own `BarcodeDetector` where it exists, else by the ZXing decoder, which
 * is loaded on first use only. A session reports the raw text of the first code it reads, once,
 * and stops the camera when it is stopped (or has read its code).
 */
import type { DecodeHintType as ZxingHint } from '@zxing/library';

// ---- the parts of the browser API used here -------------------------------------------------

/** One code found by a detector; `rawValue` may be missing or empty for an unreadable code. */
export interface DetectedCode {
  rawValue?: string | null;
}

/** The browser's `BarcodeDetector` (not in TypeScript's DOM library). */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

export interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** A video track's capabilities and constraints with the torch, which the DOM library leaves out. */
interface TorchCapabilities {
  torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** Reads the codes of the video's current frame; an empty list when it holds none. */
export interface FrameDecoder {
  readonly kind: 'native' | 'zxing';
  decode(video: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** What a session needs of the browser; tests pass fakes. */
export interface CameraScannerEnvironment {
  /** Absent where the browser offers no camera access (an insecure page, an old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The browser's `BarcodeDetector`, when it has one. */
  barcodeDetector?: BarcodeDetectorClass;
  /** Loads the fallback decoder. */
  loadFallback: () => Promise<FrameDecoder>;
}

// ---- decoders --------------------------------------------------------------------------------

/** The browser's detector, over every format it supports; null when it supports none. */
async function nativeDecoder(detectorClass: BarcodeDetectorClass): Promise<FrameDecoder | null> {
  let formats: string[] | undefined;
  try {
    formats = detectorClass.getSupportedFormats ? await detectorClass.getSupportedFormats() : undefined;
  } catch {
    return null;
  }
  if (formats !== undefined && formats.length === 0) return null;
  let detector: BarcodeDetectorLike;
  try {
    detector = new detectorClass(formats === undefined ? undefined : { formats });
  } catch {
    return null;
  }
  return { kind: 'native', decode: (video) => detector.detect(video) };
}

/** The ZXing decoder over every 1D and 2D format it reads, trying hard; loaded on demand. */
export async function loadZxingDecoder(): Promise<FrameDecoder> {
  const [
    { BrowserCodeReader, BrowserMultiFormatReader },
    { BarcodeFormat, DecodeHintType, NotFoundException },
  ] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  const formats = [
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.UPC_E,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.CODE_93,
    BarcodeFormat.CODABAR,
    BarcodeFormat.ITF,
    BarcodeFormat.RSS_14,
    BarcodeFormat.RSS_EXPANDED,
    BarcodeFormat.QR_CODE,
    BarcodeFormat.DATA_MATRIX,
    BarcodeFormat.AZTEC,
    BarcodeFormat.PDF_417,
  ];
  const hints = new Map<ZxingHint, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new BrowserMultiFormatReader(hints);
  return {
    kind: 'zxing',
    decode: (video) => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return Promise.resolve([]);
      try {
        const result = reader.decodeBitmap(BrowserCodeReader.createBinaryBitmapFromMediaElem(video));
        return Promise.resolve([{ rawValue: result.getText() }]);
      } catch (error) {
        if (error instanceof NotFoundException) return Promise.resolve([]);
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

/** The browser's detector when it exists and reads some format, else the fallback decoder. */
export async function chooseDecoder(env: CameraScannerEnvironment): Promise<FrameDecoder> {
  if (env.barcodeDetector !== undefined) {
    const native = await nativeDecoder(env.barcodeDetector);
    if (native !== null) return native;
  }
  return env.loadFallback();
}

function isDetectorClass(value: unknown): value is BarcodeDetectorClass {
  return typeof value === 'function';
}

/** The browser's camera access and detector, as this page sees them. */
export function browserScannerEnvironment(): CameraScannerEnvironment {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const detector: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  return {
    getUserMedia:
      media !== undefined && typeof media.getUserMedia === 'function'
        ? (constraints) => media.getUserMedia(constraints)
        : undefined,
    barcodeDetector: isDetectorClass(detector) ? detector : undefined,
    loadFallback: loadZxingDecoder,
  };
}

// ---- failures --------------------------------------------------------------------------------

/** Why the camera could not be used: refused, absent, or another fault. */
export type CameraFailureKind = 'denied' | 'unavailable' | 'failed';

export class CameraScanFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    cause?: unknown,
  ) {
    super(`camera ${kind}`, { cause });
    this.name = 'CameraScanFailure';
  }
}

function errorName(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const name: unknown = Reflect.get(error, 'name');
  return typeof name === 'string' ? name : '';
}

/** The failure kind of a `getUserMedia` rejection. */
export function cameraFailureKind(error: unknown): CameraFailureKind {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'NotReadableError':
    case 'TrackStartError':
      return 'unavailable';
    default:
      return 'failed';
  }
}

// ---- the session -----------------------------------------------------------------------------

/** Pause between two reads of frames, per decoder (ZXing works on the main thread). */
const readIntervalMs: Record<FrameDecoder['kind'], number> = { native: 120, zxing: 200 };

export const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

export interface CameraScanSessionOptions {
  env?: CameraScannerEnvironment;
  /** The raw text of the first code read; called once per session. */
  onCode: (text: string) => void;
}

/**
 * One use of the camera. `start` asks for the camera (the browser asks the user), shows its
 * stream in the video element and reads frames until a code with a raw text turns up; `stop`
 * ends everything, also while `start` is still waiting for the camera. Decoding errors are
 * ignored and the next frame is read.
 */
export class CameraScanSession {
  private readonly env: CameraScannerEnvironment;
  private readonly onCode: (text: string) => void;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private handled = false;
  private torchOn = false;

  constructor({ env = browserScannerEnvironment(), onCode }: CameraScanSessionOptions) {
    this.env = env;
    this.onCode = onCode;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Whether a code has been reported. */
  get isHandled(): boolean {
    return this.handled;
  }

  /** The camera's track while it runs. */
  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** Whether the running camera has a torch that can be switched. */
  get torchAvailable(): boolean {
    const track = this.track;
    if (track === null || typeof track.getCapabilities !== 'function') return false;
    const capabilities: MediaTrackCapabilities & TorchCapabilities = track.getCapabilities();
    return capabilities.torch === true;
  }

  get torch(): boolean {
    return this.torchOn;
  }

  /**
   * Opens the camera into `video` and starts reading. Rejects with a `CameraScanFailure` when the
   * camera cannot be used; resolves once the stream plays (at once when stopped meanwhile).
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this.stopped) return;
    if (this.env.getUserMedia === undefined) throw new CameraScanFailure('unavailable');
    let stream: MediaStream;
    try {
      stream = await this.env.getUserMedia(cameraConstraints);
    } catch (error) {
      throw new CameraScanFailure(cameraFailureKind(error), error);
    }
    if (this.stopped) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal here only delays the first frame.
    }
    const decoder = await chooseDecoder(this.env);
    if (this.stopped) return;
    this.schedule(decoder, 0);
  }

  /** Switches the torch; false when the camera has none or refused. */
  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track;
    if (track === null || !this.torchAvailable) return false;
    const advanced: TorchConstraintSet[] = [{ torch: on }];
    try {
      await track.applyConstraints({ advanced });
      this.torchOn = on;
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the session: no more reads, the camera's tracks stopped, the video emptied. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    if (this.video !== null) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = null;
  }

  private schedule(decoder: FrameDecoder, ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read(decoder);
    }, ms);
  }

  private async read(decoder: FrameDecoder): Promise<void> {
    const video = this.video;
    if (this.stopped || video === null) return;
    let codes: readonly DetectedCode[];
    try {
      codes = await decoder.decode(video);
    } catch {
      codes = [];
    }
    if (this.stopped || this.handled) return;
    const first = codes[0];
    const text = first?.rawValue;
    if (typeof text === 'string' && text !== '') {
      this.handled = true;
      this.stop();
      this.onCode(text);
      return;
    }
    this.schedule(decoder, readIntervalMs[decoder.kind]);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
