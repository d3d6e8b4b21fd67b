import type { JsonMap } from '@/core/network/readers';
import { Observable, RequestSequence } from '@/shared/observable';

/**
 * The base of a report page's state: the report's reply, the last load's failure and whether a
 * load runs (from the start: the first load is on its way). Loads are numbered: only the newest
 * one started may change what is shown, and a failure keeps the reply shown.
 */
export class ReportReplyState extends Observable {
  private reply: JsonMap | null = null;
  private lastError: unknown = null;
  private running = true;
  private readonly loads = new RequestSequence();

  get data(): JsonMap | null {
    return this.reply;
  }
  get error(): unknown {
    return this.lastError;
  }
  get loading(): boolean {
    return this.running;
  }

  protected async loadReply(fetch: () => Promise<JsonMap>): Promise<void> {
    const token = this.loads.next();
    this.running = true;
    this.notify();
    try {
      const reply = await this.whileAlive(fetch());
      if (!this.loads.isLatest(token)) return;
      this.reply = reply;
      this.lastError = null;
    } catch (error) {
      if (!this.loads.isLatest(token)) return;
      this.lastError = error;
    }
    this.running = false;
    this.notify();
  }
}
