/**
 * Test support of the terminal link: a terminal service over the simulated terminal and a memory
 * device store, a login token naming a TID, and the link endpoint answered by action on the test
 * server. Only tests import this file.
 */
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { AndroidNearPayPermissionGate } from '@/core/platform/nearpay_sdk';
import {
  NearPaySimulator,
  simulatedNearPayTerminals,
  type NearPaySimulatorOptions,
} from '@/core/platform/nearpay_sdk_simulator';
import { TokenStore } from '@/core/storage/token_store';
import { api, failureReply, jsonBody, networkError, okReply, recordRequests, type ErrorBody } from '@/test';
import { nearPayActivationPath, NearPayTerminalService } from './nearpay_terminal_service';

/** The TID of the simulated service's first terminal. */
export const testTid = simulatedNearPayTerminals[0].tid;
export const testTerminalUuid = simulatedNearPayTerminals[0].uuid;
export const testTerminalName = simulatedNearPayTerminals[0].name;

function base64Url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A compact signed token whose claims name the TID, as the server hands one out. */
export function loginTokenFor(tid: string): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const claims = base64Url(JSON.stringify({ iss: 'lurma-test', sub: 'device', tid, exp: 1_900_000_000 }));
  return `${header}.${claims}.${base64Url('signature-of-the-test-server-0123456789')}`;
}

/** One action's answer: its data, a failure envelope, or no reply at all. */
export type ActivationAnswer = JsonMap | { fail: ErrorBody; status?: number } | 'unreachable';

/** The link endpoint's actions; "activate_otp" is "activate" with "method": "otp". */
export type ActivationAction =
  'status' | 'verify_restore' | 'activate' | 'activate_otp' | 'confirm' | 'disconnect';

export const linkedStatus: JsonMap = {
  configured: true,
  connection_status: 'linked',
  pos_terminal_name: 'كاشير 1',
  tid_masked: '******9301',
  last_verified_at: '2025-03-12 12:00',
};

const defaultAnswers: Record<ActivationAction, ActivationAnswer> = {
  status: linkedStatus,
  verify_restore: { tid_masked: '******9301', last_verified_at: '2025-03-12 12:05' },
  activate: { jwt: loginTokenFor(testTid), terminal_id: testTid, lease_token: 'lease-1' },
  activate_otp: { terminal_id: testTid, lease_token: 'lease-2' },
  confirm: { tid_masked: '******9301', last_verified_at: '2025-03-12 12:10' },
  disconnect: {},
};

function isFailure(answer: ActivationAnswer): answer is { fail: ErrorBody; status?: number } {
  return typeof answer === 'object' && 'fail' in answer && typeof answer.fail === 'object';
}

export interface ActivationServer {
  /** The bodies sent, in order. */
  readonly bodies: JsonMap[];
  /** The action of each request, "activate_otp" for a code activation. */
  actions(): string[];
  /** The body of the first request of the action. */
  body(action: ActivationAction): JsonMap | undefined;
}

function actionOf(body: JsonMap): ActivationAction | null {
  const action = body.action;
  if (action === 'activate' && body.method === 'otp') return 'activate_otp';
  const known: readonly ActivationAction[] = [
    'status',
    'verify_restore',
    'activate',
    'confirm',
    'disconnect',
  ];
  return known.find((a) => a === action) ?? null;
}

/** Answers the link endpoint by action: the given answers over working defaults. */
export function serveActivation(
  answers: Partial<Record<ActivationAction, ActivationAnswer>> = {},
): ActivationServer {
  const table = { ...defaultAnswers, ...answers };
  const requests = recordRequests(nearPayActivationPath);
  api.reply(nearPayActivationPath, (request) => {
    const action = actionOf(jsonBody(request));
    if (action === null) return failureReply({ code: 'validation_error', message: 'إجراء غير معروف.' });
    const answer = table[action];
    if (answer === 'unreachable') return networkError();
    if (isFailure(answer)) return failureReply(answer.fail, answer.status ?? 422);
    return okReply(answer);
  });
  const bodies = () => requests.map(jsonBody);
  return {
    get bodies() {
      return bodies();
    },
    actions: () => bodies().map((b) => actionOf(b) ?? String(b.action)),
    body: (action) => bodies().find((b) => actionOf(b) === action),
  };
}

export interface TerminalSetup {
  service: NearPayTerminalService;
  simulator: NearPaySimulator;
  deviceStore: MemorySecureStorage;
}

/** A terminal service over the simulator (start event at once unless told) and a fresh device store. */
export async function terminalSetup(options: NearPaySimulatorOptions = {}): Promise<TerminalSetup> {
  const simulator = new NearPaySimulator({ startDelayMs: 0, ...options });
  const deviceStore = new MemorySecureStorage();
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('access', 'refresh');
  const client = new ApiClient({ tokenStore: tokens, onForbidden: () => {}, onSessionExpired: () => {} });
  const service = new NearPayTerminalService(
    deviceStore,
    client,
    simulator,
    new AndroidNearPayPermissionGate(simulator.permissions),
  );
  return { service, simulator, deviceStore };
}

/** A link record as the service writes it (version 3 unless told). */
export function linkRecord(fields: JsonMap = {}): string {
  return JSON.stringify({
    nearpay_activation_schema_version: 3,
    terminal_uuid: testTerminalUuid,
    tid: testTid,
    terminal_name: testTerminalName,
    ...fields,
  });
}
