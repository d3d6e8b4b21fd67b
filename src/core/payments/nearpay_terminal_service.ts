/**
 * This phone's link to a card terminal: the device id, the stored link record, the one shared
 * start of the terminal SDK, the link check against the server (`session`), and linking and
 * unlinking (by a server token or by a one-time code sent to a mobile number).
 */
import { Environment } from '@/core/config/environment';
import { ApiFailure, type ApiClient } from '@/core/network/api_client';
import { parseJsonMap, readText, readTextOrNull, type JsonMap } from '@/core/network/readers';
import {
  NearPayStateError,
  NearPayTimeoutError,
  type NearPayPermissionGate,
  type NearPayTerminalHandle,
  type NearPayTerminalSdk,
} from '@/core/platform/nearpay_sdk';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { uuidV4 } from '@/core/platform/uuid';

export { AndroidNearPayPermissionGate } from '@/core/platform/nearpay_sdk';

/** This phone's stored terminal link. */
export interface NearPayLinkedTerminal {
  readonly terminalUuid: string;
  readonly tid: string;
  /** A simulated terminal reads no card and has no terminal handle. */
  readonly simulator: boolean;
}

/** The state of this phone's link as the system judges it. */
export type NearPayActivationStatus = 'linked' | 'notConfigured' | 'needsRelink' | 'verificationError';

/** What the link check and the activations report. */
export interface NearPayLinkState {
  readonly status: NearPayActivationStatus;
  readonly posTerminalName: string | null;
  readonly tidMasked: string | null;
  readonly lastVerifiedAt: string | null;
}

/** The initial and the cleared state. */
export const nearPayNotConfigured: NearPayLinkState = Object.freeze({
  status: 'notConfigured',
  posTerminalName: null,
  tidMasked: null,
  lastVerifiedAt: null,
});

const verificationError: NearPayLinkState = Object.freeze({
  ...nearPayNotConfigured,
  status: 'verificationError',
});

/** A one-time-code activation between sending the code and checking it. */
export interface NearPayOtpActivation {
  /** The normalised mobile number the code was sent to. */
  readonly mobile: string;
  readonly terminalId: string;
  readonly leaseToken: string;
}

/** One terminal as read from the SDK. */
interface NearPaySdkTerminalSnapshot {
  readonly terminalUuid: string;
  readonly tid: string;
  readonly terminalName: string | null;
  readonly ready: boolean;
}

/** The terminal-link service as every user sees it. */
export interface NearPayActivationGateway {
  /** The stored link when it is complete; none otherwise. Local only. */
  linkedTerminal(): Promise<NearPayLinkedTerminal | null>;
  /**
   * Calls `listener` after every write or removal of the stored link by this service (a link, a
   * restore, an unlink); returns the function that stops it.
   */
  onLinkChange(listener: () => void): () => void;
  /** The SDK's handle of the linked terminal; none without a link or for a simulated one. */
  sdkTerminal(): Promise<NearPayTerminalHandle | null>;
  /** This phone's device id, made on first use. */
  deviceId(): Promise<string>;
  deviceIdIfPresent(): Promise<string | null>;
  /** The shared start of the terminal SDK. */
  ensureInitialized(): Promise<void>;
  /** The verified state of the link; never fails. */
  session(): Promise<NearPayLinkState>;
  activate(): Promise<NearPayLinkState>;
  startOtpActivation(mobile: string): Promise<NearPayOtpActivation>;
  finishOtpActivation(activation: NearPayOtpActivation, code: string): Promise<NearPayLinkState>;
  disconnect(): Promise<NearPayLinkState>;
}

export const nearPayLinkKey = 'nearpay_terminal_link_v1';
export const nearPayDeviceIdKey = 'lurma_nearpay_device_id_v1';
export const nearPayActivationPath = '/nearpay/activation_credential';

/** How long the SDK start waits for its start event. */
export const nearPayStartTimeLimitMs = 20_000;
/** The SDK versions this build is made for begin with this text. */
export const supportedNearPaySdkVersion = '0.0.216';
/** The name of a simulated terminal. */
export const simulatedTerminalName = 'جهاز تجريبي (بدون بطاقة)';

/** A stored record that can be read at all: an object of version 2 or 3 with a terminal uuid. */
function decodeLinkRecord(text: string | null): JsonMap | null {
  const decoded = parseJsonMap(text);
  if (decoded === null) return null;
  const version = decoded.nearpay_activation_schema_version;
  if (version !== 2 && version !== 3) return null;
  return readText(decoded.terminal_uuid) === '' ? null : decoded;
}

/** Reads a stored link record; null when it is not a readable, complete link. */
export function readLinkRecord(text: string | null): NearPayLinkedTerminal | null {
  const decoded = decodeLinkRecord(text);
  if (decoded === null) return null;
  const terminalUuid = readText(decoded.terminal_uuid);
  const tid = readText(decoded.tid);
  if (terminalUuid === '' || tid === '') return null;
  return { terminalUuid, tid, simulator: decoded.simulator === true };
}

/** The name of an error's type, as failure texts and the debug line show it. */
export function nearPayErrorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return 'Null';
  const made: unknown = Reflect.get(Object(error), 'constructor');
  return typeof made === 'function' && made.name !== '' ? made.name : typeof error;
}

const arabicIndicZero = 0x0660;

/**
 * A typed mobile number in the form "+9665" followed by eight digits, or none: blanks, "-" and
 * brackets are dropped, Arabic-Indic digits read as digits, and "00", "966", "05" and a bare
 * nine-digit "5…" number become "+966…".
 */
export function nearPayMobileNumber(text: string): string | null {
  let number = text.replace(/[\s\-()]/g, '');
  number = number.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - arabicIndicZero));
  if (number.startsWith('00')) number = `+${number.slice(2)}`;
  if (number.startsWith('966')) number = `+${number}`;
  if (number.startsWith('05')) number = `+966${number.slice(1)}`;
  if (/^5[0-9]{8}$/.test(number)) number = `+966${number}`;
  return /^\+9665[0-9]{8}$/.test(number) ? number : null;
}

function trimmed(value: unknown): string {
  return readText(value).trim();
}

function simulatorTerminal(terminalUuid: string, tid: string): NearPaySdkTerminalSnapshot {
  return { terminalUuid, tid, terminalName: simulatedTerminalName, ready: true };
}

async function snapshotOf(handle: NearPayTerminalHandle): Promise<NearPaySdkTerminalSnapshot> {
  return {
    terminalUuid: (handle.uuid ?? '').trim(),
    tid: (handle.tid ?? '').trim(),
    terminalName: handle.name,
    ready: await handle.isReady(),
  };
}

function linkedState(snapshot: NearPaySdkTerminalSnapshot, reply: JsonMap): NearPayLinkState {
  return {
    status: 'linked',
    posTerminalName: snapshot.terminalName,
    tidMasked: readTextOrNull(reply.tid_masked),
    lastVerifiedAt: readTextOrNull(reply.last_verified_at),
  };
}

/** The accepted terminal has a uuid, is ready, and carries the TID the server named. */
function requireTerminal(snapshot: NearPaySdkTerminalSnapshot, terminalId: string): void {
  if (snapshot.terminalUuid === '' || !snapshot.ready || snapshot.tid !== terminalId) {
    throw new NearPayStateError('لم يكتمل ربط جهاز NearPay أو لم يتطابق TID.');
  }
}

const incompleteActivation = 'استجابة تفعيل NearPay غير مكتملة.';

/** A completion that can be settled once, from outside. */
function oneShot(): {
  promise: Promise<void>;
  settled: () => boolean;
  resolve: () => void;
  reject: (e: Error) => void;
} {
  let done = false;
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = () => {
      done = true;
      res();
    };
    reject = (error) => {
      done = true;
      rej(error);
    };
  });
  // Settled before anyone waits (a failure event during the start call) is not an unhandled failure.
  promise.catch(() => undefined);
  return { promise, settled: () => done, resolve, reject };
}

export class NearPayTerminalService implements NearPayActivationGateway {
  private runningStart: Promise<void> | null = null;
  private runningActivation: Promise<NearPayLinkState> | null = null;
  private makingDeviceId: Promise<string> | null = null;
  private readonly linkListeners = new Set<() => void>();

  constructor(
    private readonly deviceStore: SecureKeyValueStore,
    private readonly api: ApiClient,
    private readonly sdk: NearPayTerminalSdk,
    private readonly permissionGate: NearPayPermissionGate,
  ) {}

  // ---- the link record ----

  async linkedTerminal(): Promise<NearPayLinkedTerminal | null> {
    return readLinkRecord(await this.deviceStore.read(nearPayLinkKey));
  }

  onLinkChange(listener: () => void): () => void {
    const own = () => listener();
    this.linkListeners.add(own);
    return () => this.linkListeners.delete(own);
  }

  private linkChanged(): void {
    for (const listener of [...this.linkListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the link is stored either way.
      }
    }
  }

  async sdkTerminal(): Promise<NearPayTerminalHandle | null> {
    const link = await this.linkedTerminal();
    if (link === null || link.simulator) return null;
    await this.ensureInitialized();
    return this.sdk.getTerminal(link.terminalUuid);
  }

  private async persistTerminal(snapshot: NearPaySdkTerminalSnapshot, simulated = false): Promise<void> {
    const record: JsonMap = {
      nearpay_activation_schema_version: 3,
      terminal_uuid: snapshot.terminalUuid,
      tid: snapshot.tid,
      terminal_name: snapshot.terminalName ?? null,
    };
    if (simulated) record.simulator = true;
    await this.deviceStore.write(nearPayLinkKey, JSON.stringify(record));
    this.linkChanged();
  }

  // ---- the device id ----

  /** Made once and kept for the life of the installation; two first calls share one write. */
  async deviceId(): Promise<string> {
    const stored = await this.deviceStore.read(nearPayDeviceIdKey);
    if (stored !== null) return stored;
    this.makingDeviceId ??= (async () => {
      const made = `lurma-${uuidV4()}`;
      await this.deviceStore.write(nearPayDeviceIdKey, made);
      return made;
    })().finally(() => {
      this.makingDeviceId = null;
    });
    return this.makingDeviceId;
  }

  deviceIdIfPresent(): Promise<string | null> {
    return this.deviceStore.read(nearPayDeviceIdKey);
  }

  private async post(action: string, fields: JsonMap = {}): Promise<JsonMap> {
    const deviceId = await this.deviceId();
    return this.api.post(nearPayActivationPath, { action, device_id: deviceId, ...fields });
  }

  // ---- the SDK start ----

  /**
   * Completes once the SDK has started. One start runs at a time and every caller waits for it;
   * it is forgotten when it ends, so a failed start is tried afresh by the next caller.
   */
  ensureInitialized(): Promise<void> {
    if (this.runningStart !== null) return this.runningStart;
    const start = (async () => {
      if (await this.sdk.isInitialized()) return;
      await this.initializeOnce();
    })().finally(() => {
      if (this.runningStart === start) this.runningStart = null;
    });
    this.runningStart = start;
    return start;
  }

  private async initializeOnce(): Promise<void> {
    let removeListener: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this.permissionGate.requirePermissions();
      const signal = oneShot();
      removeListener = this.sdk.addInitializationListener((event) => {
        if (signal.settled()) return;
        if (event.status === 'success') signal.resolve();
        else if (event.status === 'failure') {
          const text = event.error ?? '';
          signal.reject(new NearPayStateError(text.trim() !== '' ? text : 'تعذر تهيئة NearPay.'));
        }
      });
      await this.sdk.initialize({
        environment: 'production',
        country: 'sa',
        cloudProjectNumber: Environment.nearPayProject,
        networkConfiguration: 'default',
      });
      const timeLimit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new NearPayTimeoutError(`No NearPay start event within ${nearPayStartTimeLimitMs} ms`)),
          nearPayStartTimeLimitMs,
        );
      });
      await Promise.race([signal.promise, timeLimit]);
      if (!(await this.sdk.isInitialized())) throw new NearPayStateError('لم تكتمل تهيئة NearPay.');
      const version = (await this.sdk.version()).trim();
      if (!version.startsWith(supportedNearPaySdkVersion)) {
        throw new NearPayStateError(`إصدار NearPay Terminal SDK غير معتمد: ${version}`);
      }
    } finally {
      removeListener?.();
      clearTimeout(timer);
    }
  }

  private async lookupTerminal(terminalUuid: string): Promise<NearPaySdkTerminalSnapshot> {
    return snapshotOf(await this.sdk.getTerminal(terminalUuid));
  }

  // ---- the link check ----

  /**
   * The verified state of the link. A stored link that the SDK still finds, ready and with its
   * TID, is confirmed with the server ("verify_restore"); otherwise the server's status decides.
   */
  async session(): Promise<NearPayLinkState> {
    let text: string | null;
    try {
      text = await this.deviceStore.read(nearPayLinkKey);
    } catch {
      return verificationError;
    }
    if (text === null) return this.serverStatus(false);
    const record = decodeLinkRecord(text);
    if (record === null) {
      await this.deviceStore.delete(nearPayLinkKey).catch(() => undefined);
      this.linkChanged();
      return nearPayNotConfigured;
    }
    try {
      const simulated = record.simulator === true;
      if (!simulated) await this.ensureInitialized();
      const storedUuid = readText(record.terminal_uuid);
      const storedTid = readText(record.tid);
      const snapshot = simulated
        ? simulatorTerminal(storedUuid, storedTid)
        : await this.lookupTerminal(storedUuid);
      const restored =
        snapshot.ready &&
        snapshot.terminalUuid === storedUuid &&
        snapshot.tid !== '' &&
        (storedTid === '' || snapshot.tid === storedTid);
      if (!restored) throw new NearPayStateError('NearPay terminal restore mismatch.');
      const reply = await this.post('verify_restore', {
        terminal_uuid: snapshot.terminalUuid,
        terminal_id: snapshot.tid,
      });
      await this.persistTerminal(snapshot, simulated);
      return linkedState(snapshot, reply);
    } catch (error) {
      console.debug(`NearPay restore deferred type=${nearPayErrorTypeName(error)}`);
      return this.serverStatus(true);
    }
  }

  private async serverStatus(hasLocalLink: boolean): Promise<NearPayLinkState> {
    try {
      const reply = await this.post('status');
      const status: NearPayActivationStatus =
        reply.configured !== true
          ? 'notConfigured'
          : readText(reply.connection_status) === 'linked' && hasLocalLink
            ? 'linked'
            : 'needsRelink';
      return {
        status,
        posTerminalName: status === 'linked' ? readTextOrNull(reply.pos_terminal_name) : null,
        tidMasked: readTextOrNull(reply.tid_masked),
        lastVerifiedAt: readTextOrNull(reply.last_verified_at),
      };
    } catch {
      return verificationError;
    }
  }

  // ---- activation ----

  /** Links by a server token; a second call while one runs gets the same result. */
  activate(): Promise<NearPayLinkState> {
    if (this.runningActivation !== null) return this.runningActivation;
    const run = this.activateOnce().finally(() => {
      if (this.runningActivation === run) this.runningActivation = null;
    });
    this.runningActivation = run;
    return run;
  }

  private async activateOnce(): Promise<NearPayLinkState> {
    const deviceId = await this.deviceId();
    try {
      const reply = await this.api.post(nearPayActivationPath, { action: 'activate', device_id: deviceId });
      // The login token goes to the SDK and nowhere else.
      const token = trimmed(reply.jwt);
      const terminalId = trimmed(reply.terminal_id);
      const leaseToken = trimmed(reply.lease_token);
      if (token === '' || terminalId === '' || leaseToken === '')
        throw new NearPayStateError(incompleteActivation);
      const simulated = reply.simulator === true;
      let snapshot: NearPaySdkTerminalSnapshot;
      if (simulated) {
        snapshot = simulatorTerminal(`simulator-${deviceId}`, terminalId);
      } else {
        await this.ensureInitialized();
        snapshot = await snapshotOf(await this.sdk.jwtLogin(token));
      }
      requireTerminal(snapshot, terminalId);
      const confirmed = await this.api.post(nearPayActivationPath, {
        action: 'confirm',
        device_id: deviceId,
        terminal_uuid: snapshot.terminalUuid,
        terminal_id: snapshot.tid,
        lease_token: leaseToken,
      });
      await this.persistTerminal(snapshot, simulated);
      return linkedState(snapshot, confirmed);
    } catch (error) {
      if (error instanceof ApiFailure && error.code === 'not_configured') return nearPayNotConfigured;
      throw error;
    }
  }

  /** Asks the server for the TID and a lease, starts the SDK and has the code sent. */
  async startOtpActivation(mobile: string): Promise<NearPayOtpActivation> {
    const number = nearPayMobileNumber(mobile);
    if (number === null) throw new NearPayStateError('أدخل رقم جوال سعودي صحيح، مثل 05xxxxxxxx.');
    const reply = await this.post('activate', { method: 'otp' });
    const terminalId = trimmed(reply.terminal_id);
    const leaseToken = trimmed(reply.lease_token);
    if (terminalId === '' || leaseToken === '') throw new NearPayStateError(incompleteActivation);
    await this.ensureInitialized();
    await this.sdk.sendMobileCode(number);
    return { mobile: number, terminalId, leaseToken };
  }

  /** Checks the code, connects the user's terminal with the TID, confirms and stores the link. */
  async finishOtpActivation(activation: NearPayOtpActivation, code: string): Promise<NearPayLinkState> {
    const typed = code.trim();
    if (typed === '') throw new NearPayStateError('أدخل الرمز الذي وصلك من NearPay.');
    const snapshot = await this.connectByOtp(activation, typed);
    requireTerminal(snapshot, activation.terminalId);
    const confirmed = await this.post('confirm', {
      terminal_uuid: snapshot.terminalUuid,
      terminal_id: snapshot.tid,
      lease_token: activation.leaseToken,
    });
    await this.persistTerminal(snapshot);
    return linkedState(snapshot, confirmed);
  }

  private async connectByOtp(
    activation: NearPayOtpActivation,
    code: string,
  ): Promise<NearPaySdkTerminalSnapshot> {
    await this.ensureInitialized();
    const user = await this.sdk.verifyMobileCode(code, activation.mobile);
    const userUuid = (user.userUuid ?? '').trim();
    if (userUuid === '') throw new NearPayStateError('لم يُرجِع NearPay هوية المستخدم.');
    const entries = await this.sdk.terminalList(userUuid);
    const entry = entries.find((e) => (e.tid ?? '').trim() === activation.terminalId);
    if (entry === undefined) {
      throw new NearPayStateError(
        'هذا الرقم غير معيَّن له جهاز NearPay بالـ TID المحدَّد لهذا الفرع. استخدم رقم المستخدم المعيَّن لهذا الـ TID في لوحة NearPay.',
      );
    }
    const entryUser = entry.userUuid ?? '';
    const handle = await this.sdk.connectTerminal({
      name: entry.name,
      uuid: entry.uuid,
      tid: entry.tid,
      userUuid: entryUser.trim() !== '' ? entryUser : userUuid,
    });
    const handleTid = handle.tid ?? '';
    return {
      terminalUuid: (handle.uuid ?? '').trim(),
      tid: (handleTid !== '' ? handleTid : (entry.tid ?? '')).trim(),
      terminalName: handle.name ?? entry.name,
      ready: await handle.isReady(),
    };
  }

  /** Tells the server, then forgets the stored link; a failure leaves the link as it was. */
  async disconnect(): Promise<NearPayLinkState> {
    await this.post('disconnect');
    await this.deviceStore.delete(nearPayLinkKey);
    this.linkChanged();
    return nearPayNotConfigured;
  }
}
