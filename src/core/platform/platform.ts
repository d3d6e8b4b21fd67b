import { BrowserLifecycle, type AppLifecycle } from './lifecycle';
import { browserNearPayChannels, type NearPayTerminalSdk } from './nearpay_sdk';
import { BrowserPermissions, type PermissionsChannel } from './permissions';
import { browserPosPrinter, type PosPrinterChannel } from './pos_printer';
import type { SystemPrintService } from './system_print';
import { DeferredSystemPrint } from './deferred_system_print';
import { Environment } from '@/core/config/environment';
import type { SecureKeyValueStore } from './secure_storage';
import { createSecureStorage } from './indexeddb_secure_storage';

/**
 * Everything the app asks of the device. The browser answers it here; a native shell or a test
 * gives its own.
 */
export interface Platform {
  openSecureStore(name: string): SecureKeyValueStore;
  fetch: typeof fetch;
  lifecycle: AppLifecycle;
  permissions: PermissionsChannel;
  nearPaySdk: NearPayTerminalSdk;
  /** The handset's built-in receipt printer ("lurma/pos_printer"). */
  posPrinter: PosPrinterChannel;
  /** The system's printers and print dialog. */
  systemPrint: SystemPrintService;
}

export function browserPlatform(): Platform {
  const search = typeof location !== 'undefined' ? location.search : '';
  // A development build opened with "?terminal=simulator" gets the simulated card terminal.
  const terminal = browserNearPayChannels(Environment.current, search);
  return {
    openSecureStore: createSecureStorage,
    fetch: (input, init) => globalThis.fetch(input, init),
    lifecycle: new BrowserLifecycle(),
    permissions: terminal.permissions ?? new BrowserPermissions(),
    nearPaySdk: terminal.sdk,
    // A development build opened with "?printer=simulator" gets the simulated handset printer.
    posPrinter: browserPosPrinter(Environment.current, search),
    systemPrint: new DeferredSystemPrint(() =>
      import('./system_print').then((module) => new module.BrowserSystemPrint()),
    ),
  };
}
