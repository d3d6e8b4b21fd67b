/**
 * What the simulated terminal can be scripted with, and the terminals of the simulated service.
 *
 * Terminals are derived from their TID: a TID of up to 12 digits gives the uuid
 * "00000000-5e1f-4000-8000-" followed by the TID in 12 digits, so a terminal linked before a
 * reload is found again (a TID of ten digits or more reads back exactly).
 */
/** The outcomes each role can be scripted with; the first of each list is its default. */
export const nearPaySimulatorOutcomes = {
  /** Both runtime permissions of one start. */
  permissions: ['granted', 'locationDenied', 'phoneStateDenied'],
  /**
   * success; a failure event with or without text; no event at all, or none while the SDK still
   * reports itself started; the start refused outright; a success event but not started.
   */
  start: ['success', 'failure', 'failureWithoutText', 'silent', 'silentButStarted', 'refused', 'notStarted'],
  /** The token login: the token's terminal, another TID, not ready, without uuid, refused. */
  login: ['terminal', 'otherTid', 'notReady', 'noUuid', 'refused'],
  sendCode: ['sent', 'refused'],
  /** The code check: only the demo code passes; any code passes; no user uuid; refused. */
  verifyCode: ['demoCode', 'anyCode', 'noUser', 'refused'],
  /** The user's terminals: every known one; none with a server's TID; refused. */
  terminalList: ['assigned', 'withoutTid', 'refused'],
  connect: ['connected', 'otherTid', 'notReady', 'refused'],
  /** Finding a linked terminal again. */
  getTerminal: ['found', 'otherTid', 'notReady', 'unknown'],
  purchase: [
    'approved',
    'approvedWithoutRrn',
    'approvedWithoutTransactionId',
    'declined',
    'completedWithoutData',
    'noCard',
    'cardThenSilence',
    'transactionFailure',
    'readerClosed',
    'readerDismissed',
    'readerError',
    'cardReadFailure',
    // The card was read and the bank approved it, then the reader ended without a final answer.
    'cardThenReaderClosed',
    'cardThenReaderDismissed',
    'cardThenReaderError',
    'cardThenReadFailure',
    'throwsBeforeCard',
    'throwsAfterCard',
  ],
  /** Reading an intent back: what the terminal recorded, or a forced answer. */
  readBack: ['recorded', 'approved', 'notCharged', 'unknown', 'failing', 'slow'],
  receipt: ['image', 'failure'],
  intentList: ['pages', 'empty', 'failure'],
  reconciliationList: ['list', 'failure'],
  reconciliationDetails: ['withReceipt', 'failure'],
  reconcile: ['withReceipt', 'withoutReceipt', 'failure'],
} as const;

type OutcomeTable = typeof nearPaySimulatorOutcomes;
export type NearPaySimulatorRole = keyof OutcomeTable;
export type NearPaySimulatorOutcome<R extends NearPaySimulatorRole> = OutcomeTable[R][number];

function isRole(key: string): key is NearPaySimulatorRole {
  return key in nearPaySimulatorOutcomes;
}

/** Every role, in the order of the table. */
export const nearPaySimulatorRoles: readonly NearPaySimulatorRole[] =
  Object.keys(nearPaySimulatorOutcomes).filter(isRole);

/** One call the simulator answered. */
export interface NearPaySimulatorCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** One terminal of the simulated service. */
export interface SimulatedNearPayTerminal {
  readonly uuid: string;
  readonly tid: string;
  readonly name: string;
  readonly userUuid: string;
}

/** The uuid the simulator gives the terminal with this TID. */
export function simulatedTerminalUuid(tid: string): string {
  const digits = /^\d{1,12}$/.test(tid) ? tid.padStart(12, '0') : null;
  return digits !== null ? `00000000-5e1f-4000-8000-${digits}` : `00000000-5e1f-4000-8000-${'0'.repeat(12)}`;
}

export function tidOfSimulatedUuid(uuid: string): string | null {
  const match = /^00000000-5e1f-4000-8000-(\d{12})$/.exec(uuid);
  return match === null ? null : match[1].replace(/^0+(?=\d{10})/, '');
}

export const simulatedNearPayUserUuid = 'a7c1e2d4-5b6f-4c3a-9e8d-7f6a5b4c3d2e';

export function terminalFor(tid: string, name: string): SimulatedNearPayTerminal {
  return { uuid: simulatedTerminalUuid(tid), tid, name, userUuid: simulatedNearPayUserUuid };
}

/** The terminals the simulated service assigns to every user (the demo's shop uses the first). */
export const simulatedNearPayTerminals: readonly SimulatedNearPayTerminal[] = [
  terminalFor('0211849301', 'كاشير 1 - NearPay'),
  terminalFor('0211849302', 'كاشير 2 - NearPay'),
];

/** The one-time code the simulated service accepts by default. */
export const simulatedNearPayCode = '123456';

/** A TID no demo branch uses, for a user whose list lacks the wanted one. */
export const foreignTid = '0299999999';

export interface NearPaySimulatorOptions {
  /** The SDK version; "0.0.216" unless given. */
  version?: string;
  terminals?: readonly SimulatedNearPayTerminal[];
  /** How long the start event takes after the start call (400 ms unless given). */
  startDelayMs?: number;
  /** The pause between two purchase events (700 ms unless given). */
  stepMs?: number;
}
