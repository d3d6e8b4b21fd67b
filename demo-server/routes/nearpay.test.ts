// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { simulatedNearPayTerminals } from '@/core/platform/nearpay_sdk_simulator';
import { nearPayLeaseMs } from '../data/nearpay';
import { asMap, demoClient, text, type Caller, type JsonMap } from '../test_support';

/**
 * Drives the phone-to-terminal link endpoint through one demo client and a clock the tests can
 * move. An "activate" hands out a TID and a lease, "confirm" spends that lease to record the link,
 * and "status" is read before and after to show what was stored. The links live in the client's
 * shared server state, so the tests keep apart by using different device ids rather than by
 * resetting anything. The three signed-in callers stand for a branch terminal, a simulated
 * terminal and a workspace with no terminal.
 */
const path = '/nearpay/activation_credential';
const shopTid = '0211849301';

/**
 * Takes the claims from the middle of the three dot-separated parts. The other two are checked for
 * shape alone: at least 20 base64url characters, which rules out "=" padding.
 */
function claimsOf(token: string): JsonMap {
  const parts = token.split('.');
  expect(parts).toHaveLength(3);
  for (const part of parts) expect(part).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  return asMap(JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')));
}

describe('the terminal link of a phone', () => {
  let clock = Date.UTC(2025, 2, 12, 9);
  // The closure reads "clock" at call time, so moving the variable later moves the server's time
  // without a new client.
  const client = demoClient({ now: () => clock });
  let manager = '';
  let device = '';
  let owner = '';

  beforeAll(async () => {
    [manager, device, owner] = await Promise.all([
      client.signIn('manager'),
      client.signIn('device'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  // The body is spread after "device_id", so a body with its own "device_id" wins. The "another
  // phone" case relies on this order.
  const send = (caller: Caller, deviceId: string, body: JsonMap) =>
    client.post(path, caller, { device_id: deviceId, ...body });

  it('links a shop phone to the terminal its token names, and only that phone', async () => {
    const before = await send(manager, 'lurma-a', { action: 'status' });
    expect(before.data).toMatchObject({
      configured: true,
      connection_status: 'not_linked',
      tid_masked: '******9301',
    });

    // With no "method" the route falls back to "token", which is why this reply carries a "jwt".
    const activation = await send(manager, 'lurma-a', { action: 'activate' });
    expect(activation.data).toMatchObject({ terminal_id: shopTid, simulator: false });
    expect(claimsOf(text(activation.data.jwt))).toMatchObject({ tid: shopTid, sub: 'lurma-a' });

    const confirmed = await send(manager, 'lurma-a', {
      action: 'confirm',
      terminal_uuid: 'terminal-uuid',
      terminal_id: shopTid,
      lease_token: activation.data.lease_token,
    });
    expect(confirmed.status).toBe(200);
    // The clock stands at 09:00 UTC, so the expected 12:00 is local time, three hours ahead.
    expect(confirmed.data).toMatchObject({ tid_masked: '******9301', last_verified_at: '2025-03-12 12:00' });

    expect((await send(manager, 'lurma-a', { action: 'status' })).data).toMatchObject({
      connection_status: 'linked',
      pos_terminal_name: 'كاشير 1 - المدخل الرئيسي',
    });
    // A second phone of the same workspace stays unlinked, so a link belongs to a device id and
    // not to the branch.
    expect((await send(manager, 'lurma-b', { action: 'status' })).data.connection_status).toBe('not_linked');

    // The lease is spent by its confirmation.
    const again = await send(manager, 'lurma-a', {
      action: 'confirm',
      terminal_uuid: 'terminal-uuid',
      terminal_id: shopTid,
      lease_token: activation.data.lease_token,
    });
    expect(again.error.code).toBe('lease_invalid');

    expect((await send(manager, 'lurma-a', { action: 'disconnect' })).status).toBe(200);
    expect((await send(manager, 'lurma-a', { action: 'status' })).data.connection_status).toBe('not_linked');
  });

  it('by one-time code names the TID and a lease, and the TID is one the simulated terminal SDK assigns', async () => {
    const reply = await send(manager, 'lurma-c', { action: 'activate', method: 'otp' });
    // Comparing the whole key list proves that the code method sends no "jwt".
    expect(Object.keys(reply.data).sort()).toEqual(['lease_token', 'terminal_id']);
    expect(simulatedNearPayTerminals.map((t) => t.tid)).toContain(reply.data.terminal_id);
  });

  // Every row builds its confirmation from a fresh lease and spoils one thing: the phone, the TID
  // or the time. The last number is how far the clock moves between activation and confirmation.
  it.each<[string, (lease: string) => JsonMap, string, number]>([
    [
      'another phone',
      (lease) => ({ device_id: 'lurma-other', lease_token: lease, terminal_id: shopTid }),
      'lease_invalid',
      0,
    ],
    ['another TID', (lease) => ({ lease_token: lease, terminal_id: '0211849302' }), 'tid_mismatch', 0],
    [
      'a lease past its time',
      (lease) => ({ lease_token: lease, terminal_id: shopTid }),
      'lease_invalid',
      nearPayLeaseMs + 1,
    ],
  ])('refuses a confirmation from %s', async (_name, fields, code, waitMs) => {
    const activation = await send(manager, 'lurma-d', { action: 'activate' });
    // For the late case this is one millisecond past the lease time; the other rows add 0.
    clock += waitMs;
    try {
      const reply = await send(manager, 'lurma-d', {
        action: 'confirm',
        terminal_uuid: 'terminal-uuid',
        ...fields(text(activation.data.lease_token)),
      });
      expect(reply.error.code).toBe(code);
      // A refused confirmation must leave no link behind, which also lets the three rows share
      // "lurma-d".
      expect((await send(manager, 'lurma-d', { action: 'status' })).data.connection_status).toBe(
        'not_linked',
      );
    } finally {
      // Runs even when an expectation fails, so a moved clock can't leak into later tests.
      clock -= waitMs;
    }
  });

  it('restores a stored link with the branch TID and refuses another', async () => {
    // This phone has had no activation and sends no lease: the matching TID is enough to record
    // the link.
    const restored = await send(manager, 'lurma-e', {
      action: 'verify_restore',
      terminal_uuid: 'u',
      terminal_id: shopTid,
    });
    expect(restored.data).toMatchObject({ tid_masked: '******9301' });
    expect((await send(manager, 'lurma-e', { action: 'status' })).data.connection_status).toBe('linked');
    const other = await send(manager, 'lurma-f', {
      action: 'verify_restore',
      terminal_uuid: 'u',
      terminal_id: '0211849302',
    });
    expect(other).toMatchObject({ status: 409, error: { code: 'restore_mismatch' } });
  });

  it('links the payment device to a simulated terminal, which takes no code', async () => {
    const activation = await send(device, 'lurma-g', { action: 'activate' });
    expect(activation.data).toMatchObject({ simulator: true, terminal_id: '0211849399' });
    const confirmed = await send(device, 'lurma-g', {
      action: 'confirm',
      terminal_uuid: 'simulator-lurma-g',
      terminal_id: '0211849399',
      lease_token: activation.data.lease_token,
    });
    expect(confirmed.status).toBe(200);
    const restored = await send(device, 'lurma-g', {
      action: 'verify_restore',
      terminal_uuid: 'simulator-lurma-g',
      terminal_id: '0211849399',
    });
    expect(restored.status).toBe(200);
    // A phone not used before shows that the refusal comes from the caller's simulated terminal,
    // not from an existing link.
    expect((await send(device, 'lurma-h', { action: 'activate', method: 'otp' })).error.code).toBe(
      'simulator_terminal',
    );
  });

  it('answers the restaurant, which has no TID, as not configured', async () => {
    // Exact equality, so a masked TID in this reply would fail the test.
    expect((await send(owner, 'lurma-i', { action: 'status' })).data).toEqual({
      configured: false,
      connection_status: 'not_configured',
    });
    for (const body of [{ action: 'activate' }, { action: 'activate', method: 'otp' }]) {
      expect(await send(owner, 'lurma-i', body)).toMatchObject({
        status: 422,
        error: { code: 'not_configured' },
      });
    }
  });

  it('needs a signed-in caller, a device id and a known action', async () => {
    expect((await send(null, 'lurma-j', { action: 'status' })).status).toBe(401);
    // The action is valid here, so the empty device id alone causes the refusal.
    expect((await send(manager, '', { action: 'status' })).error.code).toBe('validation_error');
    expect((await send(manager, 'lurma-j', { action: 'link' })).error.code).toBe('validation_error');
  });
});
