/**
 * A page for the browser tests of printing (e2e/printing.spec.ts): the print service built from
 * the app's own modules, on the platform a browser build gets (the simulated handset printer when
 * opened with "?printer=simulator"), talking to the demo server. No screen prints yet, so the test
 * drives the service through `window.printHarness`. Built with Vite by the test itself; never
 * part of the app.
 */
import { ApiClient } from '@/core/network/api_client';
import { Environment } from '@/core/config/environment';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { browserPlatform } from '@/core/platform/platform';
import { SimulatedPosPrinter } from '@/core/platform/pos_printer';
import { rasterisePdf, receiptDotsPerInch } from '@/core/platform/pdf_raster';
import { BrowserSystemPrint } from '@/core/platform/system_print';
import { LurmaPrintService, PosBuiltInPrinter } from '@/core/printing/lurma_print_service';
import {
  DesktopPreferencesStore,
  isDesktopPaper,
  type DesktopPaper,
} from '@/core/storage/desktop_preferences_store';
import { TokenStore } from '@/core/storage/token_store';

export interface HarnessSession {
  accessToken: string;
  refreshToken: string;
  workspace: string | null;
  paper: string;
}

/** What a page image shows. */
export interface PageInfo {
  width: number;
  height: number;
  /** Share of dark pixels: a blank page has none. */
  ink: number;
}

export interface DialogRecord {
  title: string;
  pageRule: string;
  images: { naturalWidth: number; naturalHeight: number; cssWidth: string; cssHeight: string }[];
  /** Whether `print()` returned. */
  printReturned: boolean;
}

export type Outcome = { ok: true; value: boolean } | { ok: false; name: string; message: string };

export interface PrintHarness {
  /** The built-in printer channel the platform chose. */
  channel: 'simulator' | 'stand-in';
  environment: string;
  start(session: HarnessSession): Promise<void>;
  printSale(id: number): Promise<Outcome>;
  printReceiptImage(width: number, height: number): Promise<Outcome>;
  builtInPages(): Promise<PageInfo[]>;
  /** A page the simulated printer got, as base64 PNG, for the test report. */
  builtInPagePng(index: number): string;
  dialogs: DialogRecord[];
  /** The document as the server lays it out for the paper, rasterised at 203 dots per inch (no head width). */
  rasteriseDocument(id: number, paper: string): Promise<PageInfo[]>;
}

declare global {
  interface Window {
    printHarness?: PrintHarness;
  }
}

async function pageInfo(png: Uint8Array): Promise<PageInfo> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] + data[i + 1] + data[i + 2] < 384) dark++;
  }
  return { width: bitmap.width, height: bitmap.height, ink: dark / (bitmap.width * bitmap.height) };
}

/** A receipt image as the card terminal's receipts are drawn: Arabic text on white. */
async function receiptPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000';
  context.font = 'bold 40px sans-serif';
  context.textAlign = 'center';
  context.fillText('إيصال الدفع 250.00', width / 2, height / 2);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('no image');
  return new Uint8Array(await blob.arrayBuffer());
}

async function outcome(work: () => Promise<boolean>): Promise<Outcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return error instanceof Error
      ? { ok: false, name: error.name, message: error.message }
      : { ok: false, name: 'unknown', message: String(error) };
  }
}

const platform = browserPlatform();
const storage = new MemorySecureStorage();
const tokens = new TokenStore(storage);
const preferences = new DesktopPreferencesStore(storage);
/** The workspace of the session under test; `start` sets it. */
let workspace: string | null = null;
const api = new ApiClient({
  tokenStore: tokens,
  workspace: () => workspace,
  onForbidden: () => {},
  onSessionExpired: () => {},
});
const dialogs: DialogRecord[] = [];

const systemPrint = new BrowserSystemPrint({
  openDialog: (frame) => {
    const doc = frame.document;
    const record: DialogRecord = {
      title: doc.title,
      pageRule: doc.querySelector('style')?.textContent?.split('\n')[0] ?? '',
      images: Array.from(doc.querySelectorAll('img'), (image) => ({
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        cssWidth: image.style.width,
        cssHeight: image.style.height,
      })),
      printReturned: false,
    };
    dialogs.push(record);
    frame.print();
    record.printReturned = true;
  },
});

const service = new LurmaPrintService(
  api,
  preferences,
  new PosBuiltInPrinter(platform.posPrinter),
  systemPrint,
);

window.printHarness = {
  channel: platform.posPrinter instanceof SimulatedPosPrinter ? 'simulator' : 'stand-in',
  environment: Environment.current,
  dialogs,
  async start(session) {
    workspace = session.workspace;
    await tokens.save(session.accessToken, session.refreshToken);
    const paper: DesktopPaper = isDesktopPaper(session.paper) ? session.paper : '80';
    await preferences.savePrintPreferences({
      printerUrl: 'ipp://127.0.0.1/printers/cashier',
      printerName: 'طابعة الكاشير',
      paper,
      autoPrint: true,
    });
  },
  printSale: (id) => outcome(() => service.printSale(id)),
  printReceiptImage: async (width, height) => {
    const png = await receiptPng(width, height);
    return outcome(() => service.printReceiptImage(png, 'Lurma-receipt-1'));
  },
  async builtInPages() {
    const channel = platform.posPrinter;
    if (!(channel instanceof SimulatedPosPrinter)) return [];
    return Promise.all(channel.pages.map(pageInfo));
  },
  builtInPagePng(index) {
    const channel = platform.posPrinter;
    const png = channel instanceof SimulatedPosPrinter ? channel.pages[index] : undefined;
    if (png === undefined) return '';
    let binary = '';
    for (const byte of png) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
  async rasteriseDocument(id, paper) {
    const pdf = await service.documentBytes('sale_invoice', id, isDesktopPaper(paper) ? paper : '80');
    const pages = await rasterisePdf(pdf, receiptDotsPerInch);
    return Promise.all(pages.map((page) => pageInfo(page.png)));
  },
};

const state = document.getElementById('state');
if (state !== null) state.textContent = 'ready';
