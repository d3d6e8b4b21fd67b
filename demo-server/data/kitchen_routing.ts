/**
 * Kitchen routing of a restaurant company, per branch: the routing switch (company setting and
 * branch overrides), the kitchen printers, the stations that print on them, where each product's
 * tickets go, the print log and the print agents. Made from the fixtures on first use and kept
 * with the business's data set; the writes check what a real server would and answer in Arabic.
 */
import { randomInt } from 'node:crypto';
import { companyStamp, minuteMs } from '../company_clock';
import { ApiError, type Json, type JsonMap } from '../envelope';
import {
  DEMO_KITCHEN_ROUTING,
  KITCHEN_PRINT_ERRORS,
  type DemoKitchenBranch,
  type DemoKitchenRouting,
} from '../fixtures/kitchen_routing';
import { workspaceBook, type WorkspaceData } from './workspace_data';

/** The local rights the overview hands the page. */
export interface KitchenRights {
  stations_manage: boolean;
  printers_manage: boolean;
  routes_manage: boolean;
  print_log_view: boolean;
  agents_manage: boolean;
}

/**
 * saveRoute stores 'route' only with at least one station; the other two modes go with an empty
 * station list.
 */
type RouteMode = 'route' | 'skip' | 'unrouted';
/**
 * The same modes as values, because the type is gone at run time and saveRoute has to test the
 * text a request sends.
 */
const routeModes: readonly RouteMode[] = ['route', 'skip', 'unrouted'];

interface Printer {
  id: number;
  branchId: number;
  name: string;
  connectionType: string;
  systemPrinterName: string;
  networkIp: string;
  port: number;
  paperWidth: string;
  status: string;
  /**
   * Milliseconds, like the other times held here; null when no contact is recorded, as for a
   * printer just added by savePrinter.
   */
  lastSeenAt: number | null;
  lastSuccessAt: number | null;
  lastError: string | null;
}

interface Station {
  id: number;
  branchId: number;
  name: string;
  code: string;
  status: 'active' | 'inactive';
  defaultPrinterId: number;
  /**
   * Null when the station has no fallback. saveStation refuses a fallback equal to the default
   * printer.
   */
  fallbackPrinterId: number | null;
  copies: number;
  sortOrder: number;
}

/**
 * Where one product's tickets go on one branch. The overview tells 'skip' from 'unrouted' by its
 * skipped flag, since both show a route_count of 0.
 */
interface Route {
  mode: RouteMode;
  stationIds: number[];
}

interface Agent {
  id: number;
  branchId: number;
  name: string;
  status: 'active' | 'disabled' | 'revoked';
  /**
   * Set from the fixture and not changed by any action. While the agent is also active, lastSeen
   * works out a recent heartbeat for it instead of using the stored time.
   */
  live: boolean;
  lastSeenAt: number;
  appVersion: string;
}

interface LogRow {
  branchId: number;
  invoiceNumber: string;
  /**
   * Null marks a ticket that reached no station; its job status and printer name are then null as
   * well.
   */
  stationName: string | null;
  ticketStatus: string;
  jobStatus: string | null;
  printerName: string | null;
  attempts: number;
  lastError: string | null;
  at: number;
}

/** A live agent reports every 30 seconds; one silent for two minutes is offline. */
const heartbeatMs = 30_000;
/**
 * agentOnline compares with a strict "less than", so a silence of exactly this length already
 * counts as offline.
 */
const offlineAfterMs = 2 * minuteMs;
const pairingCodeMs = 10 * minuteMs;

const maxNameLength = 80;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Builds the error but does not throw it; callers write "throw invalid(...)", which also lets the
 * compiler narrow types after the check.
 */
function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

/** A body member as a whole number: an integer, or text of one; null otherwise. */
export function intMember(body: JsonMap, key: string): number | null {
  const value = body[key];
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  // The pattern must match the whole text, since parseInt alone would read '12a' as 12. ' 12 '
  // gives 12, while '1.5', '+5' and '' give null.
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

function textOf(body: JsonMap, key: string): string {
  const value = body[key];
  // A missing member, a blank one and one that is not text all become '', so one comparison
  // catches them all. A paper width sent as the number 80 also ends up as ''.
  return typeof value === 'string' ? value.trim() : '';
}

function stampOrNull(at: number | null): string | null {
  return at === null ? null : companyStamp(at);
}

function ago(madeAt: number, minutes: number | null): number | null {
  // Tests for null explicitly, so that 0 minutes gives madeAt itself and does not pass for
  // "never".
  return minutes === null ? null : madeAt - minutes * minuteMs;
}

/**
 * Holds the routing state of one data set in memory. The public reads and writes first resolve the
 * branch, then work only on rows of that branch. Each write finishes its checks before it changes
 * anything, so a refused request leaves the state as it was; keep that order when adding a check.
 */
export class KitchenRouting {
  /**
   * The order matters: the first branch answers requests that name none, and it alone gets the
   * fixture's unrouted products.
   */
  readonly branches: readonly DemoKitchenBranch[];
  private companyEnabled: boolean;
  /**
   * Has an entry only for a branch with its own switch. A stored false means switched off here,
   * while no entry means the branch follows the company.
   */
  private readonly overrides = new Map<number, boolean>();
  private readonly printers: Printer[];
  private readonly stations: Station[];
  private readonly agents: Agent[];
  /**
   * Keyed by branch id and product id joined with a colon, such as '21:5'. The constructor,
   * routeOf and saveRoute must build the key the same way.
   */
  private readonly routes = new Map<string, Route>();
  private readonly log: LogRow[];
  /**
   * The products that can be routed, in the order the overview lists them; product() refuses any
   * other id.
   */
  private readonly productIds: readonly number[];
  /**
   * Feeds the station codes and is separate from the ids: it starts from the count of seeded
   * stations over all branches, so six of them make the next code KS-007.
   */
  private nextStationNumber: number;
  private nextPrinterId: number;
  private nextStationId: number;

  constructor(
    private readonly data: WorkspaceData,
    seed: DemoKitchenRouting,
  ) {
    const madeAt = data.madeAt;
    this.branches = seed.branches.map((b) => ({ ...b }));
    this.companyEnabled = seed.companyEnabled;
    // Object.entries gives the keys as text, and a Map would not find the number 21 under '21',
    // hence the conversion.
    for (const [branch, on] of Object.entries(seed.branchOverrides)) this.overrides.set(Number(branch), on);
    // Builds new objects because savePrinter later edits them in place, which must not reach the
    // fixture. Times given as minutes ago become fixed times counted back from madeAt.
    this.printers = seed.printers.map((p) => ({
      id: p.id,
      branchId: p.branchId,
      name: p.name,
      connectionType: p.connectionType,
      systemPrinterName: p.systemPrinterName,
      networkIp: p.networkIp,
      port: 9100,
      paperWidth: p.paperWidth,
      status: p.status,
      lastSeenAt: ago(madeAt, p.lastSeenMinutesAgo),
      lastSuccessAt: ago(madeAt, p.lastSuccessMinutesAgo),
      lastError: p.lastError,
    }));
    // The category lists stay behind in the fixture; they serve only to work out the first routes
    // below.
    this.stations = seed.stations.map((s) => ({
      id: s.id,
      branchId: s.branchId,
      name: s.name,
      code: s.code,
      status: s.status,
      defaultPrinterId: s.defaultPrinterId,
      fallbackPrinterId: s.fallbackPrinterId,
      copies: s.copies,
      sortOrder: s.sortOrder,
    }));
    this.agents = seed.agents.map((a) => ({
      id: a.id,
      branchId: a.branchId,
      name: a.name,
      status: a.status,
      live: a.live,
      lastSeenAt: madeAt - a.lastSeenMinutesAgo * minuteMs,
      appVersion: a.appVersion,
    }));
    this.nextStationNumber = seed.stations.length + 1;
    // The 0 covers an empty list, where Math.max would otherwise give -Infinity; the first id is
    // then 1.
    this.nextPrinterId = Math.max(0, ...seed.printers.map((p) => p.id)) + 1;
    this.nextStationId = Math.max(0, ...seed.stations.map((s) => s.id)) + 1;

    const products = data.catalogue
      .select({ search: '', categoryId: null, groupVariants: true })
      .slice(0, seed.productCount);
    this.productIds = products.map((p) => p.id);
    for (const branch of this.branches) {
      const first = branch.id === this.branches[0]?.id;
      for (const product of products) {
        let route: Route;
        // The order of the cases decides: a skipped product stays skipped on every branch even if
        // it is also listed as unrouted, and both lists win over the category match.
        if (seed.skipped.includes(product.id)) route = { mode: 'skip', stationIds: [] };
        else if (first && seed.unrouted.includes(product.id)) route = { mode: 'unrouted', stationIds: [] };
        else {
          // A product goes to each station of the branch that lists its category, so it can have
          // several. The station's status is not looked at here.
          const ids = seed.stations
            .filter((s) => s.branchId === branch.id && s.categoryIds.includes(product.categoryId))
            .map((s) => s.id);
          // With no matching station the product becomes unrouted, which keeps the rule that
          // 'route' has at least one station.
          route = ids.length > 0 ? { mode: 'route', stationIds: ids } : { mode: 'unrouted', stationIds: [] };
        }
        this.routes.set(`${branch.id}:${product.id}`, route);
      }
    }
    // Must come after the stations and printers are filled, because seedLog reads both. A branch
    // without a row count gets an empty log.
    this.log = this.branches.flatMap((b) => this.seedLog(b.id, seed.logRows[b.id] ?? 0, madeAt));
  }

  /** Recent tickets of a branch, newest first: most printed, some failed or retrying, a few unrouted. */
  private seedLog(branchId: number, count: number, madeAt: number): LogRow[] {
    const stations = this.stations.filter((s) => s.branchId === branchId && s.status === 'active');
    const rows: LogRow[] = [];
    for (let i = 0; i < count; i += 1) {
      // Row 0 lies 3 minutes before madeAt, row 1 20 minutes and row 2 37 minutes. The rows are
      // thus made newest first, and monitor can page through them without sorting.
      const at = madeAt - (3 + i * 17) * minuteMs;
      // Numbers fall as the rows get older: 2283, 2282 and so on for branch 21, and from 1045 down
      // for the others.
      const invoiceNumber = String((branchId === 21 ? 2283 : 1045) - i);
      // Rows 7, 18, 29 and so on have no station, nor has any row when the branch has no active
      // one. The others take the stations in turn: with three stations, row 4 uses index 1.
      const station = i % 11 === 7 || stations.length === 0 ? null : stations[i % stations.length];
      if (station === null) {
        rows.push({
          branchId,
          invoiceNumber,
          stationName: null,
          ticketStatus: 'unrouted',
          jobStatus: null,
          printerName: null,
          attempts: 0,
          lastError: null,
          at,
        });
        continue;
      }
      const printer = this.printerById(station.defaultPrinterId);
      const row: LogRow = {
        branchId,
        invoiceNumber,
        stationName: station.name,
        ticketStatus: 'printed',
        jobStatus: 'done',
        printerName: printer?.name ?? null,
        attempts: 1,
        lastError: null,
        at,
      };
      // Only the newest ticket is still waiting in the queue, with no attempt made yet.
      if (i === 0) Object.assign(row, { ticketStatus: 'pending', jobStatus: 'queued', attempts: 0 });
      else if (i % 6 === 2) {
        // Rows 2, 8, 14 and so on failed after three attempts. They step through the error texts,
        // row 2 taking index 0 and row 8 index 1, and start over when the texts run out.
        Object.assign(row, {
          ticketStatus: 'failed',
          jobStatus: 'failed',
          attempts: 3,
          lastError: KITCHEN_PRINT_ERRORS[Math.floor(i / 6) % KITCHEN_PRINT_ERRORS.length],
        });
      } else if (i % 9 === 4) {
        // Rows 4, 13, 22 and so on printed on the second attempt. This case never meets the failed
        // one, since the remainders by 3 differ.
        Object.assign(row, { jobStatus: 'done', attempts: 2 });
      }
      rows.push(row);
    }
    return rows;
  }

  private printerById(id: number): Printer | undefined {
    return this.printers.find((p) => p.id === id);
  }

  /** The branch a request names; the company's first branch when it names none (0 or absent). */
  branch(id: number | null): DemoKitchenBranch {
    if (id === null || id === 0) {
      const first = this.branches[0];
      if (first === undefined) throw invalid('لا توجد فروع لهذه المؤسسة.');
      return first;
    }
    const branch = this.branches.find((b) => b.id === id);
    if (branch === undefined) throw invalid('الفرع غير موجود.');
    return branch;
  }

  // ---- reads -------------------------------------------------------------------------------

  private featureOf(branchId: number): JsonMap {
    const override = this.overrides.get(branchId);
    // Compares with undefined, not for truth, so a branch switched off by its own setting still
    // reports 'branch_override' and not the company's state.
    const source = override !== undefined ? 'branch_override' : this.companyEnabled ? 'company' : 'none';
    return {
      effective_enabled: override ?? this.companyEnabled,
      source,
      company_enabled: this.companyEnabled,
      branch_override: override ?? null,
    };
  }

  private printerMap(p: Printer): JsonMap {
    return {
      id: p.id,
      name: p.name,
      connection_type: p.connectionType,
      status: p.status,
      paper_width: p.paperWidth,
      network_ip: p.networkIp,
      system_printer_name: p.systemPrinterName,
      port: p.port,
      last_seen_at: stampOrNull(p.lastSeenAt),
      last_success_at: stampOrNull(p.lastSuccessAt),
      last_error: p.lastError,
    };
  }

  private stationMap(s: Station): JsonMap {
    const fallback = s.fallbackPrinterId === null ? undefined : this.printerById(s.fallbackPrinterId);
    return {
      id: s.id,
      name: s.name,
      code: s.code,
      status: s.status,
      default_printer_id: s.defaultPrinterId,
      default_printer_name: this.printerById(s.defaultPrinterId)?.name ?? null,
      fallback_printer_id: s.fallbackPrinterId,
      fallback_printer_name: fallback?.name ?? null,
      copies_count: s.copies,
      sort_order: s.sortOrder,
    };
  }

  private agentOnline(a: Agent, now: number): boolean {
    // The status counts first: a disabled or revoked agent is offline at once, even if it was seen
    // seconds ago.
    return a.status === 'active' && now - this.lastSeen(a, now) < offlineAfterMs;
  }

  /**
   * The stored time then only sets the rhythm: if it lies 70 seconds back, the remainder by 30 is
   * 10, so the agent was seen 10 seconds ago. Nothing is written, so reads leave the state alone.
   */
  private lastSeen(a: Agent, now: number): number {
    // A live agent that is enabled has just sent its heartbeat.
    return a.live && a.status === 'active' ? now - ((now - a.lastSeenAt) % heartbeatMs) : a.lastSeenAt;
  }

  private agentMap(a: Agent, now: number): JsonMap {
    return {
      id: a.id,
      name: a.name,
      online: this.agentOnline(a, now) ? 1 : 0,
      status: a.status,
      last_seen_at: companyStamp(this.lastSeen(a, now)),
      app_version: a.appVersion,
    };
  }

  private routeOf(branchId: number, productId: number): Route {
    return this.routes.get(`${branchId}:${productId}`) ?? { mode: 'unrouted', stationIds: [] };
  }

  /**
   * The filter makes a new array, so sorting it does not reorder the shared list. Stations with
   * equal sort order follow their ids.
   */
  private stationsOf(branchId: number): Station[] {
    return this.stations
      .filter((s) => s.branchId === branchId)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
  }

  overview(branchId: number | null, rights: KitchenRights, now: number): JsonMap {
    const branch = this.branch(branchId);
    // Names and SKUs are looked up in the catalogue on each call; a product it does not find keeps
    // its row with empty texts.
    const products: Json[] = this.productIds.map((id) => {
      const product = this.data.catalogue.product(id);
      const route = this.routeOf(branch.id, id);
      return {
        id,
        name: product?.name ?? '',
        sku: product?.sku ?? '',
        route_count: route.mode === 'route' ? route.stationIds.length : 0,
        skipped: route.mode === 'skip' ? 1 : 0,
      };
    });
    // The next station code is only a preview. The counter moves when saveStation adds a station,
    // on whichever branch, so a code shown earlier may be taken by then.
    return {
      branch_id: branch.id,
      branches: this.branches.map((b) => ({ id: b.id, name: b.name })),
      permissions: { ...rights },
      feature: this.featureOf(branch.id),
      printers: this.printers.filter((p) => p.branchId === branch.id).map((p) => this.printerMap(p)),
      stations: this.stationsOf(branch.id).map((s) => this.stationMap(s)),
      next_station_code: this.stationCode(this.nextStationNumber),
      products,
      agents: this.agents.filter((a) => a.branchId === branch.id).map((a) => this.agentMap(a, now)),
    };
  }

  private stationCode(n: number): string {
    // Pads to three digits and lets longer numbers grow: 7 gives KS-007, 1000 gives KS-1000.
    return `KS-${String(n).padStart(3, '0')}`;
  }

  private product(productId: number | null): number {
    if (productId === null || !this.productIds.includes(productId)) throw invalid('المنتج غير موجود.');
    return productId;
  }

  route(branchId: number | null, productId: number | null): JsonMap {
    const branch = this.branch(branchId);
    const route = this.routeOf(branch.id, this.product(productId));
    // Hands out a copy of the ids, so a caller that changes the answer does not change the stored
    // route.
    return { mode: route.mode, station_ids: [...route.stationIds] };
  }

  monitor(branchId: number | null, page: number, perPage: number): JsonMap {
    const branch = this.branch(branchId);
    const rows = this.log.filter((r) => r.branchId === branch.id);
    // An empty log still counts as one page; 41 rows at 20 per page make 3.
    const pages = Math.max(1, Math.ceil(rows.length / perPage));
    // Pages count from 1: page 2 at 20 per page takes indexes 20 to 39. A page past the end gives
    // no rows, not an error.
    const slice = rows.slice((page - 1) * perPage, page * perPage);
    return {
      rows: slice.map((r) => ({
        invoice_number: r.invoiceNumber,
        station_name: r.stationName,
        ticket_status: r.ticketStatus,
        job_status: r.jobStatus,
        printer_name: r.printerName,
        attempt_count: r.attempts,
        last_error: r.lastError,
        created_at: companyStamp(r.at),
      })),
      pagination: { page, per_page: perPage, total: rows.length, pages },
    };
  }

  // ---- writes ------------------------------------------------------------------------------

  setFeature(branchId: number | null, body: JsonMap): JsonMap {
    const branch = this.branch(branchId);
    const scope = textOf(body, 'scope');
    const enabled = body.enabled;
    if (scope === 'inherit') {
      // Removing the entry puts the branch back under the company switch; the enabled member is
      // not looked at for this scope.
      this.overrides.delete(branch.id);
    } else if (scope === 'company' || scope === 'branch') {
      // Needs a real boolean: the text 'true' or the number 1 is refused.
      if (typeof enabled !== 'boolean') throw invalid('حدد حالة التفعيل.');
      // Overrides stay as they are, so a branch with its own false remains off after the company
      // is switched on, and the returned feature shows that.
      if (scope === 'company') this.companyEnabled = enabled;
      else this.overrides.set(branch.id, enabled);
    } else {
      throw invalid('نطاق التفعيل غير معروف.');
    }
    return { message: 'تم تحديث الحالة.', feature: this.featureOf(branch.id) };
  }

  savePrinter(branchId: number | null, body: JsonMap): JsonMap {
    const branch = this.branch(branchId);
    // An absent, unreadable or zero id means a new printer; any other must belong to this branch.
    const id = intMember(body, 'id') ?? 0;
    const existing =
      id === 0 ? undefined : this.printers.find((p) => p.id === id && p.branchId === branch.id);
    if (id !== 0 && existing === undefined) throw invalid('الطابعة غير موجودة في هذا الفرع.');

    const name = textOf(body, 'name');
    if (name === '') throw invalid('اسم الطابعة مطلوب.');
    if (name.length > maxNameLength) throw invalid('اسم الطابعة أطول من المسموح.');
    // Leaves out the printer being edited, so it can keep its name. Case is ignored, and other
    // branches may use the same name.
    const taken = this.printers.some(
      (p) => p.branchId === branch.id && p.id !== id && p.name.toLowerCase() === name.toLowerCase(),
    );
    if (taken) throw invalid('توجد طابعة بهذا الاسم في الفرع.');

    // A stored value the app does not offer comes back unchanged and is kept.
    const connectionType = textOf(body, 'connection_type');
    // For a new printer the third entry is undefined, which never equals the text from textOf, so
    // only the two offered values pass.
    if (!['windows', 'network', existing?.connectionType].includes(connectionType)) {
      throw invalid('نوع اتصال الطابعة غير معروف.');
    }
    const networkIp = textOf(body, 'network_ip');
    const systemPrinterName = textOf(body, 'system_printer_name');
    if (connectionType === 'network' && !ipv4.test(networkIp)) throw invalid('عنوان IP غير صالح.');
    if (connectionType === 'windows' && systemPrinterName === '') throw invalid('اسم طابعة Windows مطلوب.');
    const paperWidth = textOf(body, 'paper_width');
    if (!['80', '72', existing?.paperWidth].includes(paperWidth)) throw invalid('عرض الورق غير مدعوم.');
    const status = textOf(body, 'status');
    if (!['active', 'inactive', existing?.status].includes(status)) throw invalid('حالة الطابعة غير معروفة.');
    // A port that is absent or no whole number falls back to 9100, also on an edit, where it
    // replaces the stored one.
    const port = intMember(body, 'port') ?? 9100;
    if (port < 1 || port > 65_535) throw invalid('رقم المنفذ غير صالح.');

    // Keeps only the address that fits the connection type: switching a printer from network to
    // windows clears its IP.
    const fields = {
      name,
      connectionType,
      systemPrinterName: connectionType === 'network' ? '' : systemPrinterName,
      networkIp: connectionType === 'network' ? networkIp : '',
      port,
      paperWidth,
      status,
    };
    let printer: Printer;
    if (existing !== undefined) {
      // Changes the stored object in place, so its id, branch, last contact and last error
      // survive. Stations refer to the printer by id and show its new name straight away.
      printer = Object.assign(existing, fields);
    } else {
      printer = {
        id: this.nextPrinterId,
        branchId: branch.id,
        ...fields,
        lastSeenAt: null,
        lastSuccessAt: null,
        lastError: null,
      };
      this.nextPrinterId += 1;
      this.printers.push(printer);
    }
    return { message: 'تم حفظ الطابعة.', printer: this.printerMap(printer) };
  }

  saveStation(branchId: number | null, body: JsonMap): JsonMap {
    const branch = this.branch(branchId);
    const id = intMember(body, 'id') ?? 0;
    const existing =
      id === 0 ? undefined : this.stations.find((s) => s.id === id && s.branchId === branch.id);
    if (id !== 0 && existing === undefined) throw invalid('المحطة غير موجودة في هذا الفرع.');

    const name = textOf(body, 'name');
    if (name === '') throw invalid('اسم المحطة مطلوب.');
    if (name.length > maxNameLength) throw invalid('اسم المحطة أطول من المسموح.');
    const taken = this.stations.some(
      (s) => s.branchId === branch.id && s.id !== id && s.name.toLowerCase() === name.toLowerCase(),
    );
    if (taken) throw invalid('توجد محطة بهذا الاسم في الفرع.');

    // Looks only among this branch's printers, so another branch's printer counts as not found.
    const ofBranch = (printerId: number | null) =>
      printerId === null
        ? undefined
        : this.printers.find((p) => p.id === printerId && p.branchId === branch.id);
    const mainId = intMember(body, 'default_printer_id');
    const main = ofBranch(mainId);
    if (main === undefined) throw invalid('اختر الطابعة الأساسية من طابعات الفرع.');
    // A station may keep a printer that was switched off since; a new choice must be active.
    if (main.status !== 'active' && main.id !== existing?.defaultPrinterId) {
      throw invalid('الطابعة الأساسية معطلة.');
    }
    // Absent, unreadable or 0 all mean no fallback, so an edit that leaves the member out removes
    // the stored one.
    const fallbackId = intMember(body, 'fallback_printer_id') ?? 0;
    let fallbackPrinterId: number | null = null;
    if (fallbackId !== 0) {
      const fallback = ofBranch(fallbackId);
      if (fallback === undefined) throw invalid('الطابعة الاحتياطية ليست من طابعات الفرع.');
      if (fallback.status !== 'active' && fallback.id !== existing?.fallbackPrinterId) {
        throw invalid('الطابعة الاحتياطية معطلة.');
      }
      if (fallback.id === main.id) throw invalid('الطابعة الاحتياطية يجب أن تختلف عن الأساسية.');
      fallbackPrinterId = fallback.id;
    }
    // Has no default, unlike the printer's port: a missing count is refused.
    const copies = intMember(body, 'copies_count');
    if (copies === null || copies < 1 || copies > 5) throw invalid('عدد النسخ من 1 إلى 5.');
    const sortOrder = intMember(body, 'sort_order');
    if (sortOrder === null || sortOrder < 0 || sortOrder > 9999) throw invalid('الترتيب رقم من 0 إلى 9999.');
    const statusText = textOf(body, 'status');
    if (statusText !== 'active' && statusText !== 'inactive') throw invalid('حالة المحطة غير معروفة.');
    const status: Station['status'] = statusText;

    // Leaves out the code, so a station keeps the one it was given when it was added.
    const fields = { name, defaultPrinterId: main.id, fallbackPrinterId, copies, sortOrder, status };
    let station: Station;
    if (existing !== undefined) {
      station = Object.assign(existing, fields);
    } else {
      // Both counters move only after every check has passed, so a refused request uses up neither
      // an id nor a code.
      station = {
        id: this.nextStationId,
        branchId: branch.id,
        code: this.stationCode(this.nextStationNumber),
        ...fields,
      };
      this.nextStationId += 1;
      this.nextStationNumber += 1;
      this.stations.push(station);
    }
    return { message: 'تم حفظ المحطة.', station: this.stationMap(station) };
  }

  saveRoute(branchId: number | null, body: JsonMap): JsonMap {
    const branch = this.branch(branchId);
    const productId = this.product(intMember(body, 'product_id'));
    const mode = textOf(body, 'mode');
    if (!routeModes.some((m) => m === mode)) throw invalid('طريقة التوجيه غير معروفة.');
    const sent = body.station_ids;
    if (sent !== undefined && !Array.isArray(sent)) throw invalid('قائمة المحطات غير صالحة.');
    const ids: number[] = [];
    // The ids must be real numbers; the text '3' is refused here, though product_id accepts it.
    // The list is checked in every mode, so a foreign station fails even a 'skip'. Repeats are
    // dropped in order: [3, 5, 3] becomes [3, 5].
    for (const value of sent ?? []) {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid('قائمة المحطات غير صالحة.');
      if (!this.stations.some((s) => s.id === value && s.branchId === branch.id)) {
        throw invalid('إحدى المحطات ليست من محطات الفرع.');
      }
      if (!ids.includes(value)) ids.push(value);
    }
    let route: Route;
    if (mode === 'route') {
      if (ids.length === 0) throw invalid('اختر محطة واحدة على الأقل أو اختر Skip.');
      route = { mode: 'route', stationIds: ids };
    } else {
      // Station ids sent along with these modes are dropped, not kept for a later return to
      // 'route'.
      route = { mode: mode === 'skip' ? 'skip' : 'unrouted', stationIds: [] };
    }
    this.routes.set(`${branch.id}:${productId}`, route);
    return { message: 'تم حفظ التوجيه.', mode: route.mode, station_ids: [...route.stationIds] };
  }

  agentAction(branchId: number | null, body: JsonMap, now: number): JsonMap {
    const branch = this.branch(branchId);
    const agentId = intMember(body, 'agent_id');
    // An agent id that could not be read is null and matches no agent, so it ends in the same
    // error as an unknown one.
    const agent = this.agents.find((a) => a.id === agentId && a.branchId === branch.id);
    if (agent === undefined) throw invalid('الجهاز غير موجود في هذا الفرع.');
    const action = textOf(body, 'agent_action');
    if (action !== 'enable' && action !== 'disable' && action !== 'revoke') {
      throw invalid('الإجراء المطلوب على الجهاز غير معروف.');
    }
    // A revoked agent cannot be enabled or disabled again; a repeated revoke passes and changes
    // nothing.
    if (agent.status === 'revoked' && action !== 'revoke') {
      throw invalid('ألغي اعتماد هذا الجهاز؛ اقرنه من جديد برمز اقتران.');
    }
    // The heartbeat stops being counted the moment the agent is switched off.
    if (action !== 'enable') agent.lastSeenAt = this.lastSeen(agent, now);
    agent.status = action === 'enable' ? 'active' : action === 'disable' ? 'disabled' : 'revoked';
    return { message: 'تم تحديث الجهاز.', agent: this.agentMap(agent, now) };
  }

  pairingCode(branchId: number | null, now: number): JsonMap {
    const branch = this.branch(branchId);
    // Leaves out I, O, 0 and 1, which are easily mistaken for one another when a code is read or
    // typed.
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let code = '';
    for (let i = 0; i < 8; i += 1) {
      // Puts a dash after the fourth character, giving the form ABCD-2345: eight random
      // characters, nine in all.
      if (i === 4) code += '-';
      // The upper bound of randomInt is exclusive, so the index stays within the alphabet.
      code += alphabet[randomInt(alphabet.length)];
    }
    return { pairing_code: code, expires_at: companyStamp(now + pairingCodeMs), branch_id: branch.id };
  }
}

const routingBook = workspaceBook(
  (data: WorkspaceData, seed: DemoKitchenRouting) => new KitchenRouting(data, seed),
);

/** The kitchen routing of a business's data set; null for a business without a kitchen. */
export function kitchenRoutingOf(data: WorkspaceData): KitchenRouting | null {
  const seed = DEMO_KITCHEN_ROUTING[data.business];
  // The null check comes first, so the constructor never receives a missing fixture.
  return seed === null ? null : routingBook(data, seed);
}
