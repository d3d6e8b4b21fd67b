/*
 * Checks the NearPay terminal link by running the real service against a simulated SDK, a device
 * store and scripted server answers. A typical case takes a fresh set from `terminalSetup`,
 * scripts how the SDK will behave, installs the server answers with `serveActivation`, and then
 * calls the service. Afterwards it compares the returned state or error, the requests in the order
 * they were sent, the SDK calls, and the record left in the store. Those last three matter because
 * the service promises where a failure stops: a link is written after the server has confirmed it
 * and removed after the server has been told. The two text readers, for stored records and for
 * mobile numbers, are checked directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_client';
import { parseJsonMap, type JsonMap } from '@/core/network/readers';
import { NearPaySdkError, NearPayStateError, NearPayTimeoutError } from '@/core/platform/nearpay_sdk';
import { simulatedTerminalUuid, type SimulatedNearPayTerminal } from '@/core/platform/nearpay_sdk_simulator';
import {
  nearPayDeviceIdKey,
  nearPayLinkKey,
  nearPayMobileNumber,
  nearPayNotConfigured,
  readLinkRecord,
  simulatedTerminalName,
  type NearPayLinkState,
} from './nearpay_terminal_service';
import {
  linkRecord,
  linkedStatus,
  loginTokenFor,
  serveActivation,
  terminalSetup,
  testTerminalName,
  testTerminalUuid,
  testTid,
  type ActivationAction,
  type ActivationAnswer,
} from './nearpay_terminal_testing';

beforeEach(() => {
  // With `shouldAdvanceTime` the faked clock also moves along with real time, so waits that a test
  // does not drive itself still end. Tests about the start delay and the time limit move the clock
  // by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // `session` writes a debug line whenever a restore falls back to the server status, which many
  // rows below provoke on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The state expected after a confirmed activation. The time 12:10 marks the "confirm" answer,
 * while 12:05 and 12:00 further down mark "verify_restore" and "status", so a wrong
 * `lastVerifiedAt` shows which reply the state was wrongly built from.
 */
const linked = (fields: Partial<NearPayLinkState> = {}): NearPayLinkState => ({
  status: 'linked',
  posTerminalName: testTerminalName,
  tidMasked: '******9301',
  lastVerifiedAt: '2025-03-12 12:10',
  ...fields,
});

describe('stored terminal link', () => {
  // A link counts as complete with schema version 2 or 3, a uuid and a TID; one missing part gives
  // null, not a partial link. The numeric TID 7 is read as the text "7", and a record without the
  // `simulator` field is a real terminal.
  it.each([
    [null, null],
    ['not json', null],
    ['[]', null],
    ['{"nearpay_activation_schema_version":1,"terminal_uuid":"u","tid":"t"}', null],
    ['{"nearpay_activation_schema_version":3,"terminal_uuid":"","tid":"t"}', null],
    ['{"nearpay_activation_schema_version":3,"terminal_uuid":"u","tid":""}', null],
    [
      '{"nearpay_activation_schema_version":2,"terminal_uuid":"u","tid":7}',
      { terminalUuid: 'u', tid: '7', simulator: false },
    ],
    [
      '{"nearpay_activation_schema_version":3,"terminal_uuid":"u","tid":"t","simulator":true}',
      { terminalUuid: 'u', tid: 't', simulator: true },
    ],
  ])('%s', (text, expected) => {
    expect(readLinkRecord(text)).toEqual(expected);
  });
});

describe('device id', () => {
  it('is made once on first use, stored, and never made by the read that only looks', async () => {
    const { service, deviceStore } = await terminalSetup();
    // This has to come before the first `deviceId()` call: it shows that looking does not create
    // an id.
    expect(await service.deviceIdIfPresent()).toBeNull();
    // Both calls find the store empty before either has written. The second then joins the promise
    // held in `makingDeviceId`; without it two ids would be made, and one caller would hold an id
    // that is not the stored one.
    const [first, second] = await Promise.all([service.deviceId(), service.deviceId()]);
    // The fixed 4 and the `[89ab]` position are the version and variant digits of a random
    // (version 4) UUID.
    expect(first).toMatch(/^lurma-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
    expect(await service.deviceId()).toBe(first);
    expect(await deviceStore.read(nearPayDeviceIdKey)).toBe(first);
    expect(await service.deviceIdIfPresent()).toBe(first);
  });
});

describe('the SDK start', () => {
  it('is shared by every caller while it runs, and not repeated once the SDK is started', async () => {
    const { service, simulator } = await terminalSetup({ startDelayMs: 400 });
    // The second call comes while the first is still running and gets the same `runningStart`
    // promise. The 400 ms delay keeps the start open long enough for the two to overlap.
    const starts = [service.ensureInitialized(), service.ensureInitialized()];
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all(starts);
    // By now `runningStart` has been cleared, so it is the SDK's own `isInitialized` answer that
    // prevents a second `initialize`.
    await service.ensureInitialized();
    expect(simulator.callsOf('initialize')).toHaveLength(1);
    expect(simulator.callsOf('initialize')[0].args[0]).toEqual({
      environment: 'production',
      country: 'sa',
      cloudProjectNumber: '0',
      networkConfiguration: 'default',
    });
    // The order is part of the check: location is asked for first, and a refusal there ends the
    // start before the phone state is asked for.
    expect(simulator.callsOf('requestPermission').map((c) => c.args[0])).toEqual([
      'locationWhenInUse',
      'phoneState',
    ]);
  });

  // The two numbers are totals over both calls: `initialize` calls, then permission requests. A
  // failure event gives 2 starts and 2 + 2 = 4 requests. A refused location stops the first call
  // after 1 request and before `initialize`, so the totals are 1 start and 1 + 2 = 3 requests.
  // With an unsupported version the SDK is already running, so the second call returns at once and
  // the totals stay at 1 and 2.
  it.each<
    [string, (s: Awaited<ReturnType<typeof terminalSetup>>['simulator']) => void, unknown, number, number]
  >([
    [
      'a failure event',
      (s) => s.script('start', 'failure'),
      new NearPayStateError('تعذر الاتصال بخدمة NearPay (محاكاة).'),
      2,
      4,
    ],
    [
      'a failure event without text',
      (s) => s.script('start', 'failureWithoutText'),
      new NearPayStateError('تعذر تهيئة NearPay.'),
      2,
      4,
    ],
    ['a start the SDK refuses', (s) => s.script('start', 'refused'), expect.any(NearPaySdkError), 2, 4],
    [
      'a success event while the SDK is not started',
      (s) => s.script('start', 'notStarted'),
      new NearPayStateError('لم تكتمل تهيئة NearPay.'),
      2,
      4,
    ],
    [
      'location refused',
      (s) => s.script('permissions', 'locationDenied'),
      new NearPayStateError('يلزم السماح بالموقع لتشغيل NearPay.'),
      1,
      3,
    ],
    [
      'phone state refused',
      (s) => s.script('permissions', 'phoneStateDenied'),
      new NearPayStateError('يلزم السماح بحالة الهاتف لتشغيل NearPay.'),
      1,
      4,
    ],
    // The SDK did start: the next call finds it started and asks nothing more.
    [
      'version 0.0.215',
      (s) => (s.sdkVersion = '0.0.215'),
      new NearPayStateError('إصدار NearPay Terminal SDK غير معتمد: 0.0.215'),
      1,
      2,
    ],
    [
      'no SDK in the build',
      (s) => (s.sdkVersion = '0.0.0'),
      new NearPayStateError('إصدار NearPay Terminal SDK غير معتمد: 0.0.0'),
      1,
      2,
    ],
  ])(
    'fails on %s; the next call starts only when the SDK is not started',
    async (_name, arrange, failure, starts, asked) => {
      const { service, simulator } = await terminalSetup();
      arrange(simulator);
      await expect(service.ensureInitialized()).rejects.toEqual(failure);
      simulator.sdkVersion = '0.0.216';
      // Succeeds although the script is not reset, so a scripted failure covers one attempt. It
      // also shows that a failed start is not remembered: `runningStart` is cleared when the
      // attempt ends, whatever the result.
      await service.ensureInitialized();
      expect(simulator.callsOf('initialize')).toHaveLength(starts);
      // Every new start asks for the permissions again.
      expect(simulator.callsOf('requestPermission')).toHaveLength(asked);
    },
  );

  it('does not ask for the phone state once location is refused', async () => {
    const { service, simulator } = await terminalSetup();
    simulator.script('permissions', 'locationDenied');
    await expect(service.ensureInitialized()).rejects.toBeInstanceOf(NearPayStateError);
    expect(simulator.callsOf('requestPermission').map((c) => c.args[0])).toEqual(['locationWhenInUse']);
    expect(simulator.callsOf('initialize')).toHaveLength(0);
  });

  it('accepts a version that begins with 0.0.216, blanks around it', async () => {
    const { service, simulator } = await terminalSetup({ version: '  0.0.216.1 ' });
    await service.ensureInitialized();
    expect(simulator.callsOf('version')).toHaveLength(1);
  });

  it('gives up after 20 s without a start event; a SDK that started anyway is used without a new start', async () => {
    const { service, simulator } = await terminalSetup();
    // The SDK sends no event here but does report itself as started, so the first call can end
    // only through the time limit.
    simulator.script('start', 'silentButStarted');
    const start = service.ensureInitialized();
    // Turning the rejection into a plain value gives it a handler before the clock moves.
    // Otherwise the timeout would fire as an unhandled rejection, and the race below could not
    // look at the result without throwing.
    const outcome = start.then(
      () => 'done',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    // `outcome` stands first in the race, so it would win over the ready promise had it already
    // settled. Getting "waiting" therefore proves that the start is still open 1 ms before the
    // limit.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NearPayTimeoutError);

    simulator.sdkVersion = '0.0.1';
    await service.ensureInitialized();
    // The second call returned on `isInitialized`, and the first gave up before it reached the
    // version check, which belongs to a start. So there is one `initialize` and no version read,
    // whatever version is set above.
    expect(simulator.callsOf('initialize')).toHaveLength(1);
    expect(simulator.callsOf('version')).toHaveLength(0);
  });
});

/**
 * One row of the link check: what is stored, how the SDK and the server behave, and what must come
 * out. Without `answers` the defaults of `serveActivation` apply, where the server reports the
 * phone as linked.
 */
interface SessionCase {
  name: string;
  record?: string;
  terminals?: readonly SimulatedNearPayTerminal[];
  arrange?: (s: Awaited<ReturnType<typeof terminalSetup>>['simulator']) => void;
  answers?: Partial<Record<ActivationAction, ActivationAnswer>>;
  state: NearPayLinkState;
  /**
   * The exact requests in order; an empty list means the check must finish without contacting the
   * server.
   */
  actions: string[];
  /** The record left stored: undefined keeps the given one, null none. */
  stored?: JsonMap | null;
  /**
   * Tells whether `initialize` was reached, not whether the service tried. With location refused
   * it is false, because the permissions are asked for before that call.
   */
  startsSdk: boolean;
}

/**
 * Still configured, so it leads to `needsRelink` and not to `notConfigured`, even when a local
 * link exists.
 */
const notLinkedStatus = { ...linkedStatus, connection_status: 'not_linked' };
const restored = linked({ lastVerifiedAt: '2025-03-12 12:05' });
const fromStatus = linked({ posTerminalName: 'كاشير 1', lastVerifiedAt: '2025-03-12 12:00' });
/**
 * The terminal name is dropped because the service passes it on for a linked state alone; the
 * masked TID and the time are kept from the status reply.
 */
const relink: NearPayLinkState = { ...fromStatus, status: 'needsRelink', posTerminalName: null };

describe('the link check', () => {
  // Three routes are covered. Without a record, the server status decides and can at best say
  // `needsRelink`. An unreadable record is deleted and nothing is sent. A readable one is compared
  // with the terminal and confirmed by "verify_restore", and any failure on that route falls back
  // to the status. Readable here asks less than `readLinkRecord` does: a version and a uuid are
  // enough, so a record with an empty TID is restored using the TID the terminal carries.
  it.each<SessionCase>([
    {
      name: 'no record, the server linked: needs relinking',
      state: relink,
      actions: ['status'],
      stored: null,
      startsSdk: false,
    },
    {
      name: 'no record, not configured (the text "true" is not true)',
      answers: { status: { ...linkedStatus, configured: 'true' } },
      state: { ...relink, status: 'notConfigured' },
      actions: ['status'],
      stored: null,
      startsSdk: false,
    },
    {
      name: 'no record, server unreachable',
      answers: { status: 'unreachable' },
      state: { ...nearPayNotConfigured, status: 'verificationError' },
      actions: ['status'],
      stored: null,
      startsSdk: false,
    },
    ...[
      'not json',
      '{"nearpay_activation_schema_version":4,"terminal_uuid":"u","tid":"t"}',
      linkRecord({ terminal_uuid: '' }),
    ].map((record): SessionCase => ({
      name: `an unreadable record ${record} is deleted without a request`,
      record,
      state: nearPayNotConfigured,
      actions: [],
      stored: null,
      startsSdk: false,
    })),
    {
      name: 'the terminal found ready with its TID: restored, version 2 written as 3',
      record: linkRecord({ nearpay_activation_schema_version: 2, terminal_name: null }),
      state: restored,
      actions: ['verify_restore'],
      stored: {
        nearpay_activation_schema_version: 3,
        terminal_uuid: testTerminalUuid,
        tid: testTid,
        terminal_name: testTerminalName,
      },
      startsSdk: true,
    },
    {
      name: 'a record without TID: restored with the terminal TID',
      record: linkRecord({ tid: '' }),
      state: restored,
      actions: ['verify_restore'],
      stored: {
        nearpay_activation_schema_version: 3,
        terminal_uuid: testTerminalUuid,
        tid: testTid,
        terminal_name: testTerminalName,
      },
      startsSdk: true,
    },
    {
      name: 'a simulated link: restored without the SDK',
      record: linkRecord({ terminal_uuid: 'simulator-lurma-1', tid: '0211849399', simulator: true }),
      state: { ...restored, posTerminalName: simulatedTerminalName },
      actions: ['verify_restore'],
      stored: {
        nearpay_activation_schema_version: 3,
        terminal_uuid: 'simulator-lurma-1',
        tid: '0211849399',
        terminal_name: simulatedTerminalName,
        simulator: true,
      },
      startsSdk: false,
    },
    {
      name: 'a terminal not ready: the server status, with the local link',
      record: linkRecord(),
      // A terminal that is not ready fails the comparison before "verify_restore" is sent, so
      // "status" is the single request. The record stays, and together with the server's "linked"
      // it still gives a linked state.
      arrange: (s) => s.script('getTerminal', 'notReady'),
      state: fromStatus,
      actions: ['status'],
      startsSdk: true,
    },
    {
      name: 'another TID on the terminal, and the server does not report it linked',
      record: linkRecord(),
      // Needs both halves: the TID mismatch sends the check to the server status, and the server's
      // "not_linked" then outweighs the local record. The record itself is left in place.
      arrange: (s) => s.script('getTerminal', 'otherTid'),
      answers: { status: notLinkedStatus },
      state: relink,
      actions: ['status'],
      startsSdk: true,
    },
    {
      name: 'a terminal the SDK does not know',
      record: linkRecord(),
      arrange: (s) => s.script('getTerminal', 'unknown'),
      state: fromStatus,
      actions: ['status'],
      startsSdk: true,
    },
    {
      name: 'location refused',
      record: linkRecord(),
      arrange: (s) => s.script('permissions', 'locationDenied'),
      state: fromStatus,
      actions: ['status'],
      startsSdk: false,
    },
    {
      name: 'verify_restore refused',
      record: linkRecord(),
      answers: { verify_restore: { fail: { code: 'restore_mismatch', message: 'لا' }, status: 409 } },
      state: fromStatus,
      actions: ['verify_restore', 'status'],
      startsSdk: true,
    },
  ])('$name', async ({ record, arrange, answers, state, actions, stored, startsSdk }) => {
    const { service, simulator, deviceStore } = await terminalSetup();
    if (record !== undefined) await deviceStore.write(nearPayLinkKey, record);
    arrange?.(simulator);
    const server = serveActivation(answers);

    expect(await service.session()).toEqual(state);

    expect(server.actions()).toEqual(actions);
    // The service makes the device id with its first request, so it is read here, after the call.
    // In rows without requests the loop has nothing to check.
    for (const body of server.bodies) expect(body.device_id).toBe(await service.deviceIdIfPresent());
    const left = await deviceStore.read(nearPayLinkKey);
    // For an untouched record the raw text is compared, which would reveal even a rewrite with
    // equal content. Rewritten records are parsed first, so the order of their keys does not
    // matter.
    if (stored === undefined) expect(left).toBe(record);
    else expect(stored === null ? left : parseJsonMap(left)).toEqual(stored);
    expect(simulator.callsOf('initialize').length > 0).toBe(startsSdk);
  });

  it('confirms a restored terminal with the uuid and TID the SDK reports', async () => {
    const { service, deviceStore } = await terminalSetup();
    await deviceStore.write(nearPayLinkKey, linkRecord());
    const server = serveActivation();
    await service.session();
    // The uuid and TID sent are those of the terminal just looked up, not those of the stored
    // record, so the server confirms what the SDK holds now.
    expect(server.body('verify_restore')).toEqual({
      action: 'verify_restore',
      device_id: await service.deviceIdIfPresent(),
      terminal_uuid: testTerminalUuid,
      terminal_id: testTid,
    });
  });
});

describe('activation by server token', () => {
  it('logs in with the token, confirms the terminal and stores the link', async () => {
    const { service, simulator, deviceStore } = await terminalSetup();
    // The TID differs from the server's only by blanks.
    const server = serveActivation({
      activate: { jwt: ` ${loginTokenFor(testTid)} `, terminal_id: ` ${testTid} `, lease_token: ' lease-1 ' },
    });

    // The blanks around the token, TID and lease must be trimmed before use: the TID is compared
    // with the terminal's exactly, and an untrimmed one would be rejected as a mismatch.
    expect(await service.activate()).toEqual(linked());

    const deviceId = await service.deviceIdIfPresent();
    // The lease from the first reply has to come back in "confirm", and the login token must not
    // appear in either request.
    expect(server.bodies).toEqual([
      { action: 'activate', device_id: deviceId },
      {
        action: 'confirm',
        device_id: deviceId,
        terminal_uuid: testTerminalUuid,
        terminal_id: testTid,
        lease_token: 'lease-1',
      },
    ]);
    expect(simulator.callsOf('jwtLogin').map((c) => c.args[0])).toEqual([loginTokenFor(testTid)]);
    expect(parseJsonMap(await deviceStore.read(nearPayLinkKey))).toEqual({
      nearpay_activation_schema_version: 3,
      terminal_uuid: testTerminalUuid,
      tid: testTid,
      terminal_name: testTerminalName,
    });
    expect(await service.sdkTerminal()).toMatchObject({ uuid: testTerminalUuid, tid: testTid });
  });

  it('links the server simulated terminal without permissions or SDK', async () => {
    const { service, simulator, deviceStore } = await terminalSetup();
    // The token is never used for a simulated terminal but must still be present, because the
    // completeness check runs before the simulated branch is chosen.
    serveActivation({ activate: { jwt: 'x', terminal_id: '0211849399', lease_token: 'l', simulator: true } });

    expect(await service.activate()).toEqual(linked({ posTerminalName: simulatedTerminalName }));

    const deviceId = await service.deviceIdIfPresent();
    // An empty call list covers everything at once: no permission request, no start and no login.
    expect(simulator.calls).toEqual([]);
    expect(parseJsonMap(await deviceStore.read(nearPayLinkKey))).toEqual({
      nearpay_activation_schema_version: 3,
      terminal_uuid: `simulator-${deviceId}`,
      tid: '0211849399',
      terminal_name: simulatedTerminalName,
      simulator: true,
    });
    expect(await service.linkedTerminal()).toEqual({
      terminalUuid: `simulator-${deviceId}`,
      tid: '0211849399',
      simulator: true,
    });
    // A simulated link has no SDK handle, and the service returns before starting the SDK,
    // although `linkedTerminal` above does report the link.
    expect(await service.sdkTerminal()).toBeNull();
  });

  it.each<[string, ActivationAction]>([
    ['activate', 'activate'],
    ['confirm', 'confirm'],
  ])('answers "not_configured" on %s with the not-configured state', async (_name, action) => {
    const { service, deviceStore } = await terminalSetup();
    // Both requests run inside the same `try`, so this code becomes a normal state at either step.
    // Other failures are thrown on to the caller.
    serveActivation({ [action]: { fail: { code: 'not_configured', message: 'لا يوجد TID.' } } });
    expect(await service.activate()).toEqual(nearPayNotConfigured);
    expect(await deviceStore.read(nearPayLinkKey)).toBeNull();
  });

  it.each<
    [string, JsonMap | null, (s: Awaited<ReturnType<typeof terminalSetup>>['simulator']) => void, unknown]
  >([
    [
      'no token',
      { jwt: '', terminal_id: testTid, lease_token: 'l' },
      () => {},
      new NearPayStateError('استجابة تفعيل NearPay غير مكتملة.'),
    ],
    [
      'no TID',
      { jwt: loginTokenFor(testTid), lease_token: 'l' },
      () => {},
      new NearPayStateError('استجابة تفعيل NearPay غير مكتملة.'),
    ],
    [
      'no lease',
      { jwt: loginTokenFor(testTid), terminal_id: testTid, lease_token: ' ' },
      () => {},
      new NearPayStateError('استجابة تفعيل NearPay غير مكتملة.'),
    ],
    [
      'another TID',
      null,
      (s) => s.script('login', 'otherTid'),
      new NearPayStateError('لم يكتمل ربط جهاز NearPay أو لم يتطابق TID.'),
    ],
    [
      'a terminal not ready',
      null,
      (s) => s.script('login', 'notReady'),
      new NearPayStateError('لم يكتمل ربط جهاز NearPay أو لم يتطابق TID.'),
    ],
    [
      'a terminal without uuid',
      null,
      (s) => s.script('login', 'noUuid'),
      new NearPayStateError('لم يكتمل ربط جهاز NearPay أو لم يتطابق TID.'),
    ],
    [
      'the login refused',
      null,
      (s) => s.script('login', 'refused'),
      expect.objectContaining({ code: 'INVALID_JWT' }),
    ],
  ])('fails without confirming or storing on %s', async (_name, reply, arrange, failure) => {
    const { service, simulator, deviceStore } = await terminalSetup();
    // An earlier link is stored first so that the last check can tell "left alone" from "never
    // written".
    await deviceStore.write(nearPayLinkKey, linkRecord({ tid: 'earlier' }));
    arrange(simulator);
    const server = serveActivation(reply === null ? {} : { activate: reply });
    await expect(service.activate()).rejects.toEqual(failure);
    // The missing "confirm" shows that the terminal is checked before the server is told about it.
    expect(server.actions()).toEqual(['activate']);
    expect(await deviceStore.read(nearPayLinkKey)).toBe(linkRecord({ tid: 'earlier' }));
  });

  it('keeps an earlier link when the confirmation fails', async () => {
    const { service, deviceStore } = await terminalSetup();
    await deviceStore.write(nearPayLinkKey, linkRecord({ tid: 'earlier' }));
    // Here the SDK login has already succeeded. The old record survives because the new one is
    // written after a successful confirmation.
    serveActivation({ confirm: { fail: { code: 'lease_expired', message: 'انتهت المهلة.' }, status: 409 } });
    await expect(service.activate()).rejects.toMatchObject({ code: 'lease_expired', statusCode: 409 });
    expect(await deviceStore.read(nearPayLinkKey)).toBe(linkRecord({ tid: 'earlier' }));
  });

  it('sends one "activate" for two taps while it runs', async () => {
    const { service } = await terminalSetup();
    const server = serveActivation();
    const [first, second] = await Promise.all([service.activate(), service.activate()]);
    // Identity, not equality: both taps get the same promise and so the same object. Once it has
    // settled, a further call runs a whole new activation, as the four actions below show.
    expect(second).toBe(first);
    expect(server.actions()).toEqual(['activate', 'confirm']);
    await service.activate();
    expect(server.actions()).toEqual(['activate', 'confirm', 'activate', 'confirm']);
  });
});

describe('activation by one-time code', () => {
  it('sends the code to the normalised number, connects the user terminal with the TID and stores it', async () => {
    const { service, simulator, deviceStore } = await terminalSetup();
    const server = serveActivation();

    // The blanks go first, giving "0551234567"; the leading "05" then turns it into "+966"
    // followed by "551234567". The lease is obtained before the code is sent, so a refused
    // activation sends no message.
    const activation = await service.startOtpActivation('055 123 4567');
    expect(activation).toEqual({ mobile: '+966551234567', terminalId: testTid, leaseToken: 'lease-2' });
    expect(simulator.callsOf('sendMobileCode').map((c) => c.args[0])).toEqual(['+966551234567']);

    expect(await service.finishOtpActivation(activation, ' 123456 ')).toEqual(linked());
    expect(simulator.callsOf('verifyMobileCode').map((c) => c.args)).toEqual([['123456', '+966551234567']]);
    expect(server.body('confirm')).toMatchObject({
      terminal_uuid: testTerminalUuid,
      terminal_id: testTid,
      lease_token: 'lease-2',
    });
    expect(readLinkRecord(await deviceStore.read(nearPayLinkKey))).toEqual({
      terminalUuid: testTerminalUuid,
      tid: testTid,
      simulator: false,
    });
  });

  it('connects the first of two entries with the TID', async () => {
    // Its TID has a leading blank, and the service trims before comparing, so both entries match
    // and the order of the list decides.
    const twin = {
      uuid: simulatedTerminalUuid('211849301'),
      tid: ` ${testTid}`,
      name: 'الثاني',
      userUuid: '',
    };
    const { service, simulator } = await terminalSetup({
      terminals: [{ uuid: testTerminalUuid, tid: testTid, name: 'الأول', userUuid: 'owner-of-first' }, twin],
    });
    serveActivation();
    const activation = await service.startOtpActivation('0551234567');
    expect(await service.finishOtpActivation(activation, '123456')).toMatchObject({
      posTerminalName: 'الأول',
    });
    // The entry's own `userUuid` is passed on; the uuid of the user who entered the code is used
    // when the entry has none.
    expect(simulator.callsOf('connectTerminal').map((c) => c.args[0])).toEqual([
      { name: 'الأول', uuid: testTerminalUuid, tid: testTid, userUuid: 'owner-of-first' },
    ]);
  });

  // The first row becomes "05123456789" without its blank, one digit too many, and is refused
  // before any request. Unlike `activate`, this start passes "not_configured" on as an
  // `ApiFailure` and does not turn it into a state, since it has no link state to return.
  it.each<[string, string, Partial<Record<ActivationAction, ActivationAnswer>>, unknown, string[]]>([
    [
      'a number that does not normalise',
      '0512345678 9',
      {},
      new NearPayStateError('أدخل رقم جوال سعودي صحيح، مثل 05xxxxxxxx.'),
      [],
    ],
    [
      '"not_configured"',
      '0551234567',
      { activate_otp: { fail: { code: 'not_configured', message: 'لا يوجد TID.' } } },
      expect.any(ApiFailure),
      ['activate_otp'],
    ],
    [
      'no lease in the reply',
      '0551234567',
      { activate_otp: { terminal_id: testTid } },
      new NearPayStateError('استجابة تفعيل NearPay غير مكتملة.'),
      ['activate_otp'],
    ],
  ])('start: fails on %s', async (_name, mobile, answers, failure, actions) => {
    const { service, simulator } = await terminalSetup();
    const server = serveActivation(answers);
    await expect(service.startOtpActivation(mobile)).rejects.toEqual(failure);
    expect(server.actions()).toEqual(actions);
    // Sending the code is the last step of the start, so none of these failures may reach it.
    expect(simulator.callsOf('sendMobileCode')).toEqual([]);
  });

  it.each<[string, string, (s: Awaited<ReturnType<typeof terminalSetup>>['simulator']) => void, unknown]>([
    ['an empty code', '  ', () => {}, new NearPayStateError('أدخل الرمز الذي وصلك من NearPay.')],
    [
      'a wrong code',
      '654321',
      () => {},
      expect.objectContaining({ name: 'NearPaySdkError', code: 'INVALID_OTP' }),
    ],
    [
      'no user uuid',
      '123456',
      (s) => s.script('verifyCode', 'noUser'),
      new NearPayStateError('لم يُرجِع NearPay هوية المستخدم.'),
    ],
    [
      'no terminal with the TID',
      '123456',
      (s) => s.script('terminalList', 'withoutTid'),
      new NearPayStateError(
        'هذا الرقم غير معيَّن له جهاز NearPay بالـ TID المحدَّد لهذا الفرع. استخدم رقم المستخدم المعيَّن لهذا الـ TID في لوحة NearPay.',
      ),
    ],
    [
      'a connected terminal not ready',
      '123456',
      (s) => s.script('connect', 'notReady'),
      new NearPayStateError('لم يكتمل ربط جهاز NearPay أو لم يتطابق TID.'),
    ],
  ])('finish: fails on %s without confirming', async (_name, code, arrange, failure) => {
    const { service, simulator, deviceStore } = await terminalSetup();
    const server = serveActivation();
    const activation = await service.startOtpActivation('0551234567');
    // Scripted after the start has succeeded, so the failure falls on the step that checks the
    // code or connects the terminal.
    arrange(simulator);
    await expect(service.finishOtpActivation(activation, code)).rejects.toEqual(failure);
    expect(server.actions()).toEqual(['activate_otp']);
    expect(await deviceStore.read(nearPayLinkKey)).toBeNull();
  });
});

describe('disconnect', () => {
  it('tells the server, then forgets the link', async () => {
    const { service, deviceStore } = await terminalSetup();
    await deviceStore.write(nearPayLinkKey, linkRecord());
    const server = serveActivation();
    expect(await service.disconnect()).toEqual(nearPayNotConfigured);
    expect(server.actions()).toEqual(['disconnect']);
    expect(await service.linkedTerminal()).toBeNull();
  });

  it('keeps the link when the server is unreachable', async () => {
    const { service, deviceStore } = await terminalSetup();
    await deviceStore.write(nearPayLinkKey, linkRecord());
    serveActivation({ disconnect: 'unreachable' });
    // The request fails before the delete is reached. Deleting first would leave the server
    // believing in a link that the phone no longer knows.
    await expect(service.disconnect()).rejects.toMatchObject({ code: 'network_unreachable' });
    expect(await service.linkedTerminal()).toEqual({
      terminalUuid: testTerminalUuid,
      tid: testTid,
      simulator: false,
    });
  });
});

describe('link changes', () => {
  it('are told after a link is stored and after it is forgotten, never after a failed unlink', async () => {
    const { service } = await terminalSetup();
    const changes: string[] = [];
    // The listener gets no details, so counting the entries is enough to tell how many changes
    // were announced.
    const stop = service.onLinkChange(() => changes.push('changed'));
    serveActivation({ disconnect: 'unreachable' });
    expect(await service.activate()).toEqual(linked());
    expect(changes).toEqual(['changed']);
    await expect(service.disconnect()).rejects.toMatchObject({ code: 'network_unreachable' });
    expect(changes).toEqual(['changed']);

    // Replaces the unreachable answer, so the same unlink now goes through and is announced.
    serveActivation();
    await service.disconnect();
    expect(changes).toEqual(['changed', 'changed']);
    stop();
    // The link is stored again, but the stopped listener must not hear of it, so the count stays
    // at two.
    expect(await service.activate()).toEqual(linked());
    expect(changes).toHaveLength(2);
  });
});

describe('nearPayMobileNumber', () => {
  // The accepted form is "+9665" and exactly eight more digits. "055123456" gives "+96655123456",
  // one digit short, and "+966451234567" lacks the 5. A no-break space is dropped like any other
  // blank. Arabic-Indic digits (from U+0660) are converted, whereas the similar-looking digits in
  // the second-last row come from another Unicode range (from U+06F0) and are refused.
  it.each([
    ['05 5123-4567', '+966551234567'],
    ['(055) 123 4567', '+966551234567'],
    ['00966551234567', '+966551234567'],
    ['966551234567', '+966551234567'],
    ['+966551234567', '+966551234567'],
    ['551234567', '+966551234567'],
    ['٠٥٥١٢٣٤٥٦٧', '+966551234567'],
    ['\t055\u00a01234567 ', '+966551234567'],
    ['+966451234567', null],
    ['0551234567 8', null],
    ['055123456', null],
    ['۰۵۵۱۲۳۴۵۶۷', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(nearPayMobileNumber(text)).toBe(expected);
  });
});
