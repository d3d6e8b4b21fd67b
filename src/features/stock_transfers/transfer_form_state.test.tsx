/*
 * Exercises the new-transfer form's state without a page: first the rule that turns a product and
 * quantity into a line, then saving. The helpers form and filled build a state whose toasts and
 * keys are recorded, and sent shows which requests left with which key. The central rule is that a
 * request whose fate is unknown is repeated unchanged under its old key before anything else,
 * while a refused one gives way to a new request. Prepared replies of the same path are used
 * newest first, so several cases register them in reverse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, jsonBody, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import {
  StockTransferFormState,
  chooseBothText,
  draftText,
  lineFor,
  overAvailableText,
  submittedText,
  type FormLine,
} from './transfer_form_state';
import { readTransferMeta, type StockRow } from './transfers_api';

/**
 * Warehouse 1 holds products 10 (5 available) and 11 (2.5), and warehouse 3 holds only product 12.
 * The forms start with warehouse 1 as their source, so the cases need not choose it.
 */
const meta = readTransferMeta({
  available: true,
  can_create: true,
  source_warehouses: [
    { id: 1, name: 'المستودع الرئيسي' },
    { id: 3, name: 'مستودع المعرض' },
  ],
  destinations: [{ id: 2, branch_id: 13, branch_name: 'فرع جدة', name: 'مستودع فرع جدة' }],
  stock: [
    { warehouse_id: 1, product_id: 10, name: 'قهوة عربية', available: 5 },
    { warehouse_id: 1, product_id: 11, name: 'تمر سكري', available: 2.5 },
    { warehouse_id: 3, product_id: 12, name: 'شاي أخضر', available: 9 },
  ],
});

describe('lineFor', () => {
  // Only warehouse 1's rows, which makes product 12 unknown to lineFor although it is in the
  // reply.
  const available: StockRow[] = meta.stock.filter((row) => row.warehouseId === 1);
  const listed: FormLine[] = [{ productId: 11, name: 'تمر سكري', quantity: 1 }];
  // The limit is inclusive: with 5 available, 5 makes a line and 6 is "tooMuch". Input that cannot
  // be a line at all gives "none", including NaN, which no comparison with 0 would find to be
  // positive.
  it.each<[string, number | null, number, string]>([
    ['the whole available stock', 10, 5, 'line'],
    ['one unit more', 10, 6, 'tooMuch'],
    ['a decimal within the stock', 10, 1.5, 'line'],
    ['no product chosen', null, 1, 'none'],
    ['a quantity of 0', 10, 0, 'none'],
    ['a negative quantity', 10, -2, 'none'],
    ['unreadable text (read as 0)', 10, Number.NaN, 'none'],
    ['a product already listed', 11, 1, 'none'],
    ['a product of another warehouse', 12, 1, 'none'],
  ])('%s', (_name, productId, quantity, kind) => {
    expect(lineFor(available, listed, productId, quantity).kind).toBe(kind);
  });
});

describe('StockTransferFormState', () => {
  let store: LurmaStore;
  let toasts: string[];
  let keys: string[];
  let creates: RecordedRequest[];

  // Each case gets a new store and empty records, so counts and keys do not carry over.
  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    keys = [];
    creates = recordRequests('/inventory/transfers');
  });

  // Toasts are stored as tone and text in one string. The counter starts again for each form, so
  // its first request carries key-1, and a second key shows that a new request was made.
  function form(source = meta) {
    let n = 0;
    const state = new StockTransferFormState(store, source, {
      toast: (text, tone) => toasts.push(`${tone}:${text}`),
      newKey: () => {
        const key = `key-${++n}`;
        keys.push(key);
        return key;
      },
    });
    return state;
  }

  // The smallest form that can be sent: destination warehouse 2 and 3 of product 10, from the
  // source set at the start.
  function filled(): StockTransferFormState {
    const state = form();
    state.chooseDestination(2);
    state.addLine(10, 3);
    return state;
  }

  // A function, so it reads the requests recorded up to the moment of the call.
  const sent = () =>
    creates.map((r): { key: string | null; body: JsonMap } => ({
      key: r.headers.get('Idempotency-Key'),
      body: jsonBody(r),
    }));

  it('keeps its lines to the chosen source: another source empties them, and a listed product is not offered again', () => {
    const state = filled();
    expect(state.offered.map((row) => row.productId)).toEqual([11]);
    // 3 is more than the 2.5 available, so this gives a toast and no line.
    state.addLine(11, 3);
    expect(toasts).toEqual([`danger:${overAvailableText}`]);
    state.removeLine(0);
    // Removing the line offers product 10 again, in its stock order and not at the end. Product 11
    // is still there because its line was refused.
    expect(state.offered.map((row) => row.productId)).toEqual([10, 11]);
    state.addLine(10, 1);
    // Warehouse 3 does not hold product 10, so the line cannot survive the change of source.
    state.chooseSource(3);
    expect(state.values.lines).toEqual([]);
    expect(state.offered.map((row) => row.productId)).toEqual([12]);
  });

  it('sends nothing without a source, a destination or a line', async () => {
    // A reply without source warehouses leaves the form with no source, and so with no products to
    // offer.
    const bare = form(
      readTransferMeta({ destinations: meta.destinations.map((d) => ({ id: d.id, branch_id: 13 })) }),
    );
    expect(bare.values.sourceId).toBeNull();
    expect(bare.offered).toEqual([]);
    expect(await bare.saveTransfer(false)).toBeNull();
    const noDestination = form();
    noDestination.addLine(10, 1);
    expect(await noDestination.saveTransfer(true)).toBeNull();
    // One toast per attempt with the same text, whether both warehouses are missing or only the
    // destination.
    expect(toasts).toEqual([`danger:${chooseBothText}`, `danger:${chooseBothText}`]);
    expect(creates).toHaveLength(0);
  });

  it('sends the form with its key and no action, and says what the server made of it', async () => {
    api.answer('/inventory/transfers', { id: 40, status: 'draft', message: 'رسالة الخادم' }, { times: 1 });
    const state = filled();
    state.set('notes', '  عاجل ');
    // The outcome uses the form's own text for a draft and not the message in the reply. In the
    // body below, the notes are trimmed and branch 13 comes from the chosen warehouse 2.
    expect(await state.saveTransfer(false)).toEqual({ text: draftText, tone: 'success' });
    expect(sent()).toEqual([
      {
        key: 'key-1',
        body: {
          source_warehouse_id: 1,
          destination_branch_id: 13,
          destination_warehouse_id: 2,
          notes: 'عاجل',
          submit: false,
          items: [{ product_id: 10, quantity: 3 }],
        },
      },
    ]);
    expect(toasts).toEqual([`success:${draftText}`]);
  });

  it('after a lost draft save, "submit" first resends that draft unchanged, then submits the transfer it made', async () => {
    api.networkError('/inventory/transfers', { times: 1 });
    const state = filled();
    expect(await state.saveTransfer(false)).toBeNull();
    // A network error does not tell whether the server stored the draft, so the request is kept to
    // be repeated.
    expect(state.pendingAttempt).not.toBeNull();
    // The user changes the form meanwhile; the lost request still goes first, as it was.
    state.set('notes', 'تغيّر');
    // The newest route answers first: the resend gets the stored draft, the step the new status.
    api.answer('/inventory/transfers', { id: 41, status: 'pending' }, { times: 1 });
    // Registered last and therefore used first: this answers the resend, and the one before it
    // answers the submit step.
    api.answer('/inventory/transfers', { id: 41, status: 'draft' }, { times: 1 });
    expect(await state.saveTransfer(true)).toEqual({ text: submittedText, tone: 'success' });
    const [first, second, step] = sent();
    // Key and body are both equal, so the notes changed in between are not in the resend, and its
    // submit flag is still false.
    expect(second).toEqual(first);
    expect(first.body.submit).toBe(false);
    // The step names the transfer by the id from the resend's reply and carries no key. Only one
    // key was made for all three requests.
    expect(step).toEqual({ key: null, body: { id: 41, action: 'submit' } });
    expect(keys).toEqual(['key-1']);
    expect(toasts.at(-1)).toBe(`success:${submittedText}`);
  });

  it('after a definite refusal, the next save is a new request with a new key', async () => {
    api.fail(
      '/inventory/transfers',
      { code: 'validation_error', message: 'الكمية غير متاحة.' },
      { times: 1 },
    );
    const state = filled();
    expect(await state.saveTransfer(false)).toBeNull();
    expect(toasts).toEqual(['danger:الكمية غير متاحة.']);
    // A refusal is a clear answer: nothing was stored, so there is nothing to repeat, and the next
    // save builds a new body with key-2.
    expect(state.pendingAttempt).toBeNull();
    api.answer('/inventory/transfers', { id: 42, status: 'pending' }, { times: 1 });
    expect(await state.saveTransfer(true)).toEqual({ text: submittedText, tone: 'success' });
    expect(sent().map((s) => [s.key, s.body.submit])).toEqual([
      ['key-1', false],
      ['key-2', true],
    ]);
  });

  it('follows the status the server gives back: a lost submit resent under "draft" still says it was sent', async () => {
    // A 502 leaves the result as unknown as a network error does, so the request is kept.
    api.status('/inventory/transfers', 502, null, { times: 1 });
    const state = filled();
    expect(await state.saveTransfer(true)).toBeNull();
    // Here the id and status sit under "transfer", while the other cases have them at the top
    // level; both forms are read.
    api.answer('/inventory/transfers', { transfer: { id: 43, status: 'pending' } }, { times: 1 });
    // The call asks for a draft, but the kept request, with submit true, is what goes out. The
    // status "pending" in the reply decides the text, and no further step follows.
    expect(await state.saveTransfer(false)).toEqual({ text: submittedText, tone: 'success' });
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
  });

  it('a refused submit step leaves the draft saved and says so', async () => {
    api.networkError('/inventory/transfers', { times: 1 });
    const state = filled();
    await state.saveTransfer(false);
    // Registered before the draft reply, so it is used after it: the resend succeeds and the
    // submit step gets the 409.
    api.fail(
      '/inventory/transfers',
      { code: 'invalid_status', message: 'لا يمكن إرسال التحويل.' },
      { status: 409, times: 1 },
    );
    api.answer('/inventory/transfers', { id: 44, status: 'draft' }, { times: 1 });
    const outcome = await state.saveTransfer(true);
    // The outcome is a warning and not null, because the draft does exist. The server's reason is
    // added to the draft text.
    expect(outcome).toEqual({
      text: `${draftText} لم يُرسل للموافقة: لا يمكن إرسال التحويل.`,
      tone: 'warning',
    });
    // The refused step must also end the busy state, or the form's buttons would stay blocked.
    expect(state.busy).toBe(false);
  });
});
