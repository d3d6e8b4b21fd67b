/*
 * Checks how a browser build picks its card terminal, how the SDK without a terminal refuses work,
 * and how the deferred simulator forwards calls and events. The last test hands the deferred
 * wrapper its own loader and a simulator it keeps hold of, so it can count loads, script outcomes
 * and run the start delay on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DeferredNearPaySimulator,
  NearPaySdkError,
  NoTerminalNearPaySdk,
  browserNearPayChannels,
  carriesTerminalSdk,
  type NearPayStartEvent,
} from './nearpay_sdk';
import { NearPaySimulator } from './nearpay_sdk_simulator';

describe('browserNearPayChannels', () => {
  // Both conditions must hold: the environment is development and the terminal parameter is
  // exactly "simulator". A uat build opened with the same query still gets the SDK that refuses.
  it.each([
    ['development', '?terminal=simulator', DeferredNearPaySimulator],
    ['development', '?printer=simulator&terminal=simulator', DeferredNearPaySimulator],
    ['development', '', NoTerminalNearPaySdk],
    ['development', '?terminal=nearpay', NoTerminalNearPaySdk],
    ['uat', '?terminal=simulator', NoTerminalNearPaySdk],
    ['production', '?terminal=simulator', NoTerminalNearPaySdk],
  ])('a %s build opened with %j gets the %O', (environment, search, expected) => {
    const channels = browserNearPayChannels(environment, search);
    expect(channels.sdk).toBeInstanceOf(expected);
    // The simulator brings its own permission answers; the stand-in leaves the browser's.
    expect(channels.permissions === null).toBe(expected === NoTerminalNearPaySdk);
  });
});

describe('the phone without a terminal', () => {
  it('reports no SDK and refuses to start or link', async () => {
    const sdk = new NoTerminalNearPaySdk();
    expect(carriesTerminalSdk(await sdk.version())).toBe(false);
    expect(await sdk.isInitialized()).toBe(false);
    await expect(
      sdk.initialize({
        environment: 'production',
        country: 'sa',
        cloudProjectNumber: '1',
        networkConfiguration: 'default',
      }),
    ).rejects.toBeInstanceOf(NearPaySdkError);
    await expect(sdk.getTerminal('u')).rejects.toBeInstanceOf(NearPaySdkError);
  });

  it.each([
    ['0.0.0', false],
    [' 0.0.0.1', false],
    ['0.0.216', true],
    ['1.0.0', true],
  ])('version %j carries a terminal SDK: %s', (version, carries) => {
    expect(carriesTerminalSdk(version)).toBe(carries);
  });
});

describe('the simulator loaded on first use', () => {
  it('loads once, and listeners registered before it is in hear its events', async () => {
    vi.useFakeTimers();
    const simulator = new NearPaySimulator({ startDelayMs: 10 });
    const load = vi.fn(async () => simulator);
    const deferred = new DeferredNearPaySimulator(load);
    const heard: NearPayStartEvent[] = [];
    // Registering already starts the load; the calls below share its promise, which is why the
    // loader runs once.
    const remove = deferred.addInitializationListener((event) => heard.push(event));
    simulator.script('permissions', 'phoneStateDenied');

    expect(await deferred.permissions.request('locationWhenInUse')).toBe('granted');
    expect(await deferred.permissions.request('phoneState')).toBe('denied');
    await deferred.initialize({
      environment: 'production',
      country: 'sa',
      cloudProjectNumber: '1',
      networkConfiguration: 'default',
    });
    // The outcome arrives as an event after the 10 ms start delay, so the timers must advance
    // before heard is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([{ status: 'success', error: null }]);
    expect(await deferred.isInitialized()).toBe(true);

    remove();
    simulator.script('start', 'failure');
    await deferred.initialize({
      environment: 'production',
      country: 'sa',
      cloudProjectNumber: '1',
      networkConfiguration: 'default',
    });
    await vi.advanceTimersByTimeAsync(10);
    // Still the one event of the first start, since the listener was removed before the second.
    expect(heard).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await deferred.simulator()).toBe(simulator);
  });
});
