/** The state of the serial picker: its one load, and the serial it closes with. */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { Observable } from '@/shared/observable';
import {
  availableSerialsPath,
  availableSerialsQuery,
  readAvailableSerials,
  submittedSerial,
} from './serials_api';
import { scanSerial } from './serial_scanner';

const loadFailedMessage = 'تعذر تحميل الأرقام التسلسلية.';

export interface SerialPickerArgs {
  productId: number;
  productName: string;
  /** Serials not to offer: every serial already in the cart. */
  excluded: ReadonlySet<string>;
}

/** The picker's load and scan; `close` ends the sheet with a serial. */
export class SerialPickerSheetState extends Observable {
  private serialsValue: string[] = [];
  private loadingValue = true;
  private errorValue: string | null = null;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly args: SerialPickerArgs,
    private readonly close: (serial: string) => void,
    private readonly scanner: () => Promise<string | null> = scanSerial,
  ) {
    super();
  }

  get serials(): readonly string[] {
    return this.serialsValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** The one load of the sheet's life; later calls do nothing. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      const reply = await this.whileAlive(
        this.store.get(apiProvider).get(availableSerialsPath, availableSerialsQuery(this.args.productId)),
      );
      this.serialsValue = readAvailableSerials(reply, this.args.excluded);
    } catch (error) {
      this.errorValue = error instanceof ApiFailure ? error.message : loadFailedMessage;
    }
    this.loadingValue = false;
    this.notify();
  }

  /** A tapped row closes the sheet with its serial, as listed. */
  pick(serial: string): void {
    if (!this.disposed) this.close(serial);
  }

  /** Submitting the entry box: the trimmed text closes the sheet; a blank entry does nothing. */
  submit(text: string): void {
    const serial = submittedSerial(text);
    if (serial !== null && !this.disposed) this.close(serial);
  }

  /** The camera: a code read closes the sheet with it; leaving the camera keeps the sheet open. */
  async scan(): Promise<void> {
    const code = await this.scanner();
    if (code === null || this.disposed) return;
    this.close(code);
  }
}
