import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import type { NearPaySimulatorOutcome } from '@/core/platform/nearpay_sdk_simulator';
import { TokenStore } from '@/core/storage/token_store';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { nearPayLinkKey } from './nearpay_terminal_service';
import { NearPayPaymentService, NearPayPendingPaymentStore } from './nearpay_payment_service';
import { linkRecord, terminalSetup } from './nearpay_terminal_testing';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

describe('resumePending', () => {
  it.each<
    [
      string,
      { record: boolean; link?: string; version?: string; readBack?: NearPaySimulatorOutcome<'readBack'> },
      string | null,
    ]
  >([
    ['nothing pending', { record: false, link: linkRecord() }, null],
    ['a build without terminal SDK', { record: true, link: linkRecord(), version: '0.0.0' }, null],
    ['no link', { record: true }, null],
    ['a simulated link', { record: true, link: linkRecord({ simulator: true }) }, null],
    ['an intent the terminal cancelled', { record: true, link: linkRecord(), readBack: 'notCharged' }, null],
    [
      'an intent the terminal approved',
      { record: true, link: linkRecord(), readBack: 'approved' },
      'manualRequired',
    ],
    ['an intent still open', { record: true, link: linkRecord(), readBack: 'unknown' }, 'manualRequired'],
  ])('%s', async (_name, given, status) => {
    const { service: terminal, simulator, deviceStore } = await terminalSetup({ version: given.version });
    if (given.link !== undefined) await deviceStore.write(nearPayLinkKey, given.link);
    const pending = new NearPayPendingPaymentStore(deviceStore);
    if (given.record) {
      await deviceStore.write(
        pending.key,
        JSON.stringify({ request_id: 'r-1', device_id: 'lurma-1', total_halalas: 100 }),
      );
    }
    if (given.readBack !== undefined) simulator.script('readBack', given.readBack);
    const client = new ApiClient({
      tokenStore: new TokenStore(new MemorySecureStorage()),
      onForbidden: () => {},
      onSessionExpired: () => {},
    });
    const service = new NearPayPaymentService(terminal, client, pending, simulator);
    const result = await service.resumePending();
    expect(result?.status ?? null).toBe(status);
  });
});
