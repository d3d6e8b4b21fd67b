import type { ApiClient } from '@/core/network/api_client';
import type { PermissionsChannel } from '@/core/platform/permissions';
import type { NearPaySdkChannel } from '@/core/platform/nearpay_sdk';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { parseJsonMap, readText } from '@/core/network/readers';

/** This phone's stored terminal link. */
export interface NearPayLinkedTerminal {
  readonly terminalUuid: string;
  readonly tid: string;
  readonly simulator: boolean;
}

/** The phone's terminal-link service as every user sees it. */
export interface NearPayActivationGateway {
  /** The stored link when it is complete; none otherwise. Local only. */
  linkedTerminal(): Promise<NearPayLinkedTerminal | null>;
}

export const nearPayLinkKey = 'nearpay_terminal_link_v1';

/** Reads a stored link record; null when it is not a readable, complete link. */
export function readLinkRecord(text: string | null): NearPayLinkedTerminal | null {
  const decoded = parseJsonMap(text);
  if (decoded === null) return null;
  const version = decoded.nearpay_activation_schema_version;
  if (version !== 2 && version !== 3) return null;
  const terminalUuid = readText(decoded.terminal_uuid);
  const tid = readText(decoded.tid);
  if (terminalUuid === '' || tid === '') return null;
  return { terminalUuid, tid, simulator: decoded.simulator === true };
}

/** Asks for the permissions that the card terminal needs, in order. */
export class AndroidNearPayPermissionGate {
  constructor(private readonly permissions: PermissionsChannel) {}

  async requirePermissions(): Promise<void> {
    if ((await this.permissions.request('locationWhenInUse')) !== 'granted') {
      throw new Error('يلزم السماح بالموقع لتشغيل NearPay.');
    }
    if ((await this.permissions.request('phoneState')) !== 'granted') {
      throw new Error('يلزم السماح بحالة الهاتف لتشغيل NearPay.');
    }
  }
}

export class NearPayTerminalService implements NearPayActivationGateway {
  constructor(
    private readonly deviceStore: SecureKeyValueStore,
    readonly api: ApiClient,
    readonly sdk: NearPaySdkChannel,
    readonly permissionGate: AndroidNearPayPermissionGate,
  ) {}

  async linkedTerminal(): Promise<NearPayLinkedTerminal | null> {
    return readLinkRecord(await this.deviceStore.read(nearPayLinkKey));
  }
}
