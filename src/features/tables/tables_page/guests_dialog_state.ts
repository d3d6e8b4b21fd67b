/** The guests dialog's count. */
import { Observable } from '@/shared/observable';

export const minGuests = 1;
export const maxGuests = 99;

/** The count, kept within 1 to 99. */
export class GuestsDialogState extends Observable {
  private guestsValue: number;

  constructor(start: number) {
    super();
    // Drops the fraction first, then clamps: 4.7 gives 4, -2 gives 1 and 150 gives 99.
    this.guestsValue = Math.min(maxGuests, Math.max(minGuests, Math.trunc(start)));
  }

  get guests(): number {
    return this.guestsValue;
  }

  get canLess(): boolean {
    return this.guestsValue > minGuests;
  }

  get canMore(): boolean {
    return this.guestsValue < maxGuests;
  }

  less(): void {
    // Holds the lower limit for callers other than the button too; a refused step returns before
    // `notify`.
    if (!this.canLess) return;
    this.guestsValue -= 1;
    this.notify();
  }

  more(): void {
    if (!this.canMore) return;
    this.guestsValue += 1;
    this.notify();
  }
}
