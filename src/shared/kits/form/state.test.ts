/*
 * Fixes the rules of saving a form: which failures keep an attempt, which idempotency key a write
 * carries, and where the messages of a refusal appear. The form tests mostly go through
 * `makeForm`, whose callbacks record sends, toasts and changes of the kept attempt for later
 * comparison. Saves on one form share its state, so the outcome of one decides what the next
 * sends, and the order of calls within a test matters. The number reader used by the form's check
 * and body is tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, outcomeUnknown } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { FormState, type IdempotencyPolicy, type PendingAttempt } from '.';
import { plainDecimal } from './fields';

interface Values {
  name: string;
  amount: string;
}

/**
 * Builds a form whose initial values pass both checks, so a save reaches `send` unless a test
 * changes them first. The returned arrays are live: they go on filling as the form is used.
 */
function makeForm(idempotency: IdempotencyPolicy = 'none', pending: PendingAttempt | null = null) {
  let n = 0;
  const toasts: [string, LurmaTone][] = [];
  const kept: (PendingAttempt | null)[] = [];
  const form = new FormState<Values>({
    initial: { name: 'مورد', amount: '10' },
    checks: [
      (v) => (v.name.trim() === '' ? 'اكتب الاسم.' : null),
      (v) => (plainDecimal(v.amount) === null ? 'المبلغ غير صحيح.' : null),
    ],
    idempotency,
    // Keys are numbered in the order they are drawn, so an expected key also tells how many were
    // made before it. A "perForm" form without a pending attempt draws k1 in its constructor;
    // "perSave" draws k1 at its first new write.
    newKey: () => `k${++n}`,
    toast: (text, tone) => toasts.push([text, tone]),
    pending,
    onPendingChange: (p) => kept.push(p),
  });
  const sent: [JsonMap, string | undefined][] = [];
  const save = (outcome: () => Promise<string>) =>
    form.save(
      (v) => ({ name: v.name.trim(), amount: plainDecimal(v.amount) }),
      (body, key) => {
        // Recorded before the outcome settles, so failed sends are listed too.
        sent.push([body, key]);
        return outcome();
      },
    );
  return { form, toasts, sent, save, kept };
}

const ok = () => Promise.resolve('done');
const noReply = () =>
  Promise.reject(new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' }));

describe('outcomeUnknown, the rule a save keeps its attempt by', () => {
  it.each<[string, unknown, boolean]>([
    ['no reply', new ApiFailure('x', { code: 'network_unreachable' }), true],
    ['a 5xx', new ApiFailure('x', { statusCode: 502 }), true],
    [
      'a reply without the envelope',
      new ApiFailure('x', { code: 'invalid_server_response', statusCode: 200 }),
      true,
    ],
    ['not an ApiFailure (a time-out)', new DOMException('t', 'TimeoutError'), true],
    ['a 422 refusal', new ApiFailure('x', { code: 'validation_error', statusCode: 422 }), false],
    ['a 409', new ApiFailure('x', { statusCode: 409 }), false],
  ])('%s: %s', (_name, error, uncertain) => {
    expect(outcomeUnknown(error)).toBe(uncertain);
  });
});

describe('FormState checks', () => {
  it('stops at the first failing check with a danger toast and sends nothing', async () => {
    const { form, toasts, sent, save } = makeForm();
    form.set('name', '  ');
    form.set('amount', '١٠');
    // Both values fail here: the name is blank, and `plainDecimal` refuses Arabic-Indic digits.
    // One toast proves that the second check did not run.
    expect(await save(ok)).toBeNull();
    expect(toasts).toEqual([['اكتب الاسم.', 'danger']]);
    expect(sent).toEqual([]);
  });

  it('puts validator messages under their fields; setting the field clears its message', () => {
    const form = new FormState<Values>({
      initial: { name: '', amount: '' },
      validators: { name: (v) => (v === '' ? 'اسم العميل مطلوب.' : null) },
    });
    expect(form.validate()).toBe(false);
    expect(form.bind('name').error).toBe('اسم العميل مطلوب.');
    form.bind('name').set('ريم');
    expect(form.fieldErrors).toEqual({});
  });
});

describe('FormState idempotency', () => {
  it.each<[IdempotencyPolicy, (string | undefined)[]]>([
    ['none', [undefined, undefined]],
    ['perForm', ['k1', 'k1']],
    ['perSave', ['k1', 'k2']],
    ['perSheet', ['k1', 'k2']],
  ])('%s gives the keys %j to two saves with definite answers', async (policy, keys) => {
    const { sent, save } = makeForm(policy);
    await save(ok);
    // A 409 is a definite answer, so nothing is kept and the policy alone picks the keys.
    // "perForm" repeats the k1 of its constructor, while "perSave" and "perSheet" draw again and
    // get k2.
    await save(() => Promise.reject(new ApiFailure('مرفوض', { statusCode: 409 })));
    expect(sent.map(([, key]) => key)).toEqual(keys);
  });

  it('after no answer keeps the key and the exact body, and resends them even when the input changed', async () => {
    const { form, sent, save, kept, toasts } = makeForm('perSave');
    expect(await save(noReply)).toBeNull();
    expect(form.pendingAttempt).toEqual({ key: 'k1', body: { name: 'مورد', amount: 10 } });
    expect(form.values, 'the input is kept').toEqual({ name: 'مورد', amount: '10' });
    expect(toasts).toEqual([['تعذر الاتصال بالخادم.', 'danger']]);
    form.set('amount', '99');
    expect(await save(ok)).toBe('done');
    // The body built at the first save goes out again with amount 10, although the form now holds
    // 99. Sending a changed body under k1 would make one key stand for two different writes.
    expect(sent[1]).toEqual([{ name: 'مورد', amount: 10 }, 'k1']);
    expect(form.pendingAttempt).toBeNull();
    expect(kept).toEqual([{ key: 'k1', body: { name: 'مورد', amount: 10 } }, null]);
    await save(ok);
    // The successful resend cleared the attempt, so this save builds from the current values and
    // draws a fresh key; the 99 typed earlier is sent only now.
    expect(sent[2]).toEqual([{ name: 'مورد', amount: 99 }, 'k2']);
  });

  it('keeps the attempt for an error that is not an ApiFailure and passes the error on', async () => {
    const { form, save } = makeForm('perSave');
    await expect(save(() => Promise.reject(new TypeError('cut')))).rejects.toThrow('cut');
    // The attempt is stored before the error is thrown on, so a caller that catches it can still
    // resend under k1.
    expect(form.pendingAttempt?.key).toBe('k1');
    expect(form.saving).toBe(false);
  });

  it('a dropped attempt, or one restored from the device, decides the next save', async () => {
    const restored = makeForm('perForm', { key: 'old', body: { name: 'قديم', amount: 1 } });
    await restored.save(ok);
    // The restored body replaces the one the form's own values would give, and its key becomes the
    // form key, so "old" is sent and no new key is drawn.
    expect(restored.sent).toEqual([[{ name: 'قديم', amount: 1 }, 'old']]);
    const dropped = makeForm('perSave');
    await dropped.save(noReply);
    dropped.form.dropPendingAttempt();
    await dropped.save(ok);
    expect(dropped.sent.map(([, key]) => key)).toEqual(['k1', 'k2']);
    const late = makeForm('perForm');
    late.form.restorePending({ key: 'kept', body: { name: 'محفوظ', amount: 5 } });
    late.form.dropPendingAttempt();
    await late.save(ok);
    // The constructor drew k1, then `restorePending` replaced it with "kept". Dropping the attempt
    // finds that the form key equals the dropped key and draws k2, so k1 is never sent.
    expect(late.sent, 'a dropped attempt of one form key is not resent, nor its key reused').toEqual([
      [{ name: 'مورد', amount: 10 }, 'k2'],
    ]);
  });
});

describe('FormState refusals', () => {
  it.each<[string, JsonMap, Record<string, string>, string[]]>([
    [
      'fields under "errors", lists joined',
      { errors: { name: ['الاسم مستخدم.', 'قصير.'] } },
      { name: 'الاسم مستخدم. قصير.' },
      [],
    ],
    ['fields under "fields"', { fields: { amount: 'أكبر من الرصيد.' } }, { amount: 'أكبر من الرصيد.' }, []],
    [
      'a field the form lacks also shows the message',
      { errors: { name: 'x', branch_id: 'y' } },
      { name: 'x' },
      ['تحقق من البيانات.'],
    ],
    ['no field map', {}, {}, ['تحقق من البيانات.']],
  ])('a 422 with %s', async (_name, error, fieldErrors, toasts) => {
    const { form, save, toasts: shown } = makeForm('perSave');
    await save(() =>
      Promise.reject(
        new ApiFailure('تحقق من البيانات.', { statusCode: 422, code: 'validation_error', error }),
      ),
    );
    expect(form.fieldErrors).toEqual(fieldErrors);
    // The toast depends on whether all messages found a field. With `name` and `branch_id` named,
    // only `name` exists in the values, so one of two messages has no place and the general text
    // is shown as well.
    expect(shown.map(([text]) => text)).toEqual(toasts);
    expect(form.pendingAttempt, 'a refusal is a definite answer').toBeNull();
  });

  it('runs one save at a time', async () => {
    const { form, sent, save } = makeForm();
    let release: () => void = () => {};
    // `save` runs synchronously up to its wait for `send`, and a promise executor runs at once. By
    // the next line `release` is already the real resolver and `saving` is true.
    const first = save(() => new Promise<string>((resolve) => (release = () => resolve('a'))));
    expect(form.saving).toBe(true);
    expect(await save(ok)).toBeNull();
    release();
    expect(await first).toBe('a');
    // The refused second save returned null before calling `send`, so the one recorded send
    // belongs to the first.
    expect(sent).toHaveLength(1);
  });
});

describe('plainDecimal', () => {
  it.each<[string, number | null]>([
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['١٢', null],
    ['1,000', null],
    ['', null],
    ['1e3', null],
  ])('"%s" reads %s', (text, value) => {
    // The null cases include texts that `Number` alone would accept: "" would read as 0 and "1e3"
    // as 1000. The pattern test before the conversion keeps them out.
    expect(plainDecimal(text)).toBe(value);
  });
});
