/**
 * The company settings hub's state: the last reply of "/admin/settings" (its groups of sections)
 * and the last load's failure. Nothing is requested without the right to manage the settings.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { readBool, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { Observable, RequestSequence } from '@/shared/observable';
import { settingsPath } from './section_api';

export const manageSettingsRight = 'manage_company_settings';

export interface HubSection {
  readonly key: string;
  readonly label: string;
  /** The summary when it has text, else the hint; empty when neither. */
  readonly subtitle: string;
  readonly editable: boolean;
}

export interface HubGroup {
  readonly label: string;
  readonly sections: readonly HubSection[];
}

export function readHubGroups(data: JsonMap): HubGroup[] {
  return readMapList(data.groups).map((group) => ({
    label: readText(group.label),
    sections: readMapList(group.sections).map((section) => {
      const summary = readText(section.summary);
      return {
        key: readText(section.key),
        label: readText(section.label),
        subtitle: summary !== '' ? summary : readText(section.hint),
        editable: readBool(section.editable),
      };
    }),
  }));
}

export class CompanySettingsState extends Observable {
  private replyValue: HubGroup[] | null = null;
  private errorValue: unknown = null;
  private readonly loads = new RequestSequence();
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  /** The groups of the last successful load; null until one succeeds. */
  get groups(): readonly HubGroup[] | null {
    return this.replyValue;
  }
  /** The last load's failure; null after a successful one. */
  get error(): unknown {
    return this.errorValue;
  }

  /** The first load, on the next turn of the event loop; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /** Reads the hub; without the right nothing is requested and nothing changes. Never fails. */
  async load(): Promise<void> {
    if (this.disposed || !this.store.get(capabilitiesProvider).can(manageSettingsRight)) return;
    const ticket = this.loads.next();
    try {
      const data = await this.store.get(apiProvider).get(settingsPath);
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.replyValue = readHubGroups(readMap(data));
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.notify();
  }

  /** The right to manage the settings has changed: load when it came on and nothing is held. */
  rightChanged(now: boolean, before: boolean): void {
    if (now && !before && this.replyValue === null) void this.load();
  }
}
