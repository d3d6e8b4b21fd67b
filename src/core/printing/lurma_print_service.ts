import type { ApiClient } from '../network/api_client';
import type { DesktopPreferencesStore } from '../storage/desktop_preferences_store';

/** Fetches and prints server-rendered receipts and reports. */
export class LurmaPrintService {
  constructor(
    readonly api: ApiClient,
    readonly preferences: DesktopPreferencesStore,
  ) {}
}
