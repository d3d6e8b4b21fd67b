/**
 * The state of a unit's details page: the unit read by id or serial (a reload keeps what is
 * shown until it answers, and a failed one keeps it), and the opening of a warranty claim, busy
 * while the claim is sent.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { serialUnits, type SerialDetails, type SerialRef, type SerialUnitFacts } from './serials_api';
import { showWarrantyClaimSheet, type ClaimSender } from './warranty_claim_sheet';

export const newClaimPath = '/serials/claims';

/** Shows the claim sheet for a unit; the new claim's number, or null when it was left. */
export type ClaimSheetOpener = (unit: SerialUnitFacts, send: ClaimSender) => Promise<string | null>;

export class SerialDetailsState extends DocumentPageState<SerialDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly ref: SerialRef,
    private readonly claimSheet: ClaimSheetOpener = showWarrantyClaimSheet,
  ) {
    super();
  }

  protected override fetchData(): Promise<SerialDetails> {
    const resource = serialUnits(this.store.get(apiProvider));
    return 'id' in this.ref ? resource.get(this.ref.id) : resource.get(this.ref.serial);
  }

  /** The app bar's title: the serial the page was opened with, else the loaded unit's. */
  get title(): string {
    return 'serial' in this.ref ? this.ref.serial : (this.data?.unit.serial ?? '');
  }

  /** Sends a new claim; the page is busy until it answers, whatever the answer. */
  private readonly sendClaim: ClaimSender = async (body: JsonMap, idempotencyKey: string | undefined) => {
    this.setBusy(true);
    try {
      return await this.store.get(apiProvider).post(newClaimPath, body, { idempotencyKey });
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  };

  /** Opens a claim for the unit: once the server took it, says so and reads the unit again. */
  async openClaim(unit: SerialUnitFacts): Promise<void> {
    if (this.busy || this.disposed) return;
    const claimNumber = await this.claimSheet(unit, this.sendClaim);
    if (claimNumber === null || this.disposed) return;
    this.say(`تم فتح المطالبة ${claimNumber}.`, 'success');
    await this.load();
  }
}
