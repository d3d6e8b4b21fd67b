/**
 * The card terminal SDK as the app sees it. A native shell answers these calls with the real
 * terminal; in a browser the stand-in answers as a phone that has no terminal at all.
 */
export interface NearPayPendingReadBack {
  /** What the terminal reports for a payment that an interruption left pending. */
  status: 'approved' | 'notCharged' | 'unknown';
  transactionUuid?: string;
  rrn?: string;
  tid?: string;
}

export interface NearPaySdkChannel {
  /** Whether a terminal SDK is present on this device at all. */
  available(): Promise<boolean>;
  /** Reads a payment back from the terminal by its intent id; null when the terminal cannot tell. */
  readBack(intentId: string): Promise<NearPayPendingReadBack | null>;
}

export class NoTerminalNearPaySdk implements NearPaySdkChannel {
  available(): Promise<boolean> {
    return Promise.resolve(false);
  }
  readBack(_intentId: string): Promise<NearPayPendingReadBack | null> {
    return Promise.resolve(null);
  }
}
