/**
 * The state of a form: its values, the errors shown under its fields, whether a save runs, and
 * the idempotency key of its writes. A save runs the form's checks in order (the first that fails
 * is a danger toast and nothing is sent) and its field validators, builds the body, and sends it.
 * A failure without a definite answer (no reply, a time-out, a 5xx, a reply without the server's
 * envelope) keeps the key and the exact body: the next save sends them again, so the server can
 * tell it is the same write. A definite refusal is shown (a 422 that names fields under those
 * fields, any other as a toast); the input is kept on every failure.
 */
import { ApiFailure, connectionFailedMessage, outcomeUnknown } from '@/core/network/api_failure';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import type { PageToast } from '@/shared/kits/document_page';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { Observable } from '@/shared/observable';

/**
 * When a form's writes get a new idempotency key: once per opened form, at every save, at every
 * confirmed sheet (each submit of the sheet the form is on), or never (no key is sent).
 */
export type IdempotencyPolicy = 'perForm' | 'perSave' | 'perSheet' | 'none';

/** One check of the whole form: the text of its danger toast when it fails, else null. */
export type FormCheck<V> = (values: V) => string | null;

/** One field's validator: the error shown under the field, else null. */
export type FieldValidators<V> = { readonly [K in keyof V]?: (value: V[K], values: V) => string | null };

/** A write sent without a definite answer: resent as it is by the next save. */
export interface PendingAttempt {
  readonly key: string;
  readonly body: JsonMap;
}

export interface FormOptions<V> {
  initial: V;
  /** Checks of the whole form, in order; the first that fails stops the save. */
  checks?: readonly FormCheck<V>[];
  validators?: FieldValidators<V>;
  /** "none" by default. */
  idempotency?: IdempotencyPolicy;
  /** Makes a key (a version 4 UUID by default). */
  newKey?: () => string;
  toast?: PageToast;
  /** An attempt kept from before (restored from the device), resent by the first save. */
  pending?: PendingAttempt | null;
  /** Told when the kept attempt changes, to keep it on the device. */
  onPendingChange?: (pending: PendingAttempt | null) => void;
}

function messagesText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (Array.isArray(value)) {
    const texts = value.map(messagesText).filter((text): text is string => text !== null);
    return texts.length === 0 ? null : texts.join(' ');
  }
  return null;
}

/**
 * The field messages of a 422 refusal: the server's error map names them under `fields`,
 * `errors` or `details` (each a map of field name to a message or a list of messages).
 */
export function fieldMessages(failure: ApiFailure): Record<string, string> {
  if (failure.statusCode !== 422) return {};
  const error = failure.error;
  const map = [error.fields, error.errors, error.details].find(isJsonMap);
  const result: Record<string, string> = {};
  if (map === undefined) return result;
  for (const [name, value] of Object.entries(map)) {
    const text = messagesText(value);
    if (text !== null) result[name] = text;
  }
  return result;
}

/** One field as a bound view sees it. */
export interface FieldBinding<T> {
  readonly name: string;
  readonly value: T;
  readonly error: string | null;
  /** A save runs: the field is locked. */
  readonly disabled: boolean;
  set(value: T): void;
}

/** Messages under fields, by field name. */
export type FieldErrors = Readonly<Record<string, string>>;

export class FormState<V extends object> extends Observable {
  private valuesNow: V;
  private errors: FieldErrors = {};
  private savingNow = false;
  private pendingNow: PendingAttempt | null;
  private formKey: string | null = null;
  private readonly options: FormOptions<V>;
  private readonly newKey: () => string;
  private readonly toast: PageToast;

  constructor(options: FormOptions<V>) {
    super();
    this.options = options;
    this.valuesNow = { ...options.initial };
    this.newKey = options.newKey ?? uuidV4;
    this.toast = options.toast ?? lurmaToast;
    this.pendingNow = options.pending ?? null;
    if ((options.idempotency ?? 'none') === 'perForm') this.formKey = this.pendingNow?.key ?? this.newKey();
  }

  get values(): V {
    return this.valuesNow;
  }
  get fieldErrors(): FieldErrors {
    return this.errors;
  }
  get saving(): boolean {
    return this.savingNow;
  }
  /** The write kept after a failure without a definite answer; the next save resends it. */
  get pendingAttempt(): PendingAttempt | null {
    return this.pendingNow;
  }

  /** Sets one value; its field's error goes. */
  set<K extends keyof V>(key: K, value: V[K]): void {
    this.valuesNow = { ...this.valuesNow, [key]: value };
    if (typeof key === 'string' && this.errors[key] !== undefined) {
      const next = { ...this.errors };
      delete next[key];
      this.errors = next;
    }
    this.notify();
  }

  /** Sets several values (a loaded record); their errors stay. */
  setValues(patch: Partial<V>): void {
    this.valuesNow = { ...this.valuesNow, ...patch };
    this.notify();
  }

  /** The field's binding for a bound view. */
  bind<K extends keyof V & string>(key: K): FieldBinding<V[K]> {
    return {
      name: key,
      value: this.valuesNow[key],
      error: this.errors[key] ?? null,
      disabled: this.savingNow,
      set: (value) => this.set(key, value),
    };
  }

  /** Puts messages under fields (a page's own check). */
  setFieldErrors(errors: FieldErrors): void {
    this.errors = { ...errors };
    this.notify();
  }

  /**
   * Takes an attempt kept on the device after the form was made (read asynchronously): the next
   * save resends it, and a form with one key per open form keeps that attempt's key.
   */
  restorePending(pending: PendingAttempt): void {
    if (this.disposed || this.savingNow) return;
    this.pendingNow = pending;
    if ((this.options.idempotency ?? 'none') === 'perForm') this.formKey = pending.key;
    this.notify();
  }

  /** The user drops the kept attempt knowingly: the next save is a new write with a new key. */
  dropPendingAttempt(): void {
    // The dropped attempt's key may have reached the server: the new write gets a key of its own.
    if (this.pendingNow !== null && this.formKey === this.pendingNow.key) this.formKey = this.newKey();
    this.setPending(null);
    this.notify();
  }

  private setPending(pending: PendingAttempt | null): void {
    if (this.pendingNow === pending) return;
    this.pendingNow = pending;
    this.options.onPendingChange?.(pending);
  }

  private say(text: string): void {
    if (!this.disposed) this.toast(text, 'danger');
  }

  /**
   * Runs the checks (a danger toast for the first that fails) and the field validators (their
   * messages under the fields). True when all pass.
   */
  validate(): boolean {
    for (const check of this.options.checks ?? []) {
      const message = check(this.valuesNow);
      if (message !== null) {
        this.say(message);
        return false;
      }
    }
    const errors: Record<string, string> = {};
    const validators: FieldValidators<V> = this.options.validators ?? {};
    for (const key in validators) {
      const message = validators[key]?.(this.valuesNow[key], this.valuesNow);
      if (message !== null && message !== undefined) errors[key] = message;
    }
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  private keyForNewWrite(): string | undefined {
    switch (this.options.idempotency ?? 'none') {
      case 'none':
        return undefined;
      case 'perForm':
        return this.formKey ?? undefined;
      case 'perSave':
      case 'perSheet':
        return this.newKey();
    }
  }

  /**
   * Saves: the kept attempt when there is one (sent again as it was, without checks), else the
   * body `build` makes of the values once they pass the checks. Resolves with the reply of
   * `send`, or null when nothing was sent or the write failed (shown, input kept). A second save
   * while one runs does nothing. Errors other than `ApiFailure` are passed on after the attempt
   * is kept.
   */
  async save<R>(
    build: (values: V) => JsonMap,
    send: (body: JsonMap, idempotencyKey: string | undefined) => Promise<R>,
  ): Promise<R | null> {
    if (this.savingNow || this.disposed) return null;
    let body: JsonMap;
    let key: string | undefined;
    if (this.pendingNow !== null) {
      ({ body, key } = this.pendingNow);
    } else {
      if (!this.validate()) return null;
      body = build(this.valuesNow);
      key = this.keyForNewWrite();
    }
    this.savingNow = true;
    this.notify();
    try {
      const reply = await send(body, key);
      this.setPending(null);
      return reply;
    } catch (error) {
      if (outcomeUnknown(error)) {
        if (key !== undefined) this.setPending({ key, body });
      } else {
        this.setPending(null);
      }
      if (!(error instanceof ApiFailure)) throw error;
      this.showFailure(error);
      return null;
    } finally {
      this.savingNow = false;
      this.notify();
    }
  }

  private showFailure(failure: ApiFailure): void {
    const messages = fieldMessages(failure);
    const known = Object.keys(messages).filter((name) => Object.hasOwn(this.valuesNow, name));
    if (known.length === 0) {
      this.say(failure.message === '' ? connectionFailedMessage : failure.message);
      return;
    }
    const errors: Record<string, string> = {};
    for (const name of known) errors[name] = messages[name];
    this.errors = errors;
    // A message for a field this form does not show would be lost under no field.
    if (known.length < Object.keys(messages).length) this.say(failure.message);
  }
}
