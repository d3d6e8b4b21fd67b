/*
 * Runs the print service against a fake server reply, fake printers and in-memory storage, and
 * checks which destination receives which document. `setup` wires a real API client and the real
 * token and preference stores over one shared storage, so what is saved there steers the later
 * calls. The faked "/sales/pdf" reply writes the type, id and layout it was asked for into the PDF
 * text; that text travels through the service to the recorders, where the assertions read it back.
 * The groups follow the service's order of choice: built-in printer, saved system printer, then
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '@/core/config/environment';
import { ApiClient, ApiFailure, TransportFailure } from '@/core/network/api_client';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { SimulatedPosPrinter, type PosPrinterChannel } from '@/core/platform/pos_printer';
import type { PdfRasteriser } from '@/core/platform/pdf_raster';
import {
  BrowserSystemPrint,
  type SystemPrintService,
  type SystemPrinter,
} from '@/core/platform/system_print';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import {
  DesktopPreferencesStore,
  type DesktopPrintPreferences,
} from '@/core/storage/desktop_preferences_store';
import { TokenStore } from '@/core/storage/token_store';
import { api, bytesReply, recordRequests } from '@/test';
import { LurmaPrintService, PosBuiltInPrinter, isPdf } from './lurma_print_service';

const encoder = new TextEncoder();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * The prefix satisfies `isPdf`, and the label after it lets a test tell which document arrived.
 */
const pdfOf = (label: string) => encoder.encode(`%PDF-1.7 ${label}`);

/** The system print service as a native shell would answer it, recording every call. */
class FakeSystemPrint implements SystemPrintService {
  printers: SystemPrinter[] = [];
  directAnswer = true;
  dialogAnswer = true;
  /**
   * Kept in call order, so a test can prove both the route taken and that no other one was tried.
   */
  readonly calls: { method: string; job: string; pdf: string; printer?: string }[] = [];

  async listPrinters(): Promise<SystemPrinter[]> {
    // The empty job and pdf keep listing calls in the same record shape as the print calls, so one
    // array holds the whole sequence.
    this.calls.push({ method: 'list', job: '', pdf: '' });
    return this.printers;
  }
  async directPrintPdf(printer: SystemPrinter, pdf: Uint8Array, jobName: string): Promise<boolean> {
    this.calls.push({ method: 'direct', job: jobName, pdf: text(pdf), printer: printer.url });
    return this.directAnswer;
  }
  async printPdfWithDialog(pdf: Uint8Array, jobName: string): Promise<boolean> {
    this.calls.push({ method: 'dialog', job: jobName, pdf: text(pdf) });
    return this.dialogAnswer;
  }
}

/**
 * One page whose "png" is the first 8 bytes of the PDF, which is exactly "%PDF-1.7" for the
 * documents built here; built-in printer tests look for that text. The size is an 80 mm page at
 * 203 dots per inch: 226.77 pt / 72 * 203 is about 639 dots.
 */
const rasterise: PdfRasteriser = async (pdf) => [
  { png: pdf.slice(0, 8), width: 639, height: 900, widthPt: 226.77, heightPt: 319 },
];

interface Options {
  preferences?: Partial<DesktopPrintPreferences>;
  posPrinter?: PosPrinterChannel;
  systemPrint?: SystemPrintService;
  /** The body of every "/sales/pdf" reply; a PDF naming its query unless given. */
  reply?: (url: URL) => Response;
  storage?: SecureKeyValueStore;
}

/**
 * Builds a service whose defaults lead to the dialog: no built-in printer, and no saved system
 * printer unless a test gives one. Tokens and preferences are stored before it returns, because
 * the service reads the preferences at every call.
 */
async function setup(options: Options = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  await tokens.save('access-1', 'refresh-1');
  const preferences = new DesktopPreferencesStore(storage);
  // Without this option nothing is saved and the store's own defaults apply. With it, the given
  // fields override a complete set, since the spread comes last: `{ paper: 'a4' }` still saves an
  // empty printer URL and automatic printing on.
  if (options.preferences !== undefined) {
    await preferences.savePrintPreferences({
      printerUrl: '',
      printerName: '',
      paper: '80',
      autoPrint: true,
      ...options.preferences,
    });
  }
  api.reply('/sales/pdf', ({ url, query }) => {
    if (options.reply) return options.reply(url);
    // For example, return 31 on a5 paper gives "sale_return/31/a5", so a wrong query parameter
    // shows up in the printed text.
    const label = `${query.get('type')}/${query.get('id')}/${query.get('layout')}`;
    return bytesReply(pdfOf(label), 'application/pdf');
  });
  const requests = recordRequests();
  const client = new ApiClient({ tokenStore: tokens, onForbidden: () => {}, onSessionExpired: () => {} });
  // Reporting no printer matters here: an available one would take every print before the system
  // routes were considered.
  const posPrinter = options.posPrinter ?? new SimulatedPosPrinter({ available: false });
  const systemPrint = options.systemPrint ?? new FakeSystemPrint();
  // The last argument replaces the real receipt writer. It puts only the image's length into the
  // PDF, so a 120-byte image becomes "%PDF-1.7 image of 120 bytes".
  const service = new LurmaPrintService(
    client,
    preferences,
    new PosBuiltInPrinter(posPrinter, rasterise),
    systemPrint,
    async (png) => encoder.encode(`%PDF-1.7 image of ${png.length} bytes`),
  );
  // A function rather than a list, so that it covers the requests made up to the moment it is
  // called.
  const layouts = () => requests.map((request) => request.query.get('layout'));
  return { service, storage, preferences, requests, layouts, posPrinter, systemPrint };
}

describe('the PDF check', () => {
  // Only the first five bytes count, compared exactly: "%PDF" is one byte short, the HTML body has
  // the signature too late, and lower-case "%pdf-" differs in its second byte. Whatever follows
  // the signature is not looked at.
  it.each([
    ['%PDF-', true],
    ['%PDF-1.7\n%âãÏÓ', true],
    ['%PDF', false],
    ['', false],
    ['<html>%PDF-</html>', false],
    ['%pdf-1.4', false],
  ])('%j is a PDF: %s', (body, expected) => {
    expect(isPdf(encoder.encode(body))).toBe(expected);
  });

  it('refuses a reply that is not a PDF with the document message', async () => {
    const { service } = await setup({ reply: () => new Response(encoder.encode('%PDF')) });
    // Turning the rejection into a value lets several fields be checked. Had the call succeeded,
    // the bytes would fail the class check below.
    const failure = await service.salePdf(7).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({
      message: 'استجابة المستند ليست ملف PDF صالحًا.',
      code: 'error',
      error: {},
      statusCode: null,
    });
  });

  it('takes an empty reply as zero bytes, and passes exactly "%PDF-"', async () => {
    // A 204 response may not carry a body, hence null. The zero bytes then fail the length check
    // in `isPdf`.
    const empty = await setup({ reply: () => new Response(null, { status: 204 }) });
    await expect(empty.service.salePdf(7)).rejects.toThrow('استجابة المستند ليست ملف PDF صالحًا.');
    const minimal = await setup({ reply: () => new Response(encoder.encode('%PDF-')) });
    expect(text(await minimal.service.salePdf(7))).toBe('%PDF-');
  });

  it('hands a failed download on as the transport failure itself', async () => {
    const { service } = await setup({
      reply: () =>
        Response.json(
          { ok: false, error: { code: 'not_found', message: 'الفاتورة غير موجودة.' } },
          { status: 404 },
        ),
    });
    // The download is awaited before a print job exists, so the client's error leaves `printSale`
    // unwrapped and no printer is reached. The signature check does not run either, which keeps
    // the PDF message from hiding the 404.
    const failure = await service.printSale(7).catch((e) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure.status).toBe(404);
  });
});

describe('documentBytes', () => {
  it('asks "/sales/pdf" for the type, the id and the saved paper, with the session headers', async () => {
    const { service, requests } = await setup({ preferences: { paper: 'a5' } });
    expect(text(await service.returnPdf(31))).toBe('%PDF-1.7 sale_return/31/a5');
    expect(requests[0].url.origin + requests[0].url.pathname).toBe(`${Environment.apiBaseUrl}/sales/pdf`);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer access-1');
  });

  it('takes a given paper over the saved one', async () => {
    const { service, layouts } = await setup({ preferences: { paper: 'a4' } });
    // The explicit '58' wins over the saved a4 for this call only; nothing is written back to the
    // store.
    await service.documentBytes('shift_report', 5, '58');
    expect(layouts()).toEqual(['58']);
  });

  it('reads the preferences at every call, so a saved change or a wipe applies at once', async () => {
    const { service, preferences, storage, layouts } = await setup({ preferences: { paper: 'a5' } });
    await service.salePdf(1);
    // Saved through the same store the service holds, between two requests for the same sale, so
    // the layout is the only thing that can differ.
    await preferences.savePrintPreferences({ printerUrl: '', printerName: '', paper: '72', autoPrint: true });
    await service.salePdf(1);
    // A sign-out wipes the general store: the defaults apply.
    await storage.deleteAll();
    await service.salePdf(1);
    expect(layouts()).toEqual(['a5', '72', '80']);
  });

  it('fails with the store error when the preferences cannot be read', async () => {
    const storage = new MemorySecureStorage();
    const broken = new Error('store locked');
    const { service, requests } = await setup({ storage });
    // Replaced after `setup`, which has by then saved the tokens. Reading the preferences is the
    // first step of a print, so the failure comes before any download and the request list stays
    // empty.
    storage.read = () => Promise.reject(broken);
    await expect(service.printSale(3)).rejects.toBe(broken);
    expect(requests).toEqual([]);
  });
});

describe('printDocument routes', () => {
  it.each([
    ['printSale', 'sale_invoice', 'Lurma-invoice-12'],
    ['printReturn', 'sale_return', 'Lurma-return-12'],
    ['printShiftReport', 'shift_report', 'Lurma-shift-12'],
  ] as const)('%s prints the %s under the job name %s', async (method, type, job) => {
    const systemPrint = new FakeSystemPrint();
    const { service } = await setup({ systemPrint, preferences: { paper: 'a4' } });
    expect(await service[method](12)).toBe(true);
    // No "list" entry comes first: with an empty printer URL the service goes to the dialog
    // without asking for the system's printers.
    expect(systemPrint.calls).toEqual([{ method: 'dialog', job, pdf: `%PDF-1.7 ${type}/12/a4` }]);
  });

  it('on a handset prints on the built-in printer with the 80 mm layout, whatever paper is saved', async () => {
    const posPrinter = new SimulatedPosPrinter();
    const systemPrint = new FakeSystemPrint();
    // The saved a4 is there to be overruled: the built-in route passes '80' explicitly to
    // `documentBytes`.
    const { service, layouts } = await setup({ posPrinter, systemPrint, preferences: { paper: 'a4' } });
    expect(await service.printSale(9)).toBe(true);
    expect(posPrinter.pages.map(text)).toEqual(['%PDF-1.7']);
    expect(systemPrint.calls).toEqual([]);
    // Sharing the same sale still uses the saved paper.
    await service.salePdf(9);
    // The print asked for 80 and the later share for a4, so the fixed layout belongs to the
    // built-in route and not to the service as a whole.
    expect(layouts()).toEqual(['80', 'a4']);
  });

  it('a built-in printer that refuses the pages fails the print', async () => {
    const posPrinter = new SimulatedPosPrinter({ printAnswer: false });
    const { service } = await setup({ posPrinter });
    // The refusal reaches the caller through the job's `done` promise. The service does not fall
    // back to the system printer or the dialog once the built-in printer was chosen.
    await expect(service.printSale(9)).rejects.toThrow('تعذرت الطباعة على طابعة الجهاز.');
  });

  it('sends the document straight to the saved printer when the system lists it available', async () => {
    const systemPrint = new FakeSystemPrint();
    // Both printers are available and the wanted one is second, so the test passes only if the
    // match is made by URL and not by position.
    systemPrint.printers = [
      { url: 'ipp://office/other', name: 'أخرى', isAvailable: true },
      { url: 'ipp://office/cashier', name: 'الكاشير', isAvailable: true },
    ];
    const { service } = await setup({
      systemPrint,
      preferences: { printerUrl: 'ipp://office/cashier', paper: 'a4' },
    });
    expect(await service.printSale(4)).toBe(true);
    expect(systemPrint.calls.map((c) => [c.method, c.printer])).toEqual([
      ['list', undefined],
      ['direct', 'ipp://office/cashier'],
    ]);
    expect(systemPrint.calls[1]).toMatchObject({ job: 'Lurma-invoice-4', pdf: '%PDF-1.7 sale_invoice/4/a4' });
  });

  it('fails with the refusal message when the saved printer refuses the document', async () => {
    const systemPrint = new FakeSystemPrint();
    systemPrint.printers = [{ url: 'ipp://office/cashier', name: 'الكاشير', isAvailable: true }];
    // An available printer that answers false is a refusal, unlike one that cannot be found: the
    // service throws instead of opening the dialog, so the calls end at "direct".
    systemPrint.directAnswer = false;
    const { service } = await setup({ systemPrint, preferences: { printerUrl: 'ipp://office/cashier' } });
    const failure = await service.printSale(4).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.message).toBe('رفض نظام Windows مهمة الطباعة.');
    expect(systemPrint.calls.map((c) => c.method)).toEqual(['list', 'direct']);
  });

  // A printer must be both listed under the saved URL and available. Failing either condition is
  // no error; the print moves on to the dialog.
  it.each([
    ['not listed', [{ url: 'ipp://office/other', name: 'أخرى', isAvailable: true }]],
    ['listed but not available', [{ url: 'ipp://office/cashier', name: 'الكاشير', isAvailable: false }]],
  ])('opens the dialog when the saved printer is %s', async (_label, printers) => {
    const systemPrint = new FakeSystemPrint();
    systemPrint.printers = printers;
    const { service } = await setup({ systemPrint, preferences: { printerUrl: 'ipp://office/cashier' } });
    expect(await service.printReturn(2)).toBe(true);
    expect(systemPrint.calls.map((c) => c.method)).toEqual(['list', 'dialog']);
  });

  it('fails when the dialog job was not sent', async () => {
    const systemPrint = new FakeSystemPrint();
    // The dialog is the last destination, so a false answer from it has nowhere to go but a
    // failure.
    systemPrint.dialogAnswer = false;
    const { service } = await setup({ systemPrint });
    const failure = await service.printShiftReport(8).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message: 'لم يتم إرسال مهمة الطباعة.', code: 'error', statusCode: null });
  });

  it('in a browser never takes the saved-printer route: the dialog prints the document', async () => {
    const opened: Window[] = [];
    // The real browser implementation, with only the page drawing and the opening of the dialog
    // replaced; the callback keeps the frame's window so its document can be inspected.
    const systemPrint = new BrowserSystemPrint({
      rasterise,
      openDialog: (frame) => opened.push(frame),
    });
    const { service } = await setup({
      systemPrint,
      preferences: { printerUrl: 'ipp://office/cashier', paper: 'a5' },
    });
    const createObjectURL = URL.createObjectURL;
    const revokeObjectURL = URL.revokeObjectURL;
    // `URL` is global, so both functions are put back in `finally`; otherwise a failing print
    // would leave the stubs in place for later tests.
    URL.createObjectURL = () => 'blob:page';
    URL.revokeObjectURL = () => {};
    try {
      expect(await service.printSale(15)).toBe(true);
    } finally {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    }
    expect(opened).toHaveLength(1);
    // The job name arrives as the title of the printed document.
    expect(opened[0].document.title).toBe('Lurma-invoice-15');
  });

  it('asks the built-in printer again after a diagnosis', async () => {
    const posPrinter = new SimulatedPosPrinter();
    const { service } = await setup({ posPrinter });
    await service.printSale(1);
    await service.printSale(2);
    // Diagnosing drops the remembered answer. Prints 1 and 2 share one "available" call; print 3
    // has to ask again.
    await service.builtInPrinter.diagnose();
    await service.printSale(3);
    // Each print also asks the head's width ("kind"); only "available" is remembered.
    expect(posPrinter.calls.filter((call) => call !== 'kind')).toEqual([
      'available',
      'printPngs',
      'printPngs',
      'diagnose',
      'available',
      'printPngs',
    ]);
  });
});

describe('autoPrintIfEnabled', () => {
  it('prints the sale only when automatic printing is on', async () => {
    // With automatic printing off the service returns null before fetching, so not even the
    // invoice is requested.
    const off = await setup({ preferences: { autoPrint: false } });
    await off.service.autoPrintIfEnabled(5);
    expect(off.requests).toEqual([]);

    const systemPrint = new FakeSystemPrint();
    // No preferences are saved here, so this also shows that automatic printing is on by default.
    const on = await setup({ systemPrint });
    await on.service.autoPrintIfEnabled(5);
    expect(systemPrint.calls.map((c) => c.job)).toEqual(['Lurma-invoice-5']);
  });

  it('passes a print failure on to the caller', async () => {
    const systemPrint = new FakeSystemPrint();
    systemPrint.dialogAnswer = false;
    const { service } = await setup({ systemPrint });
    // `printJob` attaches an empty catch so that an unwatched job raises no unhandled rejection.
    // That does not swallow the error: `autoPrintIfEnabled` awaits the original promise and still
    // rejects.
    await expect(service.autoPrintIfEnabled(5)).rejects.toThrow('لم يتم إرسال مهمة الطباعة.');
  });
});

describe('printReceiptImage', () => {
  // The content is irrelevant, since the fake writer uses only the length.
  const png = new Uint8Array(120);

  it('prints the one-page document on the built-in printer', async () => {
    const posPrinter = new SimulatedPosPrinter();
    const { service, requests } = await setup({ posPrinter });
    expect(await service.printReceiptImage(png, 'Lurma-receipt-1')).toBe(true);
    expect(posPrinter.pages.map(text)).toEqual(['%PDF-1.7']);
    // The receipt is drawn by the client, so printing it must not touch the server.
    expect(requests).toEqual([]);
  });

  it('answers what the saved printer answers, without failing on a refusal', async () => {
    const systemPrint = new FakeSystemPrint();
    systemPrint.printers = [{ url: 'ipp://office/cashier', name: 'الكاشير', isAvailable: true }];
    const { service } = await setup({ systemPrint, preferences: { printerUrl: 'ipp://office/cashier' } });
    expect(await service.printReceiptImage(png, 'Lurma-receipt-2')).toBe(true);
    // The same service and printer are used again with only the answer flipped. Unlike
    // `printSale`, which throws on a refusal, this method returns the printer's false, and the
    // caller has to check the result.
    systemPrint.directAnswer = false;
    expect(await service.printReceiptImage(png, 'Lurma-receipt-3')).toBe(false);
    expect(systemPrint.calls.filter((c) => c.method === 'direct')).toEqual([
      {
        method: 'direct',
        job: 'Lurma-receipt-2',
        pdf: '%PDF-1.7 image of 120 bytes',
        printer: 'ipp://office/cashier',
      },
      {
        method: 'direct',
        job: 'Lurma-receipt-3',
        pdf: '%PDF-1.7 image of 120 bytes',
        printer: 'ipp://office/cashier',
      },
    ]);
  });

  it('opens the dialog otherwise, and fails when its job was not sent', async () => {
    const systemPrint = new FakeSystemPrint();
    const { service } = await setup({ systemPrint });
    expect(await service.printReceiptImage(png, 'Lurma-receipt-4')).toBe(true);
    // A dialog that sends nothing throws, while a refusing saved printer answers false, so callers
    // of `printReceiptImage` must handle both outcomes.
    systemPrint.dialogAnswer = false;
    await expect(service.printReceiptImage(png, 'Lurma-receipt-5')).rejects.toThrow(
      'لم يتم إرسال مهمة الطباعة.',
    );
    expect(systemPrint.calls.map((c) => [c.method, c.job])).toEqual([
      ['dialog', 'Lurma-receipt-4'],
      ['dialog', 'Lurma-receipt-5'],
    ]);
  });
});
