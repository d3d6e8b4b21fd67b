/**
 * The payment administration of one business: the online providers' credentials and the NearPay
 * account with the TIDs of its branches and cashier points ("/payment-settings"), and the payment
 * links of its unpaid invoices ("/payment-links").
 *
 * Credentials: no secret is kept. A save notes that a secret is stored and whether it had the
 * provider's shape, which is what the demo's connection test answers by; public keys, client
 * UUIDs and TIDs go back masked. Every rule on what is typed is checked here (the app checks
 * none) and refused with an Arabic message.
 *
 * Links: made for an invoice that still owes money and has no active link, by the first enabled
 * provider with credentials; a pending link lapses 72 hours after it was made. The unpaid
 * invoices are the seeded ones sold on account before the history starts and the point of sale's
 * sales on account made while the server runs.
 */
import { companyDate, companyStamp, dayMs, hourMs } from '../company_clock';
import { ApiError, type Json, type JsonMap } from '../envelope';
import { DEMO_TERMINALS, DEMO_WORKSPACES, type DemoPaymentLink } from '../fixtures';
import {
  DEMO_NEARPAY_SETUPS,
  DEMO_PROVIDER_LABELS,
  DEMO_PROVIDER_SETUPS,
  DEMO_UNPAID_INVOICES,
  type DemoProviderKey,
  type DemoProviderSetup,
} from '../fixtures/payment_admin';
import { maskedTid } from './nearpay';
import { newLinkAddress } from './payment_links';
import { workspaceBook, type WorkspaceData } from './workspace_data';

/**
 * The order is a ranking: linkProvider takes the first usable entry, so with tabby and tamara both
 * ready, new links go through tabby. The list also decides which names isProviderKey accepts and
 * which providers the links page offers as filters.
 */
export const PROVIDER_KEYS: readonly DemoProviderKey[] = ['tap', 'tabby', 'tamara'];

/** How long a payment link can be paid. */
export const paymentLinkLifetimeMs = 72 * hourMs;
/**
 * Rows on one page of links; the page count and the slice start both derive from it.
 */
export const paymentLinksPageSize = 20;

/**
 * Letters of either case match; saveNearPay stores the UUID in lower case.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * In a JavaScript pattern \d matches ASCII digits only, so a TID typed in Arabic-Indic digits is
 * refused.
 */
const tidPattern = /^\d{8,16}$/;

/**
 * Builds the error without throwing it. Callers write "throw invalid(...)", which lets TypeScript
 * narrow the checked value on the lines after.
 */
function invalid(message: string, code = 'validation_error'): ApiError {
  return new ApiError(422, code, message);
}

/** The first characters of a key, dots, and its last four. */
export function maskedKey(key: string): string {
  if (key === '') return '';
  // With at most 12 characters, the eight-character lead plus the last four could show the whole
  // key, so the lead is dropped.
  if (key.length <= 12) return `••••${key.slice(-4)}`;
  // The live or test prefix is kept whole so the two kinds can be told apart: a 20-character key
  // starting with pk_live_ shows 8 + 4 characters and hides 8.
  const lead = key.startsWith('pk_live_') || key.startsWith('pk_test_') ? 8 : 4;
  return `${key.slice(0, lead)}••••${key.slice(-4)}`;
}

function maskedUuid(uuid: string): string {
  return uuid === '' ? '' : `${uuid.slice(0, 8)}-••••-${uuid.slice(-4)}`;
}

function money(value: number): number {
  // Drops the binary residue of sums: 0.1 + 0.2 gives 0.30000000000000004, which becomes
  // 30.000000000000004, then 30, then 0.3.
  return Math.round(value * 100) / 100;
}

/**
 * A missing field and one that is not a string both read as empty. A number is not converted, so a
 * TID or merchant id has to arrive as a string.
 */
function text(body: JsonMap, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Only a real boolean true counts; the text "true" and the number 1 read as false.
 */
function flag(body: JsonMap, key: string): boolean {
  return body[key] === true;
}

/**
 * Zero passes on purpose: saveBranchTerminal uses it to mean the branch itself. Missing,
 * fractional, negative and textual values are refused with the caller's message.
 */
function wholeNumber(body: JsonMap, key: string, message: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw invalid(message);
  return value;
}

// ---- the book ------------------------------------------------------------------------------

interface Branch {
  id: number;
  slug: string;
  name: string;
  /**
   * Empty when the branch has no TID of its own; its points then fall back to the account's
   * default TID.
   */
  tid: string;
  terminals: { id: number; name: string; tid: string }[];
}

export interface UnpaidInvoice {
  id: number;
  number: string;
  customerName: string;
  customerPhone: string;
  at: number;
  /**
   * The amount still owed, kept as it was recorded and rounded only when it is sent out or put on
   * a link.
   */
  outstanding: number;
}

/** Which links the status chips take. */
const statusGroups: Readonly<Record<string, readonly DemoPaymentLink['status'][]>> = {
  open: ['pending'],
  paid: ['paid'],
  closed: ['expired', 'cancelled'],
};

/**
 * The Record type covers each link status, so adding a status without its texts fails to compile.
 * Pending leaves the server as awaiting_provider, while the list filter asks for it as open.
 */
const statusTexts: Readonly<Record<DemoPaymentLink['status'], { status: string; label: string }>> = {
  pending: { status: 'awaiting_provider', label: 'بانتظار الدفع' },
  paid: { status: 'paid', label: 'مدفوع' },
  expired: { status: 'expired', label: 'منتهي الصلاحية' },
  cancelled: { status: 'cancelled', label: 'ملغي' },
};

/**
 * An empty text switches its filter off. The two dates are inclusive and compared as text with
 * companyDate's result, so they must have the same format. Pages count from 1.
 */
export interface LinkQuery {
  q: string;
  status: string;
  provider: string;
  from: string;
  to: string;
  page: number;
}

/**
 * Holds one data set's provider and NearPay settings in memory, while the payment links live in
 * the shared data.paymentLinks and are changed there in place. Link status depends on the clock,
 * so methods that act on it go through settle first. Unpaid invoices are worked out again on each
 * call, which lets a new sale on account appear without any registration here.
 */
export class PaymentAdmin {
  private readonly providers: Record<DemoProviderKey, DemoProviderSetup>;
  private clientUuid: string;
  private keySaved: boolean;
  private defaultTid: string;
  private readonly branches: Branch[];
  private readonly linkedTerminals: ReadonlySet<number>;
  private readonly seededUnpaid: UnpaidInvoice[];

  constructor(private readonly data: WorkspaceData) {
    const business = data.business;
    const setups = DEMO_PROVIDER_SETUPS[business];
    // Each setup is copied because the save, test and disable methods assign to its fields;
    // without the copies those writes would land in the shared fixture.
    this.providers = { tap: { ...setups.tap }, tabby: { ...setups.tabby }, tamara: { ...setups.tamara } };
    const nearpay = DEMO_NEARPAY_SETUPS[business];
    this.clientUuid = nearpay.clientUuid;
    this.keySaved = nearpay.keySaved;
    this.defaultTid = nearpay.defaultTid;
    this.linkedTerminals = new Set(nearpay.linkedTerminals);
    // Every workspace of the same business contributes one branch, so a business with several
    // workspaces administers all of them from any one.
    this.branches = DEMO_WORKSPACES.filter((w) => w.business === business).map((w) => {
      // A workspace without a NearPay setup still gets its branch and points, with empty TIDs, so
      // they can be assigned later.
      const setup = nearpay.branches[w.slug] ?? { tid: '', terminals: {} };
      return {
        id: w.branch.id,
        slug: w.slug,
        name: w.branch.name,
        tid: setup.tid,
        terminals: DEMO_TERMINALS.filter((t) => t.workspace === w.slug).map((t) => ({
          id: t.id,
          name: t.name,
          tid: setup.terminals[t.id] ?? '',
        })),
      };
    });
    // The ages in days become fixed times here, counted back from when the data set was made, so
    // the invoices do not drift as the server keeps running.
    this.seededUnpaid = DEMO_UNPAID_INVOICES[business].map((invoice) => ({
      id: invoice.id,
      number: invoice.number,
      customerName: invoice.customerName,
      customerPhone: invoice.customerPhone,
      at: data.madeAt - invoice.daysAgo * dayMs,
      outstanding: invoice.outstanding,
    }));
  }

  // ---- settings ----------------------------------------------------------------------------

  private providerRecord(key: DemoProviderKey): JsonMap {
    const setup = this.providers[key];
    // Whether a secret is stored goes out as a yes or no; the setup itself holds only a state for
    // it: none, well_formed or malformed.
    const record: JsonMap = {
      status: setup.enabled,
      secret_saved: setup.secret !== 'none',
      merchant_id: setup.merchantId,
    };
    // A provider without credentials has no connection to report.
    if (setup.secret !== 'none') record.connection_status = setup.connection;
    // Left out when there is no public key, so the field's presence alone says that one is stored.
    if (setup.publicKey !== '') record.masked_public_key = maskedKey(setup.publicKey);
    return record;
  }

  private nearPayRecord(): JsonMap {
    const branches: Json[] = this.branches.map((branch) => ({
      id: branch.id,
      name: branch.name,
      tid: branch.tid,
      terminals: branch.terminals.map((point): JsonMap => {
        // The nearest TID wins: the point's own, then its branch's, then the account default. With
        // an empty point, a branch TID of 12345678 and any default, the point uses 12345678 with
        // source "branch".
        const [tid, source] =
          point.tid !== ''
            ? [point.tid, 'terminal']
            : branch.tid !== ''
              ? [branch.tid, 'branch']
              : [this.defaultTid, 'organization'];
        const record: JsonMap = {
          id: point.id,
          name: point.name,
          tid: point.tid,
          source: tid === '' ? 'none' : source,
          linked: this.linkedTerminals.has(point.id),
        };
        // When all three levels are empty the source is "none" and this field is absent.
        if (tid !== '') record.effective_tid_masked = maskedTid(tid);
        return record;
      }),
    }));
    // The signing key counts as available only once a client UUID exists too, while key_saved
    // reports the stored flag alone.
    const record: JsonMap = {
      account_configured: this.clientUuid !== '',
      client_uuid_masked: maskedUuid(this.clientUuid),
      server_key_available: this.keySaved && this.clientUuid !== '',
      key_saved: this.keySaved,
      branches,
    };
    if (this.defaultTid !== '') record.tid_masked = maskedTid(this.defaultTid);
    return record;
  }

  settings(): JsonMap {
    return {
      nearpay: this.nearPayRecord(),
      tap: this.providerRecord('tap'),
      tabby: this.providerRecord('tabby'),
      tamara: this.providerRecord('tamara'),
    };
  }

  testProvider(key: DemoProviderKey): JsonMap {
    // No request leaves the server: the answer comes from the shape noted at the last save. The
    // result is also written to the setup, so the next settings call reports it.
    const setup = this.providers[key];
    const name = DEMO_PROVIDER_LABELS[key];
    if (key === 'tap') throw invalid('لا يتوفر اختبار اتصال لـ TAP دون عملية مالية حقيقية.');
    if (setup.secret === 'none') throw invalid(`أضف بيانات ${name} أولًا ثم اختبر الاتصال.`, 'not_configured');
    const ok = setup.secret === 'well_formed';
    setup.connection = ok ? 'connected' : 'failed';
    return {
      connection_ok: ok,
      message: ok ? `تم الاتصال بـ ${name} بنجاح.` : `رفض ${name} البيانات المحفوظة.`,
    };
  }

  /**
   * The keys and merchant id stay stored, so the provider can be switched on again without typing
   * them. linkProvider skips it from now on, and links already made are not touched.
   */
  disableProvider(key: DemoProviderKey): JsonMap {
    const setup = this.providers[key];
    setup.enabled = false;
    setup.connection = 'disabled';
    return { message: `تم تعطيل ${DEMO_PROVIDER_LABELS[key]}.` };
  }

  saveProvider(key: DemoProviderKey, body: JsonMap): JsonMap {
    // The cases cover the whole key type, so no default is needed. Tabby's keys are judged by both
    // prefixes; Tamara's only by a secret of at least 20 characters, and its null merchant leaves
    // the stored merchant id alone.
    switch (key) {
      case 'tap':
        return this.saveTap(body);
      case 'tabby':
        return this.saveKeys(
          'tabby',
          text(body, 'merchant_code'),
          text(body, 'api_key'),
          text(body, 'secret_key'),
          (pub, secret) => pub.startsWith('pk_') && secret.startsWith('sk_'),
        );
      case 'tamara':
        return this.saveKeys(
          'tamara',
          null,
          text(body, 'public_key'),
          text(body, 'api_token'),
          (_pub, secret) => secret.length >= 20,
        );
    }
  }

  private saveTap(body: JsonMap): JsonMap {
    const setup = this.providers.tap;
    const merchantId = text(body, 'merchant_id');
    // A stored key is replaced only when the form asks for it; when nothing is stored yet, a typed
    // key is taken without the flag. The secret follows the same rule.
    const replacePublic = flag(body, 'replace_public') || setup.publicKey === '';
    const replaceSecret = flag(body, 'replace_secret') || setup.secret === 'none';
    const publicKey = text(body, 'public_key');
    const secretKey = text(body, 'secret_key');
    const enabled = flag(body, 'enabled');
    if (merchantId !== '' && !/^\d{4,20}$/.test(merchantId)) throw invalid('Merchant ID يتكون من أرقام فقط.');
    // A typed key that is not going to replace anything is not checked either.
    if (replacePublic && publicKey !== '' && !publicKey.startsWith('pk_live_'))
      throw invalid('المفتاح العام لـ TAP يبدأ بـ pk_live_ (مفاتيح Live فقط).');
    if (replaceSecret && secretKey !== '' && !secretKey.startsWith('sk_live_'))
      throw invalid('المفتاح السري لـ TAP يبدأ بـ sk_live_ (مفاتيح Live فقط).');
    // The state after the save is worked out before anything is written, so the check for
    // switching on sees new and kept keys together, and a refusal leaves the setup as it was.
    const nextPublic = replacePublic && publicKey !== '' ? publicKey : setup.publicKey;
    const secretStored = (replaceSecret && secretKey !== '') || setup.secret !== 'none';
    if (enabled && (merchantId === '' || nextPublic === '' || !secretStored))
      throw invalid('أدخل Merchant ID والمفتاحين قبل تفعيل TAP.');
    // Written even when empty, so saving TAP switched off with no merchant id clears the stored
    // one; switched on, the check above has already refused that.
    setup.merchantId = merchantId;
    setup.publicKey = nextPublic;
    if (replaceSecret && secretKey !== '') setup.secret = 'well_formed';
    setup.enabled = enabled;
    setup.connection = enabled ? 'connected' : 'disabled';
    return { message: 'تم حفظ إعدادات TAP.' };
  }

  /** Tabby and Tamara: an empty key keeps the stored one; saving switches the provider on. */
  private saveKeys(
    key: 'tabby' | 'tamara',
    merchant: string | null,
    publicKey: string,
    secretKey: string,
    wellFormed: (publicKey: string, secretKey: string) => boolean,
  ): JsonMap {
    const setup = this.providers[key];
    const name = DEMO_PROVIDER_LABELS[key];
    const nextPublic = publicKey !== '' ? publicKey : setup.publicKey;
    // The first connection needs both keys; later either can be left empty to keep what is stored.
    if (nextPublic === '' || (secretKey === '' && setup.secret === 'none'))
      throw invalid(`أدخل المفتاحين لربط ${name}.`);
    if (merchant !== null) setup.merchantId = merchant;
    const changed = publicKey !== '' || secretKey !== '';
    setup.publicKey = nextPublic;
    // A badly shaped secret is saved, not refused, and testProvider then reports the failure. The
    // shape is judged with the public key in force, which may be the kept one.
    if (secretKey !== '') setup.secret = wellFormed(nextPublic, secretKey) ? 'well_formed' : 'malformed';
    setup.enabled = true;
    // A new key makes the last test result stale. Saving with both keys empty keeps that result,
    // unless the provider was disabled, because it has just been switched on again.
    if (changed || setup.connection === 'disabled') setup.connection = 'not_tested';
    return { message: `تم حفظ إعدادات ${name}.` };
  }

  saveNearPay(body: JsonMap): JsonMap {
    const clientUuid = text(body, 'client_uuid');
    const terminalId = text(body, 'terminal_id');
    // An empty field keeps the stored value, so the UUID is compulsory only until one is stored.
    // The three checks come before the first assignment, so a bad TID cannot leave a new UUID half
    // saved.
    if (clientUuid === '' && this.clientUuid === '') throw invalid('أدخل Client UUID من لوحة NearPay.');
    if (clientUuid !== '' && !uuidPattern.test(clientUuid)) throw invalid('Client UUID غير صحيح.');
    if (terminalId !== '' && !tidPattern.test(terminalId)) throw invalid('رقم TID يتكون من 8 إلى 16 رقمًا.');
    if (clientUuid !== '') this.clientUuid = clientUuid.toLowerCase();
    if (terminalId !== '') this.defaultTid = terminalId;
    // The server makes the account's signing key when the account is first set.
    this.keySaved = true;
    return { message: 'تم حفظ حساب NearPay.' };
  }

  /**
   * Sets one level of the TID fallback that nearPayRecord resolves: point id 0 means the branch,
   * any other id a cashier point. An empty TID is valid and clears that level, so the next one up
   * applies.
   */
  saveBranchTerminal(body: JsonMap): JsonMap {
    const branchId = wholeNumber(body, 'branch_id', 'الفرع غير صحيح.');
    const pointId = wholeNumber(body, 'pos_terminal_id', 'نقطة البيع غير صحيحة.');
    const terminalId = text(body, 'terminal_id');
    const branch = this.branches.find((b) => b.id === branchId);
    if (branch === undefined) throw invalid('الفرع غير موجود.');
    if (terminalId !== '' && !tidPattern.test(terminalId)) throw invalid('رقم TID يتكون من 8 إلى 16 رقمًا.');
    if (pointId === 0) {
      branch.tid = terminalId;
    } else {
      // Searched within the named branch only, so a point of another branch is refused even though
      // its id exists.
      const point = branch.terminals.find((t) => t.id === pointId);
      if (point === undefined) throw invalid('نقطة البيع غير موجودة في هذا الفرع.');
      point.tid = terminalId;
    }
    return { message: terminalId === '' ? 'تم إلغاء تخصيص الـ TID.' : 'تم حفظ الـ TID.' };
  }

  /** The provider new links go through: the first one switched on with its credentials. */
  private linkProvider(): DemoProviderKey | null {
    // A malformed secret still counts as credentials here; only "none" rules a provider out. Null
    // means no provider is ready, and createLink turns it into a refusal.
    return (
      PROVIDER_KEYS.find((key) => this.providers[key].enabled && this.providers[key].secret !== 'none') ??
      null
    );
  }

  // ---- links -------------------------------------------------------------------------------

  /** Dates the links that have none yet and lets pending ones lapse. */
  private settle(now: number): DemoPaymentLink[] {
    for (const link of this.data.paymentLinks) {
      // A link given an age in hours is dated back from when the data set was made; one with
      // neither date nor age starts now. Once set, the date stays, so repeated calls do not move
      // it.
      if (link.createdAt === undefined) {
        link.createdAt = link.hoursAgo === undefined ? now : this.data.madeAt - link.hoursAgo * hourMs;
      }
      link.expiresAt ??= link.createdAt + paymentLinkLifetimeMs;
      // The end moment itself is already too late. A pending link dated 80 hours back was due to
      // lapse after 72, so it expires on the first call.
      if (link.status === 'pending' && link.expiresAt <= now) link.status = 'expired';
    }
    return this.data.paymentLinks;
  }

  /** The invoices that owe money: the seeded ones and the point of sale's sales on account. */
  unpaidInvoices(): UnpaidInvoice[] {
    // Phones are looked up at each call, so a customer's corrected number shows at once, while the
    // name stays the one on the invoice.
    const phones = new Map(this.data.customers.map((c) => [c.id, c.phone]));
    const sold = this.data.invoices
      .filter((invoice) => invoice.status === 'completed' && (invoice.checkout?.credit ?? 0) > 0)
      .map((invoice) => ({
        id: invoice.id,
        number: invoice.number,
        customerName: invoice.customerName,
        customerPhone: invoice.customerId === null ? '' : (phones.get(invoice.customerId) ?? ''),
        at: invoice.at,
        outstanding: invoice.checkout?.credit ?? 0,
      }));
    // Spreading into a new array keeps the sort from reordering the seeded list.
    return [...this.seededUnpaid, ...sold].sort((a, b) => b.at - a.at);
  }

  private activeLinkFor(saleId: number, now: number): DemoPaymentLink | undefined {
    // Settling first matters: a link whose time has run out would otherwise still count as pending
    // and block a new one for the same invoice.
    return this.settle(now).find((link) => link.saleId === saleId && link.status === 'pending');
  }

  private linkRecord(link: DemoPaymentLink, now: number): JsonMap {
    const texts = statusTexts[link.status];
    // Undefined when the link names no sale or the sale is no longer among the unpaid invoices;
    // can_recreate is then false.
    const invoice =
      link.saleId === undefined ? undefined : this.unpaidInvoices().find((i) => i.id === link.saleId);
    const record: JsonMap = {
      id: link.id,
      customer_name: link.customerName,
      customer_phone: link.customerPhone ?? '',
      amount: link.amount,
      currency: 'SAR',
      status: texts.status,
      status_label: texts.label,
      provider: link.provider ?? '',
      provider_label:
        link.provider !== undefined && isProviderKey(link.provider)
          ? DEMO_PROVIDER_LABELS[link.provider]
          : '',
      paid_reference: link.paidReference ?? '',
      created_at: companyStamp(link.createdAt ?? now),
      expires_at: companyStamp(link.expiresAt ?? now),
      can_cancel: link.status === 'pending',
      can_recreate:
        (link.status === 'expired' || link.status === 'cancelled') &&
        invoice !== undefined &&
        invoice.outstanding > 0.005 &&
        this.activeLinkFor(invoice.id, now) === undefined,
    };
    if (link.saleId !== undefined) record.sale_id = link.saleId;
    // The else belongs to this test alone: a link without an invoice number is identified by its
    // own reference, whether or not it carries a sale id.
    if (link.invoiceNumber !== undefined) record.invoice_number = link.invoiceNumber;
    else record.checkout_session_id = link.reference;
    return record;
  }

  links(query: LinkQuery, now: number): JsonMap {
    // settle returns the live array and sort works in place, so a copy is sorted to leave the
    // data's order alone. Links made at the same moment are ordered by higher id first.
    const all = [...this.settle(now)].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0) || b.id - a.id);
    const q = query.q.toLowerCase();
    // A status outside the three groups, including an empty one, finds no group and so filters
    // nothing.
    const group = statusGroups[query.status];
    const matches = all.filter((link) => {
      if (group !== undefined && !group.includes(link.status)) return false;
      if (query.provider !== '' && link.provider !== query.provider) return false;
      const day = companyDate(link.createdAt ?? now);
      if (query.from !== '' && day < query.from) return false;
      if (query.to !== '' && day > query.to) return false;
      if (q === '') return true;
      return [
        link.invoiceNumber,
        link.customerName,
        link.customerPhone,
        link.reference,
        link.paidReference,
      ].some((value) => value !== undefined && value.toLowerCase().includes(q));
    });
    // An empty result still has one page. With 41 matches there are three, and page 3 starts at
    // index 40 with a single row.
    const totalPages = Math.max(1, Math.ceil(matches.length / paymentLinksPageSize));
    // Only the lower end is corrected: a page past the last one keeps its number and comes back
    // with no items.
    const page = Math.max(1, query.page);
    const start = (page - 1) * paymentLinksPageSize;
    const sum = (links: readonly DemoPaymentLink[]) => money(links.reduce((total, l) => total + l.amount, 0));
    // The figures are taken from all links, not from the matches, so searching or filtering does
    // not change them.
    const open = all.filter((l) => l.status === 'pending');
    const paid = all.filter((l) => l.status === 'paid');
    return {
      items: matches.slice(start, start + paymentLinksPageSize).map((link) => this.linkRecord(link, now)),
      page,
      total_pages: totalPages,
      total_rows: matches.length,
      stats: { open: open.length, open_amount: sum(open), paid: paid.length, paid_amount: sum(paid) },
      providers: PROVIDER_KEYS.map((key) => ({ value: key, label: DEMO_PROVIDER_LABELS[key] })),
    };
  }

  /** The unpaid invoices without an active link, for the invoice picker. */
  eligible(search: string, now: number): JsonMap {
    const q = search.toLowerCase();
    // An outstanding amount of 0.005 or less, half of the smallest unit money keeps, counts as
    // settled. createLink applies the same limit, so what the picker offers is not refused there
    // for its amount.
    const items = this.unpaidInvoices()
      .filter((invoice) => invoice.outstanding > 0.005 && this.activeLinkFor(invoice.id, now) === undefined)
      .filter(
        (invoice) =>
          q === '' ||
          [invoice.number, invoice.customerName, invoice.customerPhone].some((v) =>
            v.toLowerCase().includes(q),
          ),
      )
      .map((invoice) => ({
        id: invoice.id,
        invoice_number: invoice.number,
        customer_name: invoice.customerName,
        customer_phone: invoice.customerPhone,
        created_at: companyStamp(invoice.at),
        outstanding: money(invoice.outstanding),
      }));
    return { items };
  }

  createLink(saleId: number, origin: string, companyName: string, now: number): JsonMap {
    // The invoice is looked up again instead of relying on the picker, since it may have been
    // settled or given a link meanwhile. The three refusals come before the push, so a failed call
    // adds no link.
    const invoice = this.unpaidInvoices().find((i) => i.id === saleId);
    if (invoice === undefined || invoice.outstanding <= 0.005)
      throw invalid('لا يمكن إنشاء رابط: الفاتورة غير موجودة أو مدفوعة بالكامل.', 'not_eligible');
    if (this.activeLinkFor(saleId, now) !== undefined)
      throw invalid('للفاتورة رابط دفع نشط؛ ألغِه أولًا لإنشاء رابط جديد.', 'link_exists');
    const provider = this.linkProvider();
    if (provider === null)
      throw invalid(
        'لا توجد وسيلة دفع إلكتروني مفعّلة. اربط TAP أو Tabby أو Tamara من إعدادات وسائل الدفع.',
        'not_configured',
      );
    // The stored token and the URL sent to the customer must come from this one call, or the
    // address would not lead to this link.
    const address = newLinkAddress(origin);
    // The 0 covers an empty list, where Math.max without arguments gives -Infinity. If the highest
    // id is 6, the new link is 7 with reference PL-0007.
    const id = Math.max(0, ...this.data.paymentLinks.map((l) => l.id)) + 1;
    // Fixed on the link when it is made; a later change to the invoice does not alter it.
    const amount = money(invoice.outstanding);
    const link: DemoPaymentLink = {
      id,
      reference: `PL-${String(id).padStart(4, '0')}`,
      customerName: invoice.customerName,
      amount,
      status: 'pending',
      token: address.token,
      saleId: invoice.id,
      invoiceNumber: invoice.number,
      customerPhone: invoice.customerPhone,
      provider,
      createdAt: now,
      expiresAt: now + paymentLinkLifetimeMs,
    };
    this.data.paymentLinks.push(link);
    const greeting = invoice.customerName === '' ? 'مرحبًا' : `مرحبًا ${invoice.customerName}`;
    return {
      message: 'تم إنشاء رابط الدفع.',
      id,
      url: address.url,
      share_text: `${greeting}، رابط دفع فاتورة ${invoice.number} من ${companyName} بمبلغ ${amount.toFixed(2)} ر.س:\n${address.url}`,
      invoice_number: invoice.number,
      amount,
      expires_at: companyStamp(link.expiresAt ?? now),
    };
  }

  cancelLink(id: Json | undefined, now: number): JsonMap {
    // A number or a text of digits is accepted, with spaces around the text ignored: " 12 " means
    // 12. Anything else becomes null and ends in the same 404 as an unknown id.
    const wanted =
      typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : null;
    // Settling before the status check means a link that has just lapsed is refused as no longer
    // pending and keeps its expired status.
    const link = wanted === null ? undefined : this.settle(now).find((l) => l.id === wanted);
    if (link === undefined) throw new ApiError(404, 'not_found', 'رابط الدفع غير موجود.');
    if (link.status !== 'pending')
      throw invalid('لا يمكن إلغاء هذا الرابط: لم يعد بانتظار الدفع.', 'not_cancellable');
    // The link stays in the list as cancelled, and its invoice becomes eligible for a new one if
    // it still owes money.
    link.status = 'cancelled';
    return { message: 'تم إلغاء رابط الدفع.' };
  }
}

/** The payment administration of a data set, made on first use. */
export const paymentAdminOf = workspaceBook((data) => new PaymentAdmin(data));

/**
 * Narrows plain text to a provider key; linkRecord needs it before looking up a label, and gives
 * an empty label for a provider outside the list.
 */
export function isProviderKey(key: string): key is DemoProviderKey {
  return (PROVIDER_KEYS as readonly string[]).includes(key);
}
