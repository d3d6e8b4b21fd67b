/*
 * Checks the sending rules of `AiState` without a page and without a server. `fakeApi` swaps the
 * client's `post` for one that records the call and leaves its promise open, so a test decides
 * when and how a question ends. A test builds the state from the same store, sends, looks at the
 * list, the field and the busy flag while the reply is pending, then settles the recorded call and
 * awaits the send. The order matters: awaiting a send before settling its call would never finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider } from '@/store/providers';
import { api, makeStore } from '@/test';
import { AiState, aiNoAnswerMessage } from './ai_state';

interface Call {
  path: string;
  body: Readonly<JsonMap>;
  answer: (data: JsonMap) => void;
  fail: (error: unknown) => void;
}

/** A store whose server client's replies the test gives by hand, one per recorded call. */
function fakeApi() {
  const calls: Call[] = [];
  // No request may reach the network: one that does gets no reply.
  api.networkError(/.*/);
  const store = makeStore();
  const post = vi.spyOn(store.get(apiProvider), 'post').mockImplementation(
    (path: string, body: Readonly<JsonMap>) =>
      new Promise<JsonMap>((resolve, reject) => {
        // The promise executor runs at once, and `send()` reaches `post` before its first pause,
        // so a test can read `calls[0]` right after `ask()` without waiting.
        calls.push({ path, body, answer: resolve, fail: reject });
      }),
  );
  return { store, post, calls };
}

/**
 * `send()` takes its text from the field, so the field is filled first. The promise stays pending
 * until the recorded call is settled, unless `send()` turned the question down.
 */
function ask(state: AiState, question: string): Promise<void> {
  state.setQuestion(question);
  return state.send();
}

/**
 * The third group starts with the version digit 4 and the fourth with 8, 9, a or b, which carry
 * the variant bits of a UUID; only lowercase hex passes.
 */
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('AiState sending', () => {
  it('shows the question at once, clears the field and is busy until the answer is in', async () => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    const listener = vi.fn();
    state.subscribe(listener);

    const sent = ask(state, '  كم مبيعات اليوم؟  ');
    expect(state.messages).toEqual([{ mine: true, text: 'كم مبيعات اليوم؟' }]);
    expect(state.question).toBe('');
    expect(state.busy).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('/ai/chat');
    expect(calls[0].body.question).toBe('كم مبيعات اليوم؟');

    calls[0].answer({ message: 'مبيعات اليوم 1,250 ر.س' });
    await sent;
    expect(state.messages).toEqual([
      { mine: true, text: 'كم مبيعات اليوم؟' },
      { mine: false, text: 'مبيعات اليوم 1,250 ر.س' },
    ]);
    expect(state.busy).toBe(false);
    expect(listener).toHaveBeenCalled();
  });

  it.each(['', '   ', '\n\t '])('sends nothing and adds nothing for the blank question %j', async (text) => {
    const { store, post } = fakeApi();
    const state = new AiState(store);
    // Awaiting straight away works here: `send()` returns at the blank check, before a call is
    // made.
    await ask(state, text);
    expect(post).not.toHaveBeenCalled();
    expect(state.messages).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('keeps one question in flight: a second send while busy sends nothing and keeps its text', async () => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    const first = ask(state, 'السؤال الأول');

    await ask(state, 'السؤال الثاني');
    expect(calls).toHaveLength(1);
    expect(state.question).toBe('السؤال الثاني');
    expect(state.messages).toEqual([{ mine: true, text: 'السؤال الأول' }]);

    calls[0].answer({ message: 'الجواب الأول' });
    await first;
    // Once the answer is in, the waiting text can be sent.
    const second = state.send();
    expect(calls).toHaveLength(2);
    expect(calls[1].body.question).toBe('السؤال الثاني');
    calls[1].answer({ message: 'الجواب الثاني' });
    await second;
    expect(state.messages.map((m) => m.text)).toEqual([
      'السؤال الأول',
      'الجواب الأول',
      'السؤال الثاني',
      'الجواب الثاني',
    ]);
  });

  it('sends every question on its own under a fresh version 4 conversation id', async () => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    // The answer is awaited inside the loop because a question sent while the last one is in
    // flight would be turned away, leaving one id and nothing to compare it with.
    for (const question of ['ما أكثر المنتجات مبيعًا؟', 'وما المخزون المتبقي منه؟']) {
      const sent = ask(state, question);
      calls.at(-1)?.answer({ message: 'جواب' });
      await sent;
    }
    const ids = calls.map((call) => call.body.conversation_id);
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(uuidV4Pattern);
    expect(ids[0]).not.toBe(ids[1]);
    // Nothing of the first question rides along with the second.
    expect(Object.keys(calls[1].body).sort()).toEqual(['conversation_id', 'question']);
    expect(calls[1].body.question).toBe('وما المخزون المتبقي منه؟');
  });
});

describe('AiState answers and failures', () => {
  // Rows give the reply and the text expected from it. The fallback to `result` is by `??`, so a
  // null or absent `message` moves on to it while an empty string is kept as the answer.
  it.each<[string, JsonMap, string]>([
    ['message before result', { message: 'من الرسالة', result: 'من النتيجة' }, 'من الرسالة'],
    ['result without message', { result: 'من النتيجة' }, 'من النتيجة'],
    ['result when message is null', { message: null, result: 'من النتيجة' }, 'من النتيجة'],
    ['neither: an empty answer', { other: 'x' }, ''],
    ['a numeric message as its text', { message: 42 }, '42'],
    ['an empty message is still the message', { message: '', result: 'من النتيجة' }, ''],
    ['a structured message as its JSON', { message: { total: 5, rows: ['أ'] } }, '{"total":5,"rows":["أ"]}'],
  ])('%s', async (_name, data, expected) => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    const sent = ask(state, 'سؤال');
    calls[0].answer(data);
    await sent;
    expect(state.messages.at(-1)).toEqual({ mine: false, text: expected });
  });

  it.each<[string, unknown, string]>([
    [
      'the server message of an ApiFailure',
      new ApiFailure('الخدمة غير مفعلة لهذه المؤسسة.'),
      'الخدمة غير مفعلة لهذه المؤسسة.',
    ],
    ['the fixed text for any other error', new TypeError('boom'), aiNoAnswerMessage],
    ['the fixed text for an ApiFailure without a message', new ApiFailure('  '), aiNoAnswerMessage],
  ])('a failure shows %s after the question, which stays', async (_name, error, expected) => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    const sent = ask(state, 'ما أرباح الشهر؟');
    calls[0].fail(error);
    // The send resolves although the call failed: `send()` catches the error and turns it into a
    // message.
    await sent;
    expect(state.messages).toEqual([
      { mine: true, text: 'ما أرباح الشهر؟' },
      { mine: false, text: expected },
    ]);
    expect(state.busy).toBe(false);
    expect(state.question).toBe('');
    expect(calls).toHaveLength(1);
  });

  it.each<[string, (call: Call) => void]>([
    ['answer', (call) => call.answer({ message: 'رد متأخر' })],
    ['failure', (call) => call.fail(new ApiFailure('تعذر الاتصال بالخادم.'))],
  ])('drops a late %s that arrives after the page closed', async (_name, settle) => {
    const { store, calls } = fakeApi();
    const state = new AiState(store);
    const listener = vi.fn();
    state.subscribe(listener);
    const sent = ask(state, 'سؤال');
    // A change to the messages builds a new array, so finding the same reference afterwards proves
    // that nothing was added.
    const before = state.messages;
    // Typing and sending have already notified the listener; clearing it leaves just what happens
    // from `dispose()` on.
    listener.mockClear();

    state.dispose();
    settle(calls[0]);
    // The dropped send still resolves, for a failure too, because the error is caught before the
    // disposed check returns.
    await sent;
    expect(state.messages).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});
