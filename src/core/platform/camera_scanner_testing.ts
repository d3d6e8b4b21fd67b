/**
 * Stand-ins for the camera and the detectors, for tests of the scanner and its views: a camera
 * whose tracks record being stopped, a detector that answers with scripted frames, and a fallback
 * decoder loader that counts its loads.
 */
import type {
  BarcodeDetectorClass,
  BarcodeDetectorLike,
  CameraScannerEnvironment,
  DetectedCode,
  FrameDecoder,
} from './camera_scanner';

export class FakeTrack {
  stopped = false;
  torch: boolean | null = null;

  constructor(private readonly hasTorch: boolean) {}

  stop(): void {
    this.stopped = true;
  }

  getCapabilities(): MediaTrackCapabilities & { torch?: boolean } {
    return this.hasTorch ? { torch: true } : {};
  }

  applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    const set: unknown = constraints.advanced?.[0];
    const torch: unknown = typeof set === 'object' && set !== null ? Reflect.get(set, 'torch') : undefined;
    if (typeof torch === 'boolean') this.torch = torch;
    return Promise.resolve();
  }
}

export interface FakeCamera {
  env: CameraScannerEnvironment;
  /** The tracks of every stream handed out. */
  tracks: FakeTrack[];
  /** The constraints of each camera request. */
  requests: MediaStreamConstraints[];
  /** How many times the fallback decoder was loaded. */
  fallbackLoads: () => number;
  /** Answers the pending camera request (with `hold`). */
  release: () => void;
}

export interface FakeCameraOptions {
  /** The frames the decoder sees, one per read; after the last, frames without codes. */
  frames?: ReadonlyArray<readonly DetectedCode[] | Error>;
  /** The browser's detector is there (the frames go to it) or not (they go to the fallback). */
  nativeDetector?: boolean;
  /** The formats the native detector reports; undefined leaves `getSupportedFormats` out. */
  supportedFormats?: string[];
  /** The camera request fails with a DOMException of this name. */
  failWith?: string;
  /** No camera access at all. */
  noCamera?: boolean;
  /** The camera request waits for `release()`. */
  hold?: boolean;
  torch?: boolean;
}

// A stream as the video element and the session see it: only its tracks are used.
function fakeStream(track: FakeTrack): MediaStream {
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  return stream as unknown as MediaStream;
}

export function fakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  const frames = [...(options.frames ?? [])];
  const tracks: FakeTrack[] = [];
  const requests: MediaStreamConstraints[] = [];
  let loads = 0;
  let release = () => {};
  const nextFrame = (): Promise<readonly DetectedCode[]> => {
    const frame = frames.shift() ?? [];
    return frame instanceof Error ? Promise.reject(frame) : Promise.resolve(frame);
  };
  class Detector implements BarcodeDetectorLike {
    static getSupportedFormats?: () => Promise<string[]>;
    detect(): Promise<readonly DetectedCode[]> {
      return nextFrame();
    }
  }
  if (options.supportedFormats !== undefined) {
    const formats = options.supportedFormats;
    Detector.getSupportedFormats = () => Promise.resolve(formats);
  }
  const detectorClass: BarcodeDetectorClass = Detector;
  const fallback: FrameDecoder = { kind: 'zxing', decode: () => nextFrame() };
  const getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    requests.push(constraints);
    if (options.failWith !== undefined) return Promise.reject(new DOMException('camera', options.failWith));
    const track = new FakeTrack(options.torch === true);
    tracks.push(track);
    if (options.hold !== true) return Promise.resolve(fakeStream(track));
    return new Promise((resolve) => {
      release = () => resolve(fakeStream(track));
    });
  };
  return {
    env: {
      getUserMedia: options.noCamera === true ? undefined : getUserMedia,
      barcodeDetector: options.nativeDetector === true ? detectorClass : undefined,
      loadFallback: () => {
        loads += 1;
        return Promise.resolve(fallback);
      },
    },
    tracks,
    requests,
    fallbackLoads: () => loads,
    release: () => release(),
  };
}
