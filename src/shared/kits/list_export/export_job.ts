/**
 * The busy flag of a screen's export: one export at a time (a second tap while one runs does
 * nothing), and the screen told when one starts and when it ends, however it ends.
 */
export class ListExportJob {
  private running = false;

  /** `changed` runs as an export starts and as it ends (a disposed screen ignores it). */
  constructor(private readonly changed: () => void) {}

  get busy(): boolean {
    return this.running;
  }

  /** Runs `exportNow` unless an export runs already; its failure is passed on. */
  async run(exportNow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.changed();
    try {
      await exportNow();
    } finally {
      this.running = false;
      this.changed();
    }
  }
}
