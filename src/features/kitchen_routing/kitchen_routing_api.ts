/**
 * The one server resource of kitchen routing, "/kitchen": the branch overview and its lists, the
 * query of each read, the body fields of each write, and the readers that turn the untyped maps
 * into what the tabs show. Every function here is pure; the page state sends the requests.
 */
import type { ApiQuery } from '@/core/network/api_client';
import {
  isJsonMap,
  readFlag,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design';

export const kitchenPath = '/kitchen';

/** Rows of the print log on one page. */
export const printLogPageSize = 20;

/** The port every printer is saved with. */
export const kitchenPrinterPort = 9100;

// ---- rights ----------------------------------------------------------------------------------

/** The local rights of the overview's `permissions`, each with the identity permission it needs. */
export const kitchenRights = [
  { right: 'stations_manage', permission: 'kitchen.stations.manage' },
  { right: 'printers_manage', permission: 'kitchen.printers.manage' },
  { right: 'routes_manage', permission: 'kitchen.routes.manage' },
  { right: 'print_log_view', permission: 'kitchen.print_log.view' },
  { right: 'agents_manage', permission: 'kitchen.agents.manage' },
] as const;

export type KitchenRight = (typeof kitchenRights)[number]['right'];
export type KitchenRights = Readonly<Record<KitchenRight, boolean>>;

/** The identity permissions of which the page needs at least one. */
export const kitchenPermissions: readonly string[] = kitchenRights.map((r) => r.permission);

/** The identity's side of a right: `Capabilities::can`. */
export interface PermissionCheck {
  can(permission: string): boolean;
}

/**
 * The rights in force: a right holds only when the overview grants it with the value true and
 * the identity allows its paired permission. No overview, or one without `permissions`, grants none.
 */
export function effectiveRights(overview: JsonMap | null, identity: PermissionCheck): KitchenRights {
  const granted = readMap(overview?.permissions);
  const rights = {} as Record<KitchenRight, boolean>;
  for (const { right, permission } of kitchenRights) {
    rights[right] = granted[right] === true && identity.can(permission);
  }
  return rights;
}

// ---- overview --------------------------------------------------------------------------------

/** The query of an overview read: the branch only when there is one (above 0). */
export function overviewQuery(branch: number): ApiQuery {
  return branch > 0 ? { action: 'overview', branch_id: branch } : { action: 'overview' };
}

/** The overview's branch as a whole number; 0 without an overview or a `branch_id`. */
export function overviewBranchId(overview: JsonMap | null): number {
  return overview === null ? 0 : readInt(overview.branch_id);
}

/** A list of the overview as copies of its maps; empty when it is absent, null or not a list. */
export function overviewList(overview: JsonMap | null, key: string): JsonMap[] {
  if (overview === null) return [];
  return readMapList(overview[key]).map((entry) => ({ ...entry }));
}

export interface BranchChoice {
  readonly id: number;
  readonly name: string;
}

export function branchChoices(overview: JsonMap | null): BranchChoice[] {
  return overviewList(overview, 'branches').map((b) => ({ id: readInt(b.id), name: readText(b.name) }));
}

/** The idempotency key of one write: "kitchen-", the action, "-" and the time in microseconds. */
export function kitchenIdempotencyKey(action: string, micros: number): string {
  return `kitchen-${action}-${Math.trunc(micros)}`;
}

/** A value of a record as text, or "—" when it is missing or empty. */
function shown(value: unknown): string {
  const text = readText(value);
  return text === '' ? '—' : text;
}

const arabicIndicZero = 0x0660;
const extendedArabicIndicZero = 0x06f0;

/** A typed whole number: Arabic-Indic digits read as digits; null when the text is not one. */
export function typedWholeNumber(text: string): number | null {
  let ascii = '';
  for (const char of text.trim()) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= arabicIndicZero && code <= arabicIndicZero + 9) ascii += String(code - arabicIndicZero);
    else if (code >= extendedArabicIndicZero && code <= extendedArabicIndicZero + 9)
      ascii += String(code - extendedArabicIndicZero);
    else ascii += char;
  }
  return /^[-+]?\d+$/.test(ascii) ? Number.parseInt(ascii, 10) : null;
}

// ---- feature switch --------------------------------------------------------------------------

export type FeatureScope = 'company' | 'branch' | 'inherit';

export interface FeatureControl {
  readonly label: string;
  readonly scope: FeatureScope;
  readonly enabled: boolean | null;
}

/** The five controls of the switch, in their rows: company, branch, then "inherit". */
export const featureControls: readonly FeatureControl[] = [
  { label: 'المؤسسة ON', scope: 'company', enabled: true },
  { label: 'المؤسسة OFF', scope: 'company', enabled: false },
  { label: 'الفرع ON', scope: 'branch', enabled: true },
  { label: 'الفرع OFF', scope: 'branch', enabled: false },
  { label: 'وراثة المؤسسة', scope: 'inherit', enabled: null },
];

export interface FeatureStatusRow {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly tone: LurmaTone;
}

function statusTone(value: string): LurmaTone {
  if (value === 'ON') return 'success';
  if (value === 'OFF') return 'neutral';
  return 'info';
}

function statusRow(title: string, value: string, subtitle: string): FeatureStatusRow {
  return { title, value, subtitle, tone: statusTone(value) };
}

/** The three status rows of the feature tab, from the overview's `feature` map. */
export function featureStatusRows(overview: JsonMap | null): FeatureStatusRow[] {
  const feature = readMap(overview?.feature);
  const source = readText(feature.source);
  const sourceText =
    source === 'branch_override'
      ? 'Override الفرع'
      : source === 'company'
        ? 'إعداد المؤسسة'
        : 'لا يوجد تفعيل';
  const override = feature.branch_override;
  const overrideValue =
    override === undefined || override === null ? 'وراثة' : override === true ? 'ON' : 'OFF';
  return [
    statusRow('الحالة الفعلية', feature.effective_enabled === true ? 'ON' : 'OFF', sourceText),
    statusRow(
      'إعداد المؤسسة',
      feature.company_enabled === true ? 'ON' : 'OFF',
      'ينطبق ما لم يوجد Override للفرع',
    ),
    statusRow('Override الفرع', overrideValue, 'إعداد الفرع يتقدم على المؤسسة'),
  ];
}

// ---- printers --------------------------------------------------------------------------------

/** What the printer dialog edits, in the form the dialog holds it. */
export interface PrinterInputs {
  readonly name: string;
  /** "windows", "network", or a stored value the dialog does not offer. */
  readonly connectionType: string;
  /** The one address box: the IP of a network printer, the system name of any other. */
  readonly address: string;
  /** "80", "72", or a stored width. */
  readonly paperWidth: string;
  /** "active", "inactive", or a stored status. */
  readonly status: string;
}

/** The dialog's starting inputs for a printer record, or for a new printer (null). */
export function printerInputs(record: JsonMap | null): PrinterInputs {
  const printer = record ?? {};
  const connectionType = readText(printer.connection_type) || 'windows';
  return {
    name: readText(printer.name),
    connectionType,
    address: readText(connectionType === 'network' ? printer.network_ip : printer.system_printer_name),
    paperWidth: readText(printer.paper_width) || '80',
    status: readText(printer.status) || 'active',
  };
}

/**
 * The fields of "printer_save". The address goes to `network_ip` for a network printer and to
 * `system_printer_name` otherwise, so that a printer of a connection type the dialog does not
 * offer keeps the name it was loaded with.
 */
export function printerSaveFields(record: JsonMap | null, inputs: PrinterInputs): JsonMap {
  const network = inputs.connectionType === 'network';
  return {
    id: record === null ? 0 : readInt(record.id),
    name: inputs.name,
    connection_type: inputs.connectionType,
    system_printer_name: network ? '' : inputs.address,
    network_ip: network ? inputs.address : '',
    port: kitchenPrinterPort,
    paper_width: inputs.paperWidth,
    status: inputs.status,
  };
}

export interface RecordBadge {
  readonly label: string;
  readonly tone: LurmaTone;
}

export interface PrinterCardView {
  readonly network: boolean;
  readonly active: boolean;
  readonly title: string;
  readonly badge: RecordBadge;
  readonly lines: readonly string[];
}

export function printerCard(printer: JsonMap): PrinterCardView {
  const active = readText(printer.status) === 'active';
  return {
    network: readText(printer.connection_type) === 'network',
    active,
    title: readText(printer.name),
    badge: active ? { label: 'نشطة', tone: 'success' } : { label: 'معطلة', tone: 'neutral' },
    lines: [
      `${readText(printer.paper_width)}mm · آخر اتصال: ${shown(printer.last_seen_at)}`,
      `آخر نجاح: ${shown(printer.last_success_at)}`,
      `آخر خطأ: ${shown(printer.last_error)}`,
    ],
  };
}

/** The printers a station may print on: those whose status is "active", in their order. */
export function activePrinters(printers: readonly JsonMap[]): JsonMap[] {
  return printers.filter((p) => readText(p.status) === 'active');
}

// ---- stations --------------------------------------------------------------------------------

export interface StationInputs {
  readonly name: string;
  /** Shown read-only; never sent. */
  readonly code: string;
  readonly copies: string;
  readonly order: string;
  readonly mainPrinter: number;
  /** 0 for none. */
  readonly fallbackPrinter: number;
  readonly active: boolean;
}

/**
 * The dialog's starting inputs for a station record, or for a new station (null); `printers` are
 * the active printers (at least one).
 */
export function stationInputs(
  record: JsonMap | null,
  nextCode: string,
  printers: readonly JsonMap[],
): StationInputs {
  const station = record ?? {};
  const copies = readText(station.copies_count);
  const order = readText(station.sort_order);
  return {
    name: readText(station.name),
    code: readText(station.code) || nextCode,
    copies: copies === '' ? '1' : copies,
    order: order === '' ? '100' : order,
    mainPrinter: readIntOrNull(station.default_printer_id) ?? readInt(printers[0]?.id),
    fallbackPrinter: readIntOrNull(station.fallback_printer_id) ?? 0,
    active: readText(station.status) !== 'inactive',
  };
}

/** The fields of "station_save"; the code is the server's and is not sent. */
export function stationSaveFields(record: JsonMap | null, inputs: StationInputs): JsonMap {
  return {
    id: record === null ? 0 : readInt(record.id),
    name: inputs.name,
    default_printer_id: inputs.mainPrinter,
    fallback_printer_id: inputs.fallbackPrinter,
    copies_count: typedWholeNumber(inputs.copies) ?? 1,
    sort_order: typedWholeNumber(inputs.order) ?? 100,
    status: inputs.active ? 'active' : 'inactive',
  };
}

export interface StationCardView {
  readonly active: boolean;
  readonly title: string;
  readonly badge: RecordBadge;
  readonly lines: readonly string[];
}

export function stationCard(station: JsonMap): StationCardView {
  const status = readText(station.status);
  const active = status === 'active';
  return {
    active,
    title: readText(station.name),
    badge: { label: status, tone: active ? 'success' : 'neutral' },
    lines: [
      shown(station.code),
      `الأساسية: ${shown(station.default_printer_name)} · الاحتياطية: ${shown(station.fallback_printer_name)}`,
      `النسخ: ${readText(station.copies_count)} · الترتيب: ${readText(station.sort_order)}`,
    ],
  };
}

/** The stations products may be routed to: those whose status is "active", in their order. */
export function activeStations(stations: readonly JsonMap[]): JsonMap[] {
  return stations.filter((s) => readText(s.status) === 'active');
}

// ---- product routes --------------------------------------------------------------------------

export type RouteMode = 'route' | 'skip' | 'unrouted';

export const routeModes: readonly { mode: RouteMode; label: string }[] = [
  { mode: 'route', label: 'محطات' },
  { mode: 'skip', label: 'Skip' },
  { mode: 'unrouted', label: 'Unrouted' },
];

export function isRouteMode(value: string): value is RouteMode {
  return routeModes.some((m) => m.mode === value);
}

export interface ProductRouteRow {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: RecordBadge;
}

export function productRouteRow(product: JsonMap): ProductRouteRow {
  const count = readInt(product.route_count);
  let badge: RecordBadge;
  if (readFlag(product.skipped)) badge = { label: 'Skip', tone: 'neutral' };
  else if (count < 1) badge = { label: 'Unrouted', tone: 'warning' };
  else badge = { label: `${count} محطة`, tone: 'success' };
  return {
    id: readInt(product.id),
    title: readText(product.name),
    subtitle: `${readText(product.sku)} · المسارات: ${count}`,
    badge,
  };
}

/** The query of a product's route read. */
export function routeQuery(branch: number, productId: number): ApiQuery {
  return { action: 'routes', branch_id: branch, product_id: productId };
}

/** A product's route as the dialog edits it. */
export interface RouteChoice {
  /** One of the three modes, or the text the server sent when it is none of them. */
  readonly mode: string;
  /** The chosen stations in the order they entered the choice. */
  readonly stationIds: readonly number[];
}

export function readRouteReply(reply: JsonMap): RouteChoice {
  const ids: number[] = [];
  for (const value of readList(reply.station_ids)) {
    const id = readIntOrNull(value);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return { mode: readText(reply.mode), stationIds: ids };
}

/** The fields of "routes_save": the stations only in "route" mode. */
export function routeSaveFields(productId: number, choice: RouteChoice): JsonMap {
  return {
    product_id: productId,
    mode: choice.mode,
    station_ids: choice.mode === 'route' ? [...choice.stationIds] : [],
  };
}

// ---- print log -------------------------------------------------------------------------------

export function printLogQuery(branch: number, page: number): ApiQuery {
  return { action: 'monitor', branch_id: branch, page, per_page: printLogPageSize };
}

export interface PrintLogPage {
  readonly rows: readonly JsonMap[];
  /** The number of pages; 1 when the reply names none. */
  readonly pages: number;
}

export function readPrintLog(reply: JsonMap): PrintLogPage {
  const pagination = reply.pagination;
  return {
    rows: readMapList(reply.rows),
    pages: isJsonMap(pagination) ? readInt(pagination.pages, 1) : 1,
  };
}

export interface PrintLogCardView {
  readonly failed: boolean;
  readonly title: string;
  readonly badge: RecordBadge;
  readonly lines: readonly string[];
}

export function printLogCard(row: JsonMap): PrintLogCardView {
  const error = readText(row.last_error);
  const failed = error !== '';
  const station = readText(row.station_name) || 'Unrouted';
  return {
    failed,
    title: `${readText(row.invoice_number)} · ${station}`,
    badge: { label: readText(row.ticket_status), tone: failed ? 'danger' : 'neutral' },
    lines: [
      `Job: ${shown(row.job_status)} · الطابعة: ${shown(row.printer_name)} · المحاولات: ${readInt(row.attempt_count)}`,
      failed ? error : readText(row.created_at),
    ],
  };
}

// ---- agents ----------------------------------------------------------------------------------

export type AgentAction = 'enable' | 'disable' | 'revoke';

export interface AgentMenuEntry {
  readonly label: string;
  readonly value: AgentAction;
}

export interface AgentCardView {
  readonly online: boolean;
  readonly title: string;
  readonly badge: RecordBadge;
  readonly lines: readonly string[];
  /** Enable (a disabled agent) or disable (any other), then revoke. */
  readonly menu: readonly AgentMenuEntry[];
}

export function agentCard(agent: JsonMap): AgentCardView {
  const online = agent.online === 1 || agent.online === true;
  const status = readText(agent.status);
  return {
    online,
    title: readText(agent.name),
    badge: online ? { label: 'Online', tone: 'success' } : { label: 'Offline', tone: 'neutral' },
    lines: [status, `آخر Heartbeat: ${shown(agent.last_seen_at)} · الإصدار: ${shown(agent.app_version)}`],
    menu: [
      status === 'disabled' ? { label: 'تفعيل', value: 'enable' } : { label: 'تعطيل', value: 'disable' },
      { label: 'إلغاء Credential', value: 'revoke' },
    ],
  };
}

export interface PairingCode {
  readonly code: string;
  readonly expiresAt: string;
}

export function readPairingCode(reply: JsonMap): PairingCode {
  return { code: readText(reply.pairing_code), expiresAt: readText(reply.expires_at) };
}
