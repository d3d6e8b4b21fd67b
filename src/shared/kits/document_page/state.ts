/**
 * The state base of a back-office page (a details page, a settings page, a report): the stored
 * reply, the last load's failure, the busy flag of a write and, on a details page, whether a write
 * succeeded. A page's state extends it with only what the page adds.
 */
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { replyMessage, type ActReply } from '@/shared/kits/resource';
import { fileFailureText } from '@/shared/kits/server_files';
import { Observable, RequestSequence } from '@/shared/observable';

export type PageToast = (text: string, tone: LurmaTone) => void;

export interface DocumentPageOptions<T> {
  /** Reads the page's data (through its resource); the page's own `fetchData` when omitted. */
  fetch?: () => Promise<T>;
  /** Shows a toast; `lurmaToast` in the app. */
  toast?: PageToast;
  /** Called after every successful write (raise the data-changed signal here). */
  onWritten?: () => void;
}

export interface WriteOptions {
  /** Whether the page reads its data again after the write ("reload", the default) or not. */
  after?: 'reload' | 'none';
  /** The success toast shows before the reload starts (default) or once it has ended. */
  toast?: 'before' | 'after';
}

/**
 * What a write's post answers: the resource's reply (whose message is shown), or nothing (the
 * fixed text is shown). A post on the plain client answers `actReplyOf(data)`.
 */
export type WriteReply = ActReply | void;

/** The reply of a write made on the plain client, read as a resource reads it. */
export function actReplyOf(data: JsonMap): ActReply {
  return { message: replyMessage(data), data };
}

export class DocumentPageState<T> extends Observable {
  private dataValue: T | null = null;
  private errorValue: unknown = null;
  private busyValue = false;
  private loadingValue = false;
  private changedValue = false;
  private started = false;
  private readonly loads = new RequestSequence();
  private readonly fetcher: (() => Promise<T>) | undefined;
  private readonly toast: PageToast;
  private readonly onWritten: (() => void) | undefined;

  constructor(options: DocumentPageOptions<T> = {}) {
    super();
    this.fetcher = options.fetch;
    this.toast = options.toast ?? lurmaToast;
    this.onWritten = options.onWritten;
  }

  /** The last successful load's data; null until one succeeds. */
  get data(): T | null {
    return this.dataValue;
  }
  /** The failure of the last load (any error); null after a successful one. */
  get error(): unknown {
    return this.errorValue;
  }
  /** A load is running (the first one, a retry, a pull or the reload after a write). */
  get loading(): boolean {
    return this.loadingValue;
  }
  /** A write is running: the page's action buttons are disabled. */
  get busy(): boolean {
    return this.busyValue;
  }
  /** A write succeeded on this page since it opened. */
  get changed(): boolean {
    return this.changedValue;
  }

  /** Reads the page's data; a page's state overrides it or passes `fetch`. */
  protected fetchData(): Promise<T> {
    if (this.fetcher === undefined) return Promise.reject(new Error('the page has no data to read'));
    return this.fetcher();
  }

  /** The first load, on the next turn of the event loop; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /**
   * Reads the data again. The stored data stays until the answer, and a failure keeps it; of
   * two loads running, only the newer one's answer is applied. Never fails.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.loadingValue = true;
    this.notify();
    try {
      const data = await this.fetchData();
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.dataValue = data;
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.loadingValue = false;
    this.notify();
  }

  /** A toast while the page is open (danger unless told); dropped once it has closed. */
  say(text: string, tone: LurmaTone = 'danger'): void {
    if (!this.disposed) this.toast(text, tone);
  }

  /** Sets data the page changed itself (an edit answered with the new record). */
  protected setData(data: T): void {
    this.dataValue = data;
    this.errorValue = null;
    this.notify();
  }

  /**
   * Records a change made through another page (an edit saved in a form this page opened): the
   * page closes with true and the data-changed signal is raised, as after a write.
   */
  protected markChanged(): void {
    if (this.disposed) return;
    this.changedValue = true;
    this.onWritten?.();
    this.notify();
  }

  /** Marks the busy flag for work of the page's own (a file, a dialog flow); see `write`. */
  protected setBusy(busy: boolean): void {
    this.busyValue = busy;
    this.notify();
  }

  /**
   * Runs file work of the page (a print, a share of its document) under the busy flag; a second
   * one meanwhile does nothing. A failure becomes a danger toast: `failedLead` and, when the
   * failure gives one, its reason.
   */
  protected async fileWork(work: () => Promise<unknown>, failedLead: string): Promise<void> {
    if (this.busyValue || this.disposed) return;
    this.setBusy(true);
    try {
      await work();
    } catch (error) {
      this.say(fileFailureText(failedLead, error));
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  /**
   * Runs one write: busy while it runs (a second write meanwhile does nothing and answers
   * false); on success the server's message (or `okText`) as a success toast, changed := true
   * and the data read again; an `ApiFailure` becomes a danger toast with its message. Any other
   * error is not caught. True when the write succeeded.
   */
  async write(
    post: () => Promise<WriteReply>,
    okText: string | null,
    options: WriteOptions = {},
  ): Promise<boolean> {
    if (this.disposed || this.busyValue) return false;
    this.setBusy(true);
    try {
      let reply: WriteReply;
      try {
        reply = await post();
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        this.say(error.message);
        return false;
      }
      this.changedValue = true;
      this.onWritten?.();
      const text = (reply === undefined ? null : reply.message) ?? okText;
      const toastAfter = options.toast === 'after';
      if (text !== null && !toastAfter) this.say(text, 'success');
      if (options.after !== 'none') await this.load();
      if (text !== null && toastAfter) this.say(text, 'success');
      return true;
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }
}
