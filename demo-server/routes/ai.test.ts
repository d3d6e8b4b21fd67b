// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonMap, type JsonReply, demoClient } from '../test_support';
import { aiAnswerDelayMs } from './ai';

/**
 * The default conversation id is 36 characters long, under the route's limit of 64, so a case
 * built with only a question can fail on nothing but its question.
 */
const ask = (question: unknown, conversationId: unknown = '0b7c7c1e-2f5e-4c3a-9a51-3d2f0c9e8b11') => ({
  question,
  conversation_id: conversationId,
});

/** Until the request has reached the assistant's pause (or answered without one). */
async function untilPaused(reply: { done: boolean }): Promise<void> {
  // A request refused before the pause never sets a timer, so the done flag is what ends the loop
  // for it. Each turn yields through setImmediate, which lets the pending request move on.
  while (vi.getTimerCount() === 0 && !reply.done) await new Promise((resolve) => setImmediate(resolve));
}

describe('demo /ai/chat', () => {
  const client = demoClient();
  let manager = '';

  /** A chat request on fake time: its pause is run through at once. */
  async function chat(token: string | null, body: JsonMap): Promise<JsonReply> {
    const state = { done: false };
    const reply = client.post('/ai/chat', token, body).finally(() => {
      state.done = true;
    });
    await untilPaused(state);
    // For a refused request no timer is waiting and this changes nothing, so the same helper
    // serves answers and refusals.
    await vi.advanceTimersByTimeAsync(aiAnswerDelayMs);
    return reply;
  }

  // Signing in happens before beforeEach installs the fake timers, and the one token serves the
  // tests that ask as the manager.
  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  beforeEach(() => {
    // Only these two are faked. untilPaused needs a real setImmediate, otherwise its loop would
    // wait for ever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['كم مبيعات اليوم؟', 'مبيعات'],
    ['ما المنتجات التي قارب مخزونها على النفاد؟', 'تحت حد الطلب'],
    ['ما أرباح هذا الشهر؟', 'صافي الربح'],
    ['أعطني تقرير الأسبوع', 'ملخص الأسبوع'],
    ['مرحبا', 'أنا مساعد Lurma'],
  ])('answers %j with a text about its subject', async (question, expected) => {
    const reply = await chat(manager, ask(question));
    expect(reply.status).toBe(200);
    expect(reply.ok).toBe(true);
    expect(typeof reply.data.message).toBe('string');
    expect(reply.data.message).toContain(expected);
  });

  it('takes a short pause before it answers', async () => {
    const state = { done: false };
    const reply = client.post('/ai/chat', manager, ask('كم مبيعات اليوم؟')).finally(() => {
      state.done = true;
    });
    await untilPaused(state);
    // At 299 of the 300 ms the reply must still be open; the one millisecond advanced next
    // releases it.
    await vi.advanceTimersByTimeAsync(aiAnswerDelayMs - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).status).toBe(200);
  });

  // The overlong case has 1001 characters, one past the route's limit of 1000.
  it.each<[string, JsonMap]>([
    ['a blank question', ask('   ')],
    ['a question that is not text', ask(42)],
    ['a missing conversation id', { question: 'كم مبيعات اليوم؟' }],
    ['an overlong question', ask('س'.repeat(1001))],
  ])('refuses %s with a validation error', async (_name, body) => {
    const reply = await chat(manager, body);
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('validation_error');
    expect(typeof reply.error.message).toBe('string');
  });

  // Without a token the request ends at 401. The cashier is signed in, but the grants lack the
  // assistant module, which the route checks before it reads the body.
  it('needs a signed-in member of a workspace with the assistant', async () => {
    expect((await chat(null, ask('كم مبيعات اليوم؟'))).status).toBe(401);
    const cashier = await client.signIn('cashier');
    const refused = await chat(cashier, ask('كم مبيعات اليوم؟'));
    expect(refused.status).toBe(403);
    expect(refused.error.code).toBe('feature_unavailable');
  });
});
