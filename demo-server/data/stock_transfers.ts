/**
 * Stock transfers between the warehouses of a business's branches, with their approval workflow:
 * draft → pending (submitted) → approved, changes requested (back to the requester) or rejected →
 * dispatched (the quantities leave the source) → received (they enter the destination). A
 * transfer still open may be cancelled, which frees what it held; any may be deleted, which
 * undoes what it moved. Submitted and approved transfers hold (reserve) their quantities in the
 * source, so the stock a new transfer may take is what is on hand less what is held.
 *
 * Every movement of stock is written to the stock card (`data.movements`), from which the
 * warehouses' balances are read, so the warehouses, the stock card and the transfer forms agree.
 */
import { companyStamp } from '../company_clock';
import { ApiError, isJsonMap, type JsonMap } from '../envelope';
import type { DemoWarehouse, PermissionKey } from '../fixtures';
import { warehouseStock } from './back_office';
import { writeStockMove } from './stock_movements';
import type { WorkspaceData } from './workspace_data';

/**
 * Two groups of statuses carry stock meaning: 'pending' and 'approved' are what held counts as
 * reserved, while 'dispatched' and 'received' are the ones deleteTransfer has to undo. A new
 * status needs a decision on both points.
 */
export type TransferStatus =
  | 'draft'
  | 'pending'
  | 'changes_requested'
  | 'approved'
  | 'rejected'
  | 'dispatched'
  | 'received'
  | 'cancelled';

/**
 * Typed as a full Record, so adding a status without a label fails to compile. The labels also end
 * up inside the refusal text built by refuseInStatus.
 */
export const TRANSFER_STATUS_LABELS: Readonly<Record<TransferStatus, string>> = {
  draft: 'مسودة',
  pending: 'بانتظار الموافقة',
  changes_requested: 'مطلوب تعديل',
  approved: 'معتمد',
  rejected: 'مرفوض',
  dispatched: 'قيد النقل',
  received: 'مستلم',
  cancelled: 'ملغى',
};

/**
 * One product's progress through the transfer: requested is set when the lines are written,
 * dispatched is copied from it on dispatch, and received is copied from dispatched on receipt. The
 * later two stay 0 until their step runs.
 */
export interface TransferLine {
  productId: number;
  productName: string;
  requested: number;
  dispatched: number;
  received: number;
}

export interface StockTransfer {
  id: number;
  number: string;
  /**
   * Source and destination are warehouse ids, not branch ids; the branch is looked up through the
   * warehouse's branchId when a reply needs it.
   */
  sourceId: number;
  destinationId: number;
  status: TransferStatus;
  requestedBy: string;
  notes: string;
  /** Why it was rejected, sent back or cancelled. */
  reason: string;
  createdAt: string;
  /**
   * Holds a product at most once. updateTransfer keys the old lines by product id, so a repeated
   * product would lose a line there.
   */
  lines: TransferLine[];
}

/** Who does a step, and when. */
export interface TransferActor {
  userName: string;
  /** The branch of the member's workspace: its warehouses are the ones that may send. */
  branchId: number;
  now: number;
}

/**
 * The mutable state kept per workspace. The counters only go up, so deleting a transfer does not
 * free its id or number for the next one.
 */
interface TransferBook {
  transfers: StockTransfer[];
  nextId: number;
  nextNumber: number;
}

/**
 * Keyed weakly by the workspace object itself: a book lives as long as its workspace does, and a
 * fresh workspace object starts again from the seed.
 */
const books = new WeakMap<WorkspaceData, TransferBook>();

/** The transfers the shop's history already holds (TR-0019 is on its stock card). */
function seed(data: WorkspaceData): StockTransfer[] {
  // Other businesses start with an empty list, and bookOf still gives them working counters.
  if (data.business !== 'shop') return [];
  // Sent and received default to 0, which suits the seeds that have not left the source.
  const line = (productId: number, name: string, q: number, sent = 0, got = 0): TransferLine => ({
    productId,
    productName: name,
    requested: q,
    dispatched: sent,
    received: got,
  });
  // Seeding writes no movements. It does reserve stock from the start: TR-0020 is pending, so held
  // reports 10 of product 2 and 4 of product 6 for warehouse 1, while the rejected TR-0021
  // reserves nothing.
  return [
    {
      id: 19,
      number: 'TR-0019',
      sourceId: 1,
      destinationId: 2,
      status: 'received',
      requestedBy: 'خالد العمري',
      notes: 'تعزيز مخزون فرع جدة قبل نهاية الأسبوع',
      reason: '',
      createdAt: '2025-05-04 10:40',
      lines: [line(1, 'قهوة عربية 250 غ', 20, 20, 20)],
    },
    {
      id: 20,
      number: 'TR-0020',
      sourceId: 1,
      destinationId: 2,
      status: 'pending',
      requestedBy: 'فهد الشهري',
      notes: '',
      reason: '',
      createdAt: '2025-05-13 09:10',
      lines: [line(2, 'تمر سكري 1 كغ', 10), line(6, 'شاي أخضر 100 كيس', 4)],
    },
    {
      id: 21,
      number: 'TR-0021',
      sourceId: 1,
      destinationId: 2,
      status: 'rejected',
      requestedBy: 'فهد الشهري',
      notes: 'طلب من مدير فرع جدة',
      reason: 'المخزون في جدة يكفي حتى نهاية الشهر',
      createdAt: '2025-05-12 16:25',
      lines: [line(7, 'زيت زيتون بكر 500 مل', 6)],
    },
  ];
}

/**
 * Creates the book on first use and hands back the same object afterwards, so callers change the
 * shared state directly through it.
 */
function bookOf(data: WorkspaceData): TransferBook {
  let book = books.get(data);
  if (book === undefined) {
    const transfers = seed(data);
    // The id and the number are counted apart. With the shop's seeds "TR-0021" gives 21, so both
    // continue at 22; with no seeds the id starts at 1 and the floor of 19 makes the first number
    // 20. The leading 0 and 19 also keep Math.max from returning -Infinity on an empty list.
    book = {
      transfers,
      nextId: Math.max(0, ...transfers.map((t) => t.id)) + 1,
      nextNumber: Math.max(19, ...transfers.map((t) => Number(t.number.slice(3)))) + 1,
    };
    books.set(data, book);
  }
  return book;
}

/**
 * Gives undefined for a warehouse that is gone. Replies turn that into an empty name, while the
 * steps that need both warehouses refuse through warehousePair.
 */
const warehouseOf = (data: WorkspaceData, id: number): DemoWarehouse | undefined =>
  data.warehouses.find((w) => w.id === id);

const branchName = (data: WorkspaceData, id: number): string =>
  data.branches.find((b) => b.id === id)?.name ?? '';

/** The business's transfers, newest first. */
export function allTransfers(data: WorkspaceData): StockTransfer[] {
  // Sorting works in place, so the copy keeps the book's own array in the order the transfers were
  // added.
  return bookOf(data)
    .transfers.slice()
    .sort((a, b) => b.id - a.id);
}

export function transferRow(data: WorkspaceData, transfer: StockTransfer): JsonMap {
  return {
    id: transfer.id,
    number: transfer.number,
    source: warehouseOf(data, transfer.sourceId)?.name ?? '',
    destination: warehouseOf(data, transfer.destinationId)?.name ?? '',
    status: transfer.status,
    status_label: TRANSFER_STATUS_LABELS[transfer.status],
    created_at: transfer.createdAt,
  };
}

/**
 * Builds on transferRow, so the list and the details page show the same basic fields. A missing
 * warehouse leaves its names empty instead of failing, which keeps old transfers readable.
 */
export function transferDetails(data: WorkspaceData, transfer: StockTransfer): JsonMap {
  const source = warehouseOf(data, transfer.sourceId);
  const destination = warehouseOf(data, transfer.destinationId);
  return {
    transfer: {
      ...transferRow(data, transfer),
      source_warehouse_id: transfer.sourceId,
      destination_warehouse_id: transfer.destinationId,
      source_branch_name: source === undefined ? '' : branchName(data, source.branchId),
      destination_branch_name: destination === undefined ? '' : branchName(data, destination.branchId),
      requested_by_name: transfer.requestedBy,
      notes: transfer.notes,
      reason: transfer.reason,
    },
    items: transfer.lines.map((line) => ({
      product_id: line.productId,
      product_name: line.productName,
      requested: line.requested,
      dispatched: line.dispatched,
      received: line.received,
    })),
  };
}

/** Which steps are open for the transfer in its status, for a member with `can`. */
export function transferFlags(
  transfer: StockTransfer,
  can: (right: PermissionKey) => boolean,
): Record<string, boolean> {
  // The statuses tested here have to match the lists the step functions pass to requireStatus. If
  // only one side changes, the page offers a step that is then answered with a 409, or hides one
  // that would work.
  const s = transfer.status;
  // These are the statuses in which no stock has moved yet and the transfer is not closed, so
  // cancelling needs no movement.
  const open = s === 'draft' || s === 'pending' || s === 'changes_requested' || s === 'approved';
  return {
    submit: (s === 'draft' || s === 'changes_requested') && can('create_stock_transfer'),
    decide: s === 'pending' && can('approve_stock_transfer'),
    dispatch: s === 'approved' && can('dispatch_stock_transfer'),
    receive: s === 'dispatched' && can('receive_stock_transfer'),
    cancel: open && can('cancel_stock_transfer'),
    edit: (s === 'draft' || s === 'changes_requested' || s === 'received') && can('edit_stock_transfer'),
    delete: can('delete_stock_transfer'),
  };
}

/** What a warehouse holds for transfers submitted or approved and not yet sent. */
export function held(data: WorkspaceData, warehouseId: number, except?: StockTransfer): Map<number, number> {
  // Sums the requested quantities per product over the transfers leaving this warehouse. Nothing
  // is stored: a reservation appears or ends simply because a status changes.
  const holding = new Map<number, number>();
  for (const t of bookOf(data).transfers) {
    // Leaving out the excepted transfer keeps it from competing with its own quantities.
    if (t === except || t.sourceId !== warehouseId) continue;
    // Drafts and returned requests reserve nothing, and a dispatched transfer has already lowered
    // the balance, so counting it here would subtract it twice.
    if (t.status !== 'pending' && t.status !== 'approved') continue;
    for (const line of t.lines) {
      holding.set(line.productId, (holding.get(line.productId) ?? 0) + line.requested);
    }
  }
  return holding;
}

/** What a warehouse holds (reserves) for transfers submitted or approved and not yet sent. */
export function heldStock(data: WorkspaceData, warehouseId: number): Map<number, number> {
  return held(data, warehouseId);
}

/**
 * Quantities keep three decimals, which removes floating-point residue: 0.1 + 0.2 becomes 0.3.
 */
const round = (q: number): number => Math.round(q * 1000) / 1000;

/** The stock a transfer from the warehouse may take: on hand less what others hold. */
function availableIn(
  data: WorkspaceData,
  warehouse: DemoWarehouse,
  except?: StockTransfer,
): Map<number, number> {
  // With 30 on hand and 10 held by other transfers, the result for that product is 20. It can fall
  // below zero when more is held than is on hand, so readers compare or filter instead of assuming
  // a positive figure.
  const holding = held(data, warehouse.id, except);
  const available = new Map<number, number>();
  for (const [productId, quantity] of warehouseStock(data, warehouse)) {
    available.set(productId, round(quantity - (holding.get(productId) ?? 0)));
  }
  return available;
}

/**
 * Falls back to the name on the stock card, so a product missing from the product list but present
 * in past movements still counts as known. An empty result is what readLines takes as an unknown
 * product.
 */
function productName(data: WorkspaceData, productId: number): string {
  return (
    data.products.find((p) => p.id === productId)?.name ??
    data.movements.find((m) => m.product_id === productId)?.product_name ??
    ''
  );
}

/** The warehouses the member's branch may send from. */
function sourcesOf(data: WorkspaceData, branchId: number): DemoWarehouse[] {
  return data.warehouses.filter((w) => w.branchId === branchId && w.status === 'active');
}

/**
 * The mirror of sourcesOf: a warehouse belongs to one list or the other by its branch, so a new
 * transfer cannot stay within a branch or name the same warehouse twice.
 */
function destinationsOf(data: WorkspaceData, branchId: number): DemoWarehouse[] {
  return data.warehouses.filter((w) => w.branchId !== branchId && w.status === 'active');
}

/** The new-transfer form's data: the warehouses that may send and receive, and what each may send. */
export function transferMeta(data: WorkspaceData, branchId: number, canCreate: boolean): JsonMap {
  const sources = sourcesOf(data, branchId);
  const destinations = destinationsOf(data, branchId);
  // A transfer needs both ends, so one empty list is enough to close the form, whatever the
  // member's right to create.
  const available = sources.length > 0 && destinations.length > 0;
  return {
    available,
    ...(available ? {} : { reason: 'لا توجد مستودعات في فروع أخرى يمكن التحويل إليها.' }),
    can_create: canCreate && available,
    source_warehouses: sources.map((w) => ({ id: w.id, name: w.name })),
    destinations: destinations.map((w) => ({
      id: w.id,
      branch_id: w.branchId,
      branch_name: branchName(data, w.branchId),
      name: w.name,
    })),
    stock: sources.flatMap((w) =>
      [...availableIn(data, w)]
        .filter(([, quantity]) => quantity > 0)
        .map(([productId, quantity]) => ({
          warehouse_id: w.id,
          product_id: productId,
          name: productName(data, productId),
          available: quantity,
        })),
    ),
  };
}

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * Accepts a number or a numeric string, so "12" and 12 both give 12. Fractions, zero, negatives
 * and other types give null, which matches no stored id.
 */
function readId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The lines of a body's `items`: each product once, with a quantity above 0. */
function readLines(data: WorkspaceData, items: unknown): { productId: number; quantity: number }[] {
  if (!Array.isArray(items) || items.length === 0) throw invalid('أضف منتجًا واحدًا على الأقل.');
  const seen = new Set<number>();
  return items.map((item: unknown) => {
    // An entry that is not an object becomes an empty map, so it is refused below as an unknown
    // product instead of failing on a property read.
    const map: JsonMap = isJsonMap(item) ? item : {};
    const productId = readId(map.product_id);
    // Numeric strings are accepted here. A missing quantity becomes NaN, which the finite check
    // below refuses.
    const quantity = typeof map.quantity === 'number' ? map.quantity : Number(map.quantity);
    if (productId === null || productName(data, productId) === '') throw invalid('منتج غير معروف في البنود.');
    if (!Number.isFinite(quantity) || quantity <= 0) throw invalid('كمية كل بند يجب أن تكون أكبر من صفر.');
    // checkAvailable compares each line by itself, so two lines of 6 against 10 available would
    // both pass if a repeated product were let through.
    if (seen.has(productId)) throw invalid(`المنتج «${productName(data, productId)}» مكرر في البنود.`);
    seen.add(productId);
    return { productId, quantity: round(quantity) };
  });
}

/**
 * Throws on the first line that asks for more than is available; asking for exactly what is left
 * is allowed. A product with no balance in the warehouse counts as 0.
 */
function checkAvailable(
  data: WorkspaceData,
  warehouse: DemoWarehouse,
  lines: readonly { productId: number; quantity: number }[],
  except?: StockTransfer,
): void {
  const available = availableIn(data, warehouse, except);
  for (const line of lines) {
    if (line.quantity > (available.get(line.productId) ?? 0)) {
      throw invalid(
        `الكمية المطلوبة من «${productName(data, line.productId)}» أكبر من المتاح في المستودع المصدر.`,
      );
    }
  }
}

/** Moves `quantity` of a product into (positive) or out of (negative) a warehouse, on the stock card. */
function move(
  data: WorkspaceData,
  warehouse: DemoWarehouse,
  productId: number,
  quantity: number,
  type: string,
  transfer: StockTransfer,
  actor: TransferActor,
): void {
  // The transfer's number is the reference for each of its movements, including later edits and
  // the deletion, so the stock card shows them together.
  writeStockMove(data, {
    warehouse,
    productId,
    productName: productName(data, productId),
    quantity,
    type,
    reference: transfer.number,
    userName: actor.userName,
    now: actor.now,
  });
}

/**
 * Takes the raw id of a request. An unreadable id becomes null and ends in the same 404 as an id
 * that is not in the book.
 */
export function findTransfer(data: WorkspaceData, id: unknown): StockTransfer {
  const wanted = readId(id);
  const transfer = bookOf(data).transfers.find((t) => t.id === wanted);
  if (transfer === undefined) throw new ApiError(404, 'not_found', 'التحويل غير موجود.');
  return transfer;
}

/**
 * Returns the error rather than throwing it. The second argument is an Arabic word for the action
 * and is placed inside the sentence, so it has to fit there grammatically.
 */
function refuseInStatus(transfer: StockTransfer, what: string): ApiError {
  return new ApiError(
    409,
    'invalid_status',
    `لا يمكن ${what} تحويل حالته «${TRANSFER_STATUS_LABELS[transfer.status]}».`,
  );
}

function requireStatus(transfer: StockTransfer, allowed: readonly TransferStatus[], what: string): void {
  if (!allowed.includes(transfer.status)) throw refuseInStatus(transfer, what);
}

/**
 * Gives source first, then destination, and refuses if either is gone, even for callers that use
 * just one. It does not look at whether they are active, so a transfer already written can go on
 * after a warehouse is deactivated.
 */
function warehousePair(data: WorkspaceData, transfer: StockTransfer): [DemoWarehouse, DemoWarehouse] {
  const source = warehouseOf(data, transfer.sourceId);
  const destination = warehouseOf(data, transfer.destinationId);
  if (source === undefined || destination === undefined) throw invalid('أحد مستودعي التحويل لم يعد موجودًا.');
  return [source, destination];
}

/** A step's reply: the transfer as it now stands. */
function stepReply(data: WorkspaceData, transfer: StockTransfer, message: string): JsonMap {
  return {
    ...transferDetails(data, transfer),
    id: transfer.id,
    number: transfer.number,
    status: transfer.status,
    status_label: TRANSFER_STATUS_LABELS[transfer.status],
    message,
  };
}

/**
 * Checks the whole body before touching the book, so a refused request uses up no id or number and
 * leaves no partial transfer.
 */
export function createTransfer(data: WorkspaceData, body: JsonMap, actor: TransferActor): JsonMap {
  const sourceId = readId(body.source_warehouse_id);
  // Searching the branch's own active warehouses, rather than all of them, is what enforces who
  // may send.
  const source = sourcesOf(data, actor.branchId).find((w) => w.id === sourceId);
  if (source === undefined) throw invalid('اختر مستودعًا من مستودعات الفرع الحالي مصدرًا للتحويل.');
  const destinationId = readId(body.destination_warehouse_id);
  const destination = destinationsOf(data, actor.branchId).find((w) => w.id === destinationId);
  if (destination === undefined) throw invalid('اختر مستودع الوجهة من فرع آخر.');
  // The branch is sent along with the warehouse and must agree with it; the warehouse's own
  // branchId decides.
  if (readId(body.destination_branch_id) !== destination.branchId) {
    throw invalid('مستودع الوجهة لا يتبع الفرع المختار.');
  }
  const lines = readLines(data, body.items);
  const submit = body.submit === true;
  // Runs for drafts too, although a draft reserves nothing once it is saved.
  checkAvailable(data, source, lines);
  const book = bookOf(data);
  // The counters advance here, after the last check. Number 22 is padded to "TR-0022". Product
  // names are copied into the lines, so later replies show the name as it was when the lines were
  // written.
  const transfer: StockTransfer = {
    id: book.nextId++,
    number: `TR-${String(book.nextNumber++).padStart(4, '0')}`,
    sourceId: source.id,
    destinationId: destination.id,
    status: submit ? 'pending' : 'draft',
    requestedBy: actor.userName,
    notes: typeof body.notes === 'string' ? body.notes.trim() : '',
    reason: '',
    createdAt: companyStamp(actor.now),
    lines: lines.map((l) => ({
      productId: l.productId,
      productName: productName(data, l.productId),
      requested: l.quantity,
      dispatched: 0,
      received: 0,
    })),
  };
  book.transfers.push(transfer);
  return stepReply(data, transfer, submit ? 'أُنشئ التحويل وأُرسل للموافقة.' : 'حُفظ التحويل مسودة.');
}

export function submitTransfer(data: WorkspaceData, transfer: StockTransfer): JsonMap {
  requireStatus(transfer, ['draft', 'changes_requested'], 'إرسال');
  const [source] = warehousePair(data, transfer);
  // Checked again because the draft held nothing: other transfers or issues may have taken the
  // stock since it was written.
  checkAvailable(
    data,
    source,
    transfer.lines.map((l) => ({ productId: l.productId, quantity: l.requested })),
    transfer,
  );
  transfer.status = 'pending';
  // Clears the comment that sent the request back, so an old reason does not stay on a resubmitted
  // transfer.
  transfer.reason = '';
  return stepReply(data, transfer, 'أُرسل التحويل للموافقة.');
}

const DECISIONS = ['approved', 'changes_requested', 'rejected'] as const;

export function decideTransfer(data: WorkspaceData, transfer: StockTransfer, body: JsonMap): JsonMap {
  requireStatus(transfer, ['pending'], 'اتخاذ قرار في');
  // Matching against the fixed list both validates the input and narrows it to a type that can be
  // assigned as a status.
  const decision = DECISIONS.find((d) => d === body.decision);
  if (decision === undefined) throw invalid('القرار المطلوب غير معروف.');
  const comment = typeof body.comment === 'string' ? body.comment.trim() : '';
  // Approval needs no comment and stores none; the other two decisions need one, since it is what
  // the requester sees as the reason.
  if (decision !== 'approved' && comment === '') throw invalid('التعليق مطلوب لهذا القرار.');
  // Approval keeps the reservation, because held counts approved transfers. The other two outcomes
  // end it at once.
  transfer.status = decision;
  transfer.reason = decision === 'approved' ? '' : comment;
  return stepReply(data, transfer, 'تم تسجيل القرار.');
}

export function dispatchTransfer(
  data: WorkspaceData,
  transfer: StockTransfer,
  actor: TransferActor,
): JsonMap {
  requireStatus(transfer, ['approved'], 'إرسال شحنة');
  const [source] = warehousePair(data, transfer);
  // Compares with what is on hand, not with what is available: this transfer's own reservation is
  // already taken off the available figure and would count against it.
  const onHand = warehouseStock(data, source);
  // A full pass before the first movement, so a shortage on the last line cannot leave the earlier
  // lines already sent.
  for (const line of transfer.lines) {
    if (line.requested > (onHand.get(line.productId) ?? 0)) {
      throw invalid(`لا تكفي كمية «${line.productName}» في المستودع المصدر للإرسال.`);
    }
  }
  for (const line of transfer.lines) {
    line.dispatched = line.requested;
    move(data, source, line.productId, -line.dispatched, 'تحويل صادر', transfer, actor);
  }
  // The reservation ends as the stock leaves, so the available figure stays level: 30 on hand with
  // 10 held gives 20 before, and 20 on hand with none held gives 20 after.
  transfer.status = 'dispatched';
  return stepReply(data, transfer, 'خرجت الكميات من المستودع المصدر.');
}

export function receiveTransfer(data: WorkspaceData, transfer: StockTransfer, actor: TransferActor): JsonMap {
  requireStatus(transfer, ['dispatched'], 'استلام');
  const [, destination] = warehousePair(data, transfer);
  for (const line of transfer.lines) {
    // The full sent quantity is taken as received; a difference found later is recorded through
    // updateTransfer.
    line.received = line.dispatched;
    move(data, destination, line.productId, line.received, 'تحويل وارد', transfer, actor);
  }
  transfer.status = 'received';
  return stepReply(data, transfer, 'استُلمت الكميات في مستودع الوجهة.');
}

export function cancelTransfer(data: WorkspaceData, transfer: StockTransfer, body: JsonMap): JsonMap {
  // No movement is reversed here, since stock has not left in any of these statuses. The new
  // status is enough to end a reservation.
  requireStatus(transfer, ['draft', 'pending', 'changes_requested', 'approved'], 'إلغاء');
  const reason = typeof body.comment === 'string' ? body.comment.trim() : '';
  // Array.from counts code points, so a character stored as two UTF-16 units counts once.
  if (Array.from(reason).length < 3) throw invalid('اكتب سبب الإلغاء (3 أحرف على الأقل).');
  transfer.status = 'cancelled';
  transfer.reason = reason;
  return stepReply(data, transfer, 'تم إلغاء التحويل.');
}

/**
 * New lines and notes. An open transfer takes the lines as its requested quantities (within what
 * the source may send); a received one takes them as the received quantities, and only the
 * differences move between the two warehouses.
 */
export function updateTransfer(
  data: WorkspaceData,
  transfer: StockTransfer,
  body: JsonMap,
  actor: TransferActor,
): JsonMap {
  requireStatus(transfer, ['draft', 'changes_requested', 'received'], 'تعديل');
  const lines = readLines(data, body.items);
  const [source, destination] = warehousePair(data, transfer);
  if (transfer.status === 'received') {
    // Products occur once per transfer, so keying by product id loses no line.
    const before = new Map(transfer.lines.map((l) => [l.productId, l]));
    const onHand = warehouseStock(data, source);
    // Checks just the extra amount the source must give: raising 20 to 25 needs 5 on hand there,
    // while a lower figure gives a negative amount and passes. It runs before the movements below,
    // so a refusal changes nothing.
    for (const line of lines) {
      const more = line.quantity - (before.get(line.productId)?.received ?? 0);
      if (more > (onHand.get(line.productId) ?? 0)) {
        throw invalid(`لا تكفي كمية «${productName(data, line.productId)}» في المستودع المصدر.`);
      }
    }
    const next: TransferLine[] = lines.map((line) => {
      const old = before.get(line.productId);
      // Going from 20 to 15 gives -5, so 5 go back into the source and 5 leave the destination. An
      // unchanged line gives 0, for which writeStockMove writes nothing.
      const delta = round(line.quantity - (old?.received ?? 0));
      move(data, source, line.productId, -delta, 'تعديل تحويل', transfer, actor);
      move(data, destination, line.productId, delta, 'تعديل تحويل', transfer, actor);
      return {
        productId: line.productId,
        productName: productName(data, line.productId),
        requested: old?.requested ?? line.quantity,
        dispatched: old?.dispatched ?? line.quantity,
        received: line.quantity,
      };
    });
    // Products dropped from the new lines go back in full. This must read the old lines, so the
    // new ones are assigned after the loop.
    for (const old of transfer.lines) {
      if (next.some((l) => l.productId === old.productId)) continue;
      move(data, destination, old.productId, -old.received, 'تعديل تحويل', transfer, actor);
      move(data, source, old.productId, old.received, 'تعديل تحويل', transfer, actor);
    }
    transfer.lines = next;
  } else {
    // The new quantities replace the old ones, so the transfer is left out of its own reservation
    // count.
    checkAvailable(data, source, lines, transfer);
    transfer.lines = lines.map((line) => ({
      productId: line.productId,
      productName: productName(data, line.productId),
      requested: line.quantity,
      dispatched: 0,
      received: 0,
    }));
  }
  // Notes that are absent from the body stay as they were; a blank string clears them.
  if (typeof body.notes === 'string') transfer.notes = body.notes.trim();
  return stepReply(data, transfer, 'تم تعديل التحويل.');
}

/** Removes the transfer and undoes what it moved: the sent quantities go back to the source. */
export function deleteTransfer(data: WorkspaceData, transfer: StockTransfer, actor: TransferActor): JsonMap {
  // Runs before any movement, so a missing warehouse refuses the deletion with the stock
  // untouched.
  const [source, destination] = warehousePair(data, transfer);
  if (transfer.status === 'received') {
    // Uses the received figure because edits have already moved the differences: 20 sent and later
    // corrected to 15 leaves a net 15 to take from the destination and return to the source.
    for (const line of transfer.lines) {
      move(data, destination, line.productId, -line.received, 'حذف تحويل', transfer, actor);
      move(data, source, line.productId, line.received, 'حذف تحويل', transfer, actor);
    }
  } else if (transfer.status === 'dispatched') {
    // Goods on the way have not reached the destination, so just the source gets them back.
    for (const line of transfer.lines) {
      move(data, source, line.productId, line.dispatched, 'حذف تحويل', transfer, actor);
    }
  }
  const book = bookOf(data);
  // Removing the record also ends a reservation it had. The movements stay on the stock card,
  // balanced by the reversing ones.
  book.transfers = book.transfers.filter((t) => t !== transfer);
  return { id: transfer.id, deleted: true, message: 'تم حذف التحويل.' };
}
