/**
 * The writes of the sale screen that must not repeat, while their outcome is unknown: the sale
 * request (finalize or payment link) and the prepayment create. An attempt is written to the
 * device (the general secure store, beside the draft cart and sealed like it) before it is sent,
 * with its key and its exact body, and stays there until an answer of the server settles it; a
 * send without a definite answer (no reply, a time-out, a 5xx, a reply that is not the server's
 * envelope) leaves it in place, and the next send repeats it unchanged. Only a definite answer,
 * or the cashier knowingly dropping it, removes it.
 *
 * There is one holder per app store (`pendingAttemptsProvider`), shared by every sale screen, so
 * that a second screen never writes over an attempt that another one still waits on.
 */
import { atom } from 'jotai';
import { secureStorageProvider } from '@/store/providers';
import { Environment } from '@/core/config/environment';
import {
  isJsonMap,
  readList,
  readMap,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { uuidV4 } from '@/core/platform/uuid';
import { writeWithinLimit } from '@/core/storage/secure_write';
import { lurmaNumber } from '@/shared/lurma_design';
import { finalizePath, paymentLinkPath } from './sale_request';

/** The lease of a claimed held cart or table order, as an attempt keeps it. */
export interface AttemptLease {
  readonly publicId: string;
  readonly revision: number;
  readonly leaseToken: string;
}

/** The cart an attempt sells, as it was when it was sent: shown again after a restart. */
export interface AttemptCart {
  /** The lines in their draft form. */
  readonly lines: readonly JsonMap[];
  readonly customer: JsonMap | null;
  readonly cashier: JsonMap | null;
  readonly heldCart: AttemptLease | null;
  readonly discount: { readonly text: string; readonly type: string; readonly taxTreatment: string };
}

/** A sale request ("/sales/finalize" or "/sales/payment-link") waiting for its answer. */
export interface PendingSale {
  readonly path: string;
  /** The "Idempotency-Key" it goes under, every time. */
  readonly key: string;
  /** The exact body, every time. */
  readonly body: JsonMap;
  /** The method of the choice ("cash", "payment_link", "installment" ...). */
  readonly method: string;
  /** The method the sale-completed page names ("prepayment" for a sale paid wholly from one). */
  readonly completedMethod: string;
  readonly reference: string;
  readonly change: number;
  /** The public id of the table order it sells; null for the sale screen's own cart. */
  readonly tableOrder: string | null;
  readonly cart: AttemptCart;
}

/** A prepayment create ("/sales/prepayments") waiting for its answer; its key is `client_request_id`. */
export interface PendingPrepayment {
  readonly key: string;
  /** The exact body, `client_request_id` included. */
  readonly body: JsonMap;
  /** The amount typed, in riyals. */
  readonly amount: number;
}

const salePaths: readonly string[] = [finalizePath, paymentLinkPath];

function readLease(value: unknown): AttemptLease | null {
  const lease = readMapOrNull(value);
  if (lease === null) return null;
  return {
    publicId: readText(lease.publicId),
    revision: lurmaNumber(lease.revision),
    leaseToken: readText(lease.leaseToken),
  };
}

/** A stored sale attempt; null when the text is not one (it is then removed). */
export function readPendingSale(text: string): PendingSale | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(stored) || !isJsonMap(stored.body)) return null;
  const key = readText(stored.key);
  const path = readText(stored.path);
  if (key === '' || !salePaths.includes(path)) return null;
  const cart = readMap(stored.cart);
  const discount = readMap(cart.discount);
  return {
    path,
    key,
    body: { ...stored.body },
    method: readText(stored.method),
    completedMethod: readText(stored.completedMethod),
    reference: readText(stored.reference),
    change: lurmaNumber(stored.change),
    tableOrder: readTextOrNull(stored.tableOrder),
    cart: {
      lines: readList(cart.lines).filter(isJsonMap),
      customer: readMapOrNull(cart.customer),
      cashier: readMapOrNull(cart.cashier),
      heldCart: readLease(cart.heldCart),
      discount: {
        text: readText(discount.text),
        type: readText(discount.type, 'amount'),
        taxTreatment: readText(discount.taxTreatment, 'with_tax'),
      },
    },
  };
}

/** A stored prepayment attempt; null when the text is not one (it is then removed). */
export function readPendingPrepayment(text: string): PendingPrepayment | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(stored) || !isJsonMap(stored.body)) return null;
  const key = readText(stored.key);
  if (key === '' || readText(stored.body.client_request_id) !== key) return null;
  return { key, body: { ...stored.body }, amount: lurmaNumber(stored.amount) };
}

type Listener = () => void;

/** The device's pending sale and prepayment attempts, in memory and in the secure store. */
export class PendingAttempts {
  private saleValue: PendingSale | null = null;
  private prepaymentValue: PendingPrepayment | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly makeKey: () => string = uuidV4,
  ) {}

  static get saleStorageKey(): string {
    return `${Environment.storageNamespace}_pos_sale_attempt_v1`;
  }

  static get prepaymentStorageKey(): string {
    return `${Environment.storageNamespace}_pos_prepayment_attempt_v1`;
  }

  /** The sale request whose answer is still awaited, or null. */
  get sale(): PendingSale | null {
    return this.saleValue;
  }

  /** The prepayment create whose answer is still awaited, or null. */
  get prepayment(): PendingPrepayment | null {
    return this.prepaymentValue;
  }

  /** A fresh key for a new attempt. */
  newKey(): string {
    return this.makeKey();
  }

  /** Runs on every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads what the device holds, once; later calls wait for that read. An unreadable entry is removed. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const sale = await this.readEntry(PendingAttempts.saleStorageKey, readPendingSale);
    const prepayment = await this.readEntry(PendingAttempts.prepaymentStorageKey, readPendingPrepayment);
    // An attempt begun while the store was being read is newer than what the store held.
    this.saleValue ??= sale;
    this.prepaymentValue ??= prepayment;
    this.changed();
  }

  private async readEntry<T>(key: string, parse: (text: string) => T | null): Promise<T | null> {
    let text: string | null;
    try {
      text = await this.storage.read(key);
    } catch {
      return null;
    }
    if (text === null) return null;
    const value = parse(text);
    if (value === null) await writeWithinLimit(this.storage, key, null);
    return value;
  }

  /** A new sale attempt: kept in memory and written to the device before it is sent. */
  async beginSale(attempt: PendingSale): Promise<void> {
    this.saleValue = attempt;
    this.changed();
    await writeWithinLimit(this.storage, PendingAttempts.saleStorageKey, JSON.stringify(attempt));
  }

  /** The sale attempt got its answer, or the cashier dropped it. */
  async settleSale(): Promise<void> {
    this.saleValue = null;
    this.changed();
    await writeWithinLimit(this.storage, PendingAttempts.saleStorageKey, null);
  }

  async beginPrepayment(attempt: PendingPrepayment): Promise<void> {
    this.prepaymentValue = attempt;
    this.changed();
    await writeWithinLimit(this.storage, PendingAttempts.prepaymentStorageKey, JSON.stringify(attempt));
  }

  async settlePrepayment(): Promise<void> {
    this.prepaymentValue = null;
    this.changed();
    await writeWithinLimit(this.storage, PendingAttempts.prepaymentStorageKey, null);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one holder of the pending attempts of the app store, built on first read. */
export const pendingAttemptsProvider = atom((get) => new PendingAttempts(get(secureStorageProvider)));
