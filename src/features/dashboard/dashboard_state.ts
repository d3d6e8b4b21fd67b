/**
 * The dashboard's data: the chosen period, the two summaries (the chosen window and the window
 * of as many days before it) and the live snapshot, fetched together (dashboard_api.ts) and kept
 * in the store.
 *
 * The data is fetched when the dashboard is first watched, again when the period or one of the
 * two rights it depends on changes, on a pull to refresh or a retry, and after a completed sale
 * (`markDashboardStale`). Nothing is fetched while the device is not signed in: a sign-out drops
 * the answer of a fetch still running, and no refresh asks for anything until the next sign-in.
 * Both providers are released when no view watches them: the next dashboard starts on today with
 * fresh figures.
 */
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiProvider, capabilitiesProvider, signedInProvider, type LurmaStore } from '@/store/providers';
import type { Capabilities } from '@/store/capabilities';
import { lurmaNumber } from '@/shared/lurma_design/format';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { lurmaNowInCompanyTimezone, type LurmaReportPeriod } from '@/shared/report_period';
import { dataChangedProvider, markDataChanged } from '@/shared/data_changed';
import { loadDashboardFigures, type DashboardFigures } from './dashboard_api';

// ---- periods -------------------------------------------------------------------------------

export const DashboardPeriod = { today: 'today', week: 'week', month: 'month' } as const;
export type DashboardPeriod = (typeof DashboardPeriod)[keyof typeof DashboardPeriod];

/** The report period of a dashboard period (one to one). */
export function dashboardReportPeriod(period: DashboardPeriod): LurmaReportPeriod {
  return period;
}

// ---- rights --------------------------------------------------------------------------------

/** The two rights the dashboard's data depends on. */
export interface DashboardRights {
  /** May see the sales summaries ("view_reports" or "view_dashboard"). */
  readonly summary: boolean;
  /** May see the live dashboard figures ("view_dashboard"). */
  readonly snapshot: boolean;
}

export function dashboardRights(capabilities: Capabilities): DashboardRights {
  return {
    summary: capabilities.canAny(['view_reports', 'view_dashboard']),
    snapshot: capabilities.can('view_dashboard'),
  };
}

/**
 * The two bits of `dashboardRights` as "1"/"0" text (summary first). The data is fetched again
 * only when this text changes, not with every new identity record.
 */
export function dashboardRightsSignature(capabilities: Capabilities): string {
  const { summary, snapshot } = dashboardRights(capabilities);
  return `${summary ? '1' : '0'}${snapshot ? '1' : '0'}`;
}

const rightsSignatureAtom = atom((get) => dashboardRightsSignature(get(capabilitiesProvider)));

// ---- providers -----------------------------------------------------------------------------

interface PeriodState {
  readonly period: DashboardPeriod;
  /** Counts the changes of period, so that a return to an earlier period is a change too. */
  readonly changes: number;
}

const periodStateAtom = atom<PeriodState>({ period: 'today', changes: 0 });

/** The chosen period; back to today when no view watches it any more. */
export const dashboardPeriodProvider = atom(
  (get) => get(periodStateAtom).period,
  (get, set, period: DashboardPeriod) => {
    const state = get(periodStateAtom);
    if (state.period !== period) set(periodStateAtom, { period, changes: state.changes + 1 });
  },
);
dashboardPeriodProvider.onMount = (setPeriod) => () => setPeriod('today');

/** Bumped to fetch the data again. */
const generationAtom = atom(0);

/** A sale was completed while the dashboard was not on screen. */
/** The data-changed revision the figures were last fetched for. */
const fetchedRevisionAtom = atom(0);

type DashboardWrite = 'refresh' | 'watched';

/**
 * The dashboard figures, or null when nothing is asked for: without the summary right, or while
 * the device is not signed in. Writing it (no argument) discards the data so that it is fetched
 * again.
 */
export const dashboardProvider = atom(
  async (get): Promise<DashboardFigures | null> => {
    get(generationAtom);
    // Read first: a sign-out makes this a new read, whose answer replaces that of a running fetch.
    if (get(signedInProvider) !== true) return null;
    const signature = get(rightsSignatureAtom);
    if (signature[0] !== '1') return null;
    const period = get(dashboardPeriodProvider);
    const api = get(apiProvider);
    return loadDashboardFigures(
      api,
      dashboardReportPeriod(period),
      signature[1] === '1',
      lurmaNowInCompanyTimezone(),
    );
  },
  (get, set, write: DashboardWrite = 'refresh') => {
    set(fetchedRevisionAtom, get(dataChangedProvider));
    if (write === 'refresh') set(generationAtom, (n) => n + 1);
  },
);
// A newly watched dashboard always holds data fetched for it (it is released when left), so a
// sale completed meanwhile asks for nothing more.
dashboardProvider.onMount = (write) => {
  write('watched');
  return () => write('refresh');
};

/** Fetches the data again and resolves once the new answer (or failure) has arrived. */
export async function refreshDashboard(store: LurmaStore): Promise<void> {
  store.set(dashboardProvider);
  try {
    await store.get(dashboardProvider);
  } catch {
    // The failure is shown by the page.
  }
}

/**
 * Called after a completed sale (the data-changed signal; kept under this name for its callers): the figures are fetched again at once when the dashboard is on
 * screen (see `useDashboardStaleRefresh`), otherwise when it is next shown.
 */
export function markDashboardStale(store: LurmaStore): void {
  markDataChanged(store);
}

/** Whether data changed since the figures were last fetched. */
export const dashboardStaleProvider = atom((get) => get(dataChangedProvider) !== get(fetchedRevisionAtom));

// ---- what the page shows -------------------------------------------------------------------

export type DashboardView =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: DashboardFigures | null }
  | { readonly state: 'hasError'; readonly error: unknown };

/** Which window the data is for: a new period or new rights is another window. */
const windowKeyAtom = atom((get) => `${get(rightsSignatureAtom)}:${get(periodStateAtom).changes}`);

interface SettledData {
  readonly key: string;
  readonly view: Exclude<DashboardView, { state: 'loading' }>;
}

const settledAtom = atom(async (get): Promise<SettledData> => {
  const key = get(windowKeyAtom);
  try {
    return { key, view: { state: 'hasData', data: await get(dashboardProvider) } };
  } catch (error) {
    return { key, view: { state: 'hasError', error } };
  }
});

const lastSettledAtom = unwrap(settledAtom, (previous?: SettledData) => previous ?? null);

/**
 * The dashboard data as the page shows it. A refresh (pull, retry, a completed sale) keeps the
 * figures or the error on screen until the new answer arrives; the first fetch and a change of
 * period or rights show the placeholders.
 */
export const dashboardViewProvider = atom((get): DashboardView => {
  const settled = get(lastSettledAtom);
  if (settled === null || settled.key !== get(windowKeyAtom)) return { state: 'loading' };
  return settled.view;
});

// ---- change of net sales -------------------------------------------------------------------

export interface NetSalesChange {
  /** (current − previous) / |previous| × 100. */
  readonly percent: number;
  readonly tone: Extract<LurmaTone, 'success' | 'danger'>;
  readonly up: boolean;
  /** "50% عن الفترة السابقة": the absolute change without decimals. */
  readonly label: string;
}

/**
 * The change of net sales against the previous window, or null when the previous window sold
 * nothing (net sales 0). Values are read like amounts: text that is no number counts as 0. The
 * change is measured against the size of the previous figure, so that a rise from negative net
 * sales (more returned than sold) still reads as a rise.
 */
export function netSalesChange(current: unknown, previous: unknown): NetSalesChange | null {
  const c = lurmaNumber(current);
  const p = lurmaNumber(previous);
  if (p === 0) return null;
  const percent = ((c - p) / Math.abs(p)) * 100;
  const up = percent >= 0;
  return {
    percent,
    tone: up ? 'success' : 'danger',
    up,
    label: `${Math.abs(percent).toFixed(0)}% عن الفترة السابقة`,
  };
}
