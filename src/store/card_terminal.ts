/**
 * The card terminal's services, in a module of their own: only the screens that take or review
 * card payments import them, so the start-up chunk does not carry them.
 */
import { atom } from 'jotai';
import {
  AndroidNearPayPermissionGate,
  NearPayTerminalService,
  type NearPayActivationGateway,
} from '@/core/payments/nearpay_terminal_service';
import { NearPayPaymentService, NearPayPendingPaymentStore } from '@/core/payments/nearpay_payment_service';
import { browserPaymentLocks, nearPayJournalStoreName } from '@/core/payments/nearpay_pending_payment';
import { apiProvider, deviceSecureStorageProvider, platformOf } from './providers';

export const nearPayTerminalProvider = atom<NearPayActivationGateway>(
  (get) =>
    new NearPayTerminalService(
      get(deviceSecureStorageProvider),
      get(apiProvider),
      platformOf(get).nearPaySdk,
      new AndroidNearPayPermissionGate(platformOf(get).permissions),
    ),
);

export const nearPayPendingPaymentProvider = atom(
  (get) =>
    new NearPayPendingPaymentStore(get(deviceSecureStorageProvider), {
      // A copy in a database of its own: a record lost with a reset device store is found there.
      journal: platformOf(get).openSecureStore(nearPayJournalStoreName),
      locks: browserPaymentLocks(),
    }),
);

export const nearPayPaymentProvider = atom(
  (get) =>
    new NearPayPaymentService(
      get(nearPayTerminalProvider),
      get(apiProvider),
      get(nearPayPendingPaymentProvider),
      platformOf(get).nearPaySdk,
    ),
);
