/**
 * Entries of a development build that no menu offers, for browser tests and demos: a new ticket
 * for the kitchen display, and one company settings section opened by its key.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { installRouteTable } from './route_install';

export interface LurmaDevEntries {
  /**
   * Asks the demo server for a new kitchen ticket (of one station, or of each in turn), so that
   * a person watching the kitchen display sees one arrive at its next poll.
   */
  addKitchenTicket(stationId?: number): Promise<void>;
  /** Opens the form of one company settings section, by its key, with a title. */
  openSettingsSection(sectionKey: string, sectionLabel: string): void;
}

declare global {
  interface Window {
    lurmaDev?: LurmaDevEntries;
  }
}

export function installDevEntries(store: LurmaStore): void {
  window.lurmaDev = {
    addKitchenTicket: async (stationId) => {
      await store
        .get(apiProvider)
        .post('/demo/kitchen-tickets', stationId === undefined ? {} : { station_id: stationId });
    },
    // Loaded when first used: the start-up chunk carries no page code for it.
    openSettingsSection: (sectionKey, sectionLabel) =>
      void Promise.all([import('@/shared/navigation/open_page'), installRouteTable(store)]).then(
        ([{ openRoutePage }]) => openRoutePage(store, 'settings_section', { sectionKey, sectionLabel }),
      ),
  };
}
