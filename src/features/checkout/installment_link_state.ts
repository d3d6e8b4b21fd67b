/**
 * The installment link page's state: what it shows of the link reply, and the watch of the link's
 * payment state, read every 3 seconds until the customer has paid, the link has ended or 300
 * reads have been made.
 */
import { readBool, readMap, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design/format';
import { Observable, type StateTimer } from '@/shared/observable';
import type { InstallmentLinkState } from './installment_link_api';
import { openExternal } from './link_actions';

export const installmentPollMs = 3_000;
/** The most reads one page makes; the tick after the last ends the watch. */
export const installmentMaxPolls = 300;

export const waitingForCustomerText = 'بانتظار دفع العميل';
export const customerPayingText = 'العميل يدفع الآن…';
export const pollLimitText = 'انتهت مهلة الانتظار هنا — تابع الطلب من «طلبات التقسيط».';

/** States that end the watch, with what the page says then. */
const finalStates: ReadonlyMap<string, string> = new Map([
  ['REJECTED', 'رُفض الدفع'],
  ['CANCELLED', 'أُلغي الدفع'],
  ['CANCELED', 'أُلغي الدفع'],
  ['EXPIRED', 'انتهت صلاحية الرابط'],
]);

/** What the page shows of the "/sales/payment-link" reply of an installment sale. */
export interface InstallmentLinkReply {
  readonly link: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly customerPhone: string;
  /** The customer chooses the provider when opening the link. */
  readonly anyProvider: boolean;
  /** What the customer pays. */
  readonly charge: number;
}

export function readInstallmentLinkReply(reply: JsonMap): InstallmentLinkReply {
  const customer = readMap(reply.customer);
  const installment = readMap(reply.installment);
  return {
    link: readText(reply.payment_link_url),
    orderNumber: readText(reply.order_number),
    customerName: readText(customer.name),
    customerPhone: readText(customer.phone),
    anyProvider: readBool(installment.any),
    charge: lurmaNumber(installment.charge),
  };
}

/** The amount as the WhatsApp message names it: none when the customer picks the provider. */
export function installmentAmountText(reply: InstallmentLinkReply): string {
  return reply.anyProvider ? '' : lurmaMoney(reply.charge);
}

/** The line under the QR code. */
export function installmentAmountLine(reply: InstallmentLinkReply): string {
  return reply.anyProvider
    ? 'يختار العميل شركة التقسيط عند فتح الرابط'
    : `يدفع العميل ${lurmaMoney(reply.charge)}`;
}

/** The order number, then " · " and the customer's name when there is one. */
export function installmentOrderLine(reply: InstallmentLinkReply): string {
  return reply.customerName === '' ? reply.orderNumber : `${reply.orderNumber} · ${reply.customerName}`;
}

const arabicIndicZero = 0x0660;

/**
 * A Saudi mobile number in international form without "+" ("9665XXXXXXXX"): Arabic-Indic digits
 * read as digits, everything but digits dropped, a leading "00" dropped, a local "05…" or "5…"
 * given the country code; fewer than 10 digits left is no number (empty).
 */
function whatsappNumber(phone: string): string {
  let digits = phone
    .replace(/[٠-٩]/g, (d) => String((d.codePointAt(0) ?? arabicIndicZero) - arabicIndicZero))
    .replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('05') && digits.length === 10) digits = `966${digits.slice(1)}`;
  else if (digits.startsWith('5') && digits.length === 9) digits = `966${digits}`;
  return digits.length < 10 ? '' : digits;
}

/** The message sent with the link. */
export function installmentWhatsAppText(amountText: string, name: string, link: string): string {
  const greeting = name === '' ? 'مرحبًا' : `مرحبًا ${name}`;
  const amount = amountText === '' ? '' : ` بمبلغ ${amountText}`;
  return `${greeting}،\nرابط دفع طلبك${amount}:\n${link}`;
}

/** WhatsApp's click-to-chat address for the phone (none when it is not a number) with the message. */
export function installmentWhatsAppAddress(
  amountText: string,
  name: string,
  phone: string,
  link: string,
): string {
  const text = encodeURIComponent(installmentWhatsAppText(amountText, name, link));
  return `https://wa.me/${whatsappNumber(phone)}?text=${text}`;
}

/** Opens WhatsApp with the message for the customer. */
export function sendInstallmentLinkOnWhatsApp(
  amountText: string,
  name: string,
  phone: string,
  link: string,
): void {
  openExternal(installmentWhatsAppAddress(amountText, name, phone, link));
}

export type InstallmentStateReader = (link: string) => Promise<InstallmentLinkState>;

export class InstallmentLinkPageState extends Observable {
  readonly reply: InstallmentLinkReply;
  private readonly read: InstallmentStateReader;
  private readonly close: (saleId: number) => void;
  private timer: StateTimer | null = null;
  private pollCount = 0;
  private status = waitingForCustomerText;
  private doneValue = false;
  private started = false;

  /** `close` runs once, with the sale's id, when the customer has paid. */
  constructor(reply: JsonMap, read: InstallmentStateReader, close: (saleId: number) => void) {
    super();
    this.reply = readInstallmentLinkReply(reply);
    this.read = read;
    this.close = close;
  }

  /** Reads made so far. */
  get polls(): number {
    return this.pollCount;
  }

  get statusText(): string {
    return this.status;
  }

  /** The customer has paid and the page has been closed with the sale. */
  get done(): boolean {
    return this.doneValue;
  }

  /** The state is still read (the page shows its spinner). */
  get watching(): boolean {
    return this.timer !== null;
  }

  /** Starts the watch: the first read 3 s from now. Once per state. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.timer = this.setRepeating(() => void this.poll(), installmentPollMs);
    this.notify();
  }

  private stop(): void {
    this.clearTimer(this.timer);
    this.timer = null;
  }

  /**
   * One tick. Reads may overlap, and a reply can come after another one has ended the watch: a
   * reply then only counts when it brings the payment, and never after the page has closed.
   */
  private async poll(): Promise<void> {
    if (this.doneValue) return;
    this.pollCount += 1;
    if (this.pollCount > installmentMaxPolls) {
      this.stop();
      this.status = pollLimitText;
      this.notify();
      return;
    }
    let link: InstallmentLinkState;
    try {
      link = await this.whileAlive(this.read(this.reply.link));
    } catch {
      // The next tick reads again.
      return;
    }
    if (this.doneValue) return;
    if (link.state === 'CAPTURED') {
      if (link.saleId === null) return;
      this.doneValue = true;
      this.stop();
      this.notify();
      this.close(link.saleId);
      return;
    }
    if (!this.watching) return;
    const final = finalStates.get(link.state);
    if (final !== undefined) {
      this.stop();
      this.status = final;
      this.notify();
    } else if (link.state === 'PROCESSING') {
      this.status = customerPayingText;
      this.notify();
    }
  }
}
