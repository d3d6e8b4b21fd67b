/*
 * Exercises the sale-completed step from its entry function through to the rendered page, against
 * faked HTTP replies and a faked system printer. Mounting renders an empty app with chosen rights,
 * user and print preference; completing a sale then calls the entry function and waits for the
 * page title. The first group covers what happens around the page's opening, the second what the
 * page displays and offers, the third printing again by button. Replies can be held back so a test
 * can look at the state between request and answer. Print preferences must be saved before the
 * sale is completed, since the automatic print starts ahead of the page.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { desktopPreferencesProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import type { SystemPrintService } from '@/core/platform/system_print';
import { defaultPrintPreferences } from '@/core/storage/desktop_preferences_store';
import { api, bytesReply, grantIdentity, identityRecord, renderInApp, utf8 } from '@/test';
import { openSaleCompletedPage, type SaleCompletedInput } from './sale_completed_page';

/**
 * The default rights, so a test that narrows them shows what a missing right takes away.
 */
const bothRights = { generate_pdf: true, view_sales: true };
/**
 * The id reappears in the PDF request's query and in the print job's name; the total is expected
 * on the page as 1,234.50.
 */
const sale = { sale_id: 501, invoice_number: 'INV-0501', total: 1234.5 };

/** A system print whose dialog always prints; it keeps the job names. */
function dialogPrinter(): { jobs: string[]; systemPrint: SystemPrintService } {
  // The caller gets this same array, so names pushed after mounting show up in the test's `jobs`.
  const jobs: string[] = [];
  return {
    jobs,
    systemPrint: {
      listPrinters: () => Promise.resolve([]),
      // Direct printing succeeds without recording a job, so an expected job name also proves that
      // the dialog path was taken.
      directPrintPdf: () => Promise.resolve(true),
      printPdfWithDialog: (_pdf, jobName) => {
        jobs.push(jobName);
        return Promise.resolve(true);
      },
    },
  };
}

interface MountOptions {
  permissions?: Record<string, boolean>;
  autoPrint?: boolean;
  user?: JsonMap;
}

async function mount({ permissions = bothRights, autoPrint = true, user }: MountOptions = {}) {
  const printer = dialogPrinter();
  const app = await renderInApp(<div />, {
    identity: identityRecord({ permissions, user }),
    identityReady: true,
    platform: { systemPrint: printer.systemPrint },
  });
  // The other preferences keep their defaults. The save is awaited, so the setting is in place
  // before a test opens the page.
  if (!autoPrint) {
    await app.store
      .get(desktopPreferencesProvider)
      .savePrintPreferences({ ...defaultPrintPreferences, autoPrint: false });
  }
  return { ...app, jobs: printer.jobs };
}

/** Starts the completed step; once the page shows, resolves with the promise that settles when it closes. */
async function complete(
  store: LurmaStore,
  input: Partial<SaleCompletedInput> = {},
): Promise<{ closed: Promise<void> }> {
  // The promise is handed back inside an object because an async function that returned it bare
  // would adopt it: awaiting `complete` would then last until the page closed, and a test could
  // never act on the open page.
  let closed: Promise<void> = Promise.resolve();
  // The callback stores the promise without awaiting it, since it stays pending for as long as the
  // page is open.
  await act(async () => {
    closed = openSaleCompletedPage(store, {
      sale,
      method: 'cash',
      reference: '',
      change: 0,
      cashier: null,
      shift: null,
      ...input,
    });
  });
  await screen.findByText('تمت عملية البيع');
  return { closed };
}

function summary(): HTMLElement {
  return screen.getByTestId('sale-completed-summary');
}

/**
 * A function rather than a value, so it can serve as a reply handler and also be called to answer
 * a held request.
 */
const pdfReply = () => bytesReply(utf8('%PDF-1.7 test'), 'application/pdf');

describe('the automatic print', () => {
  it('prints before the page opens', async () => {
    const { store, jobs } = await mount();
    const held = api.hold('/sales/pdf');
    // Not awaited here: `complete` waits for the title, which cannot appear until the held PDF
    // request is answered below.
    const shown = complete(store);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.query.get('id')).toBe('501');
    expect(screen.queryByText('تمت عملية البيع')).toBeNull();
    await act(async () => {
      held[0].respond(pdfReply());
      await shown;
    });
    expect(jobs).toEqual(['Lurma-invoice-501']);
    expect(screen.queryByTestId('sale-print-failed')).toBeNull();
  });

  it('opens without waiting for the pages to be drawn, and shows a failure that comes later', async () => {
    // Replaced by the real reject function once the print dialog is called; until then calling it
    // does nothing.
    let failDrawing: (error: Error) => void = () => {};
    const app = await renderInApp(<div />, {
      identity: identityRecord({ permissions: bothRights }),
      identityReady: true,
      platform: {
        systemPrint: {
          listPrinters: () => Promise.resolve([]),
          directPrintPdf: () => Promise.resolve(true),
          printPdfWithDialog: () =>
            new Promise<boolean>((_resolve, reject) => {
              failDrawing = reject;
            }),
        },
      },
    });
    api.reply('/sales/pdf', pdfReply);
    await complete(app.store);
    expect(screen.queryByTestId('sale-print-failed')).toBeNull();
    // The page is already open at this point, so the notice has to come from the page following
    // the print's later outcome.
    await act(async () => failDrawing(new Error('تعذر رسم الصفحة')));
    expect(await screen.findByTestId('sale-print-failed')).toHaveTextContent(
      'تم حفظ الفاتورة ولكن تعذر الطباعة: تعذر رسم الصفحة',
    );
  });

  it('shows a print failure on the page, which still opens', async () => {
    const { store } = await mount();
    api.fail('/sales/pdf', { message: 'قالب الفاتورة غير متاح' }, { status: 500 });
    await complete(store);
    expect(screen.getByTestId('sale-print-failed')).toHaveTextContent(
      'تم حفظ الفاتورة ولكن تعذر الطباعة: قالب الفاتورة غير متاح',
    );
    expect(within(summary()).getByText('INV-0501')).toBeInTheDocument();
  });

  // A null message means that no notice may appear. The missing right is reported when a print was
  // due, and passes silently when automatic printing is off.
  it.each([
    ['automatic printing on', true, 'لم تُطبع الفاتورة: حسابك لا يملك صلاحية إنشاء PDF.'],
    ['automatic printing off', false, null],
  ])('without the PDF right, with %s, nothing is printed', async (_case, autoPrint, message) => {
    const { store, requests } = await mount({ permissions: { view_sales: true }, autoPrint });
    await complete(store);
    expect(requests.filter((r) => r.path === '/sales/pdf')).toHaveLength(0);
    const notice = screen.queryByTestId('sale-print-failed');
    if (message === null) expect(notice).toBeNull();
    else expect(notice).toHaveTextContent(message);
  });

  it('with automatic printing off the PDF right prints nothing and shows no notice', async () => {
    const { store, requests } = await mount({ autoPrint: false });
    await complete(store);
    expect(requests.filter((r) => r.path === '/sales/pdf')).toHaveLength(0);
    expect(screen.queryByTestId('sale-print-failed')).toBeNull();
  });

  it('a sale without an id prints nothing and offers neither print nor details', async () => {
    const { store, requests } = await mount();
    // Both rights are granted here, so the buttons are absent purely because the sale has no id.
    await complete(store, { sale: { invoice_number: 'X-1', total: 10 } });
    expect(requests.filter((r) => r.path === '/sales/pdf')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'طباعة' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'الفاتورة / PDF' })).toBeNull();
  });

  it('opens no page when the sale screen has gone meanwhile', async () => {
    const { store } = await mount({ autoPrint: false });
    // `complete` would wait for a title that never comes. Awaiting the call directly works because
    // it returns without pushing a page when `mounted` gives false.
    await act(() =>
      openSaleCompletedPage(store, {
        sale,
        method: 'cash',
        reference: '',
        change: 0,
        cashier: null,
        shift: null,
        mounted: () => false,
      }),
    );
    expect(screen.queryByText('تمت عملية البيع')).toBeNull();
  });
});

describe('the page', () => {
  it('shows the sale, and "فاتورة جديدة" closes it', async () => {
    // The signed-in user differs from the cashier passed below, so finding the cashier's name
    // proves which of the two wins.
    const { store, user } = await mount({ autoPrint: false, user: { name: 'منى' } });
    let finished = false;
    const { closed } = await complete(store, {
      method: 'card',
      reference: 'NearPay',
      change: 12.5,
      cashier: { id: 3, name: 'خالد' },
      shift: { shift_number: 'S-7' },
    });
    // Records the closing without waiting for it, which lets the test assert that the page is
    // still open before the click.
    void closed.then(() => {
      finished = true;
    });
    const rows = within(summary());
    expect(rows.getByText('شبكة (مدى)')).toBeInTheDocument();
    expect(rows.getByText('NearPay')).toBeInTheDocument();
    expect(rows.getByText('خالد')).toBeInTheDocument();
    expect(rows.getByText('#S-7')).toBeInTheDocument();
    expect(screen.getByTestId('sale-completed-total')).toHaveTextContent('1,234.50 ر.س');
    const change = rows.getByText('12.50 ر.س');
    expect(change).toHaveStyle({ color: '#067F49' });
    expect(finished).toBe(false);
    await user.click(screen.getByRole('button', { name: 'فاتورة جديدة' }));
    // The callback above was attached to `closed` first, so it has run by the time this wait ends.
    await act(() => closed);
    expect(finished).toBe(true);
  });

  // A change of 0 fails the page's `change > 0` check and an empty reference counts as none, so
  // neither row is rendered.
  it.each([
    ['no change, no reference', { change: 0, reference: '' }, ['الباقي للعميل', 'رقم الموافقة']],
    ['no shift', { shift: null }, ['الشفت']],
  ])('leaves out the rows it has nothing for: %s', async (_case, input, absent) => {
    const { store } = await mount({ autoPrint: false });
    await complete(store, input);
    for (const title of absent) expect(within(summary()).queryByText(title)).toBeNull();
  });

  // A cashier whose name is blank after trimming falls back to the signed-in user. When that name
  // is empty too, the whole row is dropped.
  it.each([
    ['the chosen cashier', { id: 1, name: 'خالد' }, { name: 'منى' }, 'خالد'],
    ['the signed-in user without a cashier', null, { name: 'منى' }, 'منى'],
    ['the signed-in user for a cashier without a name', { id: 1, name: '' }, { name: 'منى' }, 'منى'],
    ['no one', null, undefined, null],
  ])('names %s as the cashier', async (_case, cashier, user, shown) => {
    const { store } = await mount({ autoPrint: false, user });
    await complete(store, { cashier });
    const row = within(summary()).queryByText('الكاشير');
    if (shown === null) expect(row).toBeNull();
    else expect(within(summary()).getByText(shown)).toBeInTheDocument();
  });

  // Two labels contain a line break, and a code without a label of its own, such as bank_transfer,
  // is shown unchanged.
  it.each([
    ['prepayment', 'دفع مباشر'],
    ['mixed', 'دفع متعدد\nنقدي + شبكة'],
    ['installment', 'تقسيط\nتابي · تمارا · إمكان'],
    ['bank_transfer', 'bank_transfer'],
  ])('names the method %s as %j', async (method, label) => {
    const { store } = await mount({ autoPrint: false });
    await complete(store, { method });
    // Matching by string would collapse the line break to a space before comparing. The function
    // compares the raw `textContent`, and the selector keeps enclosing elements with the same text
    // from matching as well.
    const value = within(summary()).getByText((_text, element) => element?.textContent === label, {
      selector: 'span',
    });
    expect(value).toBeInTheDocument();
  });

  it.each([
    ['both rights', bothRights, ['طباعة', 'الفاتورة / PDF']],
    ['only the sales right', { view_sales: true }, ['الفاتورة / PDF']],
    ['only the PDF right', { generate_pdf: true }, ['طباعة']],
    ['neither', {}, []],
  ])('offers the buttons of its rights: %s', async (_case, permissions, buttons) => {
    const { store } = await mount({ permissions, autoPrint: false });
    await complete(store);
    // Filtering a fixed list keeps its order, so the result can be compared with the expected
    // names whatever the rights' order.
    const offered = ['طباعة', 'الفاتورة / PDF'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(buttons);
  });

  it('follows a change of the rights while it is open', async () => {
    const { store } = await mount({ autoPrint: false });
    await complete(store);
    expect(screen.getByRole('button', { name: 'طباعة' })).toBeInTheDocument();
    // The page subscribes to the capabilities, so replacing the identity renders it again: print
    // goes and details stays.
    await act(() => grantIdentity(store, identityRecord({ permissions: { view_sales: true } })));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'طباعة' })).toBeNull());
    expect(screen.getByRole('button', { name: 'الفاتورة / PDF' })).toBeInTheDocument();
  });

  it('opens the invoice details over itself', async () => {
    const { store, user } = await mount({ autoPrint: false });
    await complete(store);
    await user.click(screen.getByRole('button', { name: 'الفاتورة / PDF' }));
    // The details page's code loads on demand the first time it opens.
    expect(await screen.findByTestId('sale-details-page', {}, { timeout: 5000 })).toBeInTheDocument();
    // The details are pushed on top, and the completed page stays mounted beneath them.
    expect(screen.getByTestId('sale-completed-page')).toBeInTheDocument();
  });
});

describe('reprint', () => {
  it('sends the invoice again and says so; the button is disabled meanwhile', async () => {
    const { store, user, jobs } = await mount({ autoPrint: false });
    await complete(store);
    // Automatic printing is off, so the one request held here comes from the click.
    const held = api.hold('/sales/pdf');
    const button = screen.getByRole('button', { name: 'طباعة' });
    await user.click(button);
    await waitFor(() => expect(held).toHaveLength(1));
    // The button stays disabled from the click until the print settles, which keeps a second click
    // from sending the invoice twice.
    expect(button).toBeDisabled();
    held[0].respond(pdfReply());
    expect(await screen.findByText('تم إرسال الفاتورة إلى نظام الطباعة.')).toBeInTheDocument();
    expect(jobs).toEqual(['Lurma-invoice-501']);
    expect(button).toBeEnabled();
  });

  it('says when printing again failed and lets the cashier try once more', async () => {
    const { store, user } = await mount({ autoPrint: false });
    await complete(store);
    api.fail('/sales/pdf', { message: 'خطأ' }, { status: 500, times: 1 });
    const button = screen.getByRole('button', { name: 'طباعة' });
    await user.click(button);
    // A string must match the element's full text, so this is a separate message from the page's
    // notice, which adds a colon and the reason.
    expect(await screen.findByText('تم حفظ الفاتورة ولكن تعذر الطباعة')).toBeInTheDocument();
    // The message may appear before the button is released, hence the wait.
    await waitFor(() => expect(button).toBeEnabled());
  });
});
