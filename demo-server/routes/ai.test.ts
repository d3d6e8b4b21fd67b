// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { type JsonMap, demoClient } from '../test_support';

const ask = (question: unknown, conversationId: unknown = '0b7c7c1e-2f5e-4c3a-9a51-3d2f0c9e8b11') => ({
  question,
  conversation_id: conversationId,
});

describe('demo /ai/chat', () => {
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  it.each([
    ['كم مبيعات اليوم؟', 'مبيعات'],
    ['ما المنتجات التي قارب مخزونها على النفاد؟', 'تحت حد الطلب'],
    ['ما أرباح هذا الشهر؟', 'صافي الربح'],
    ['أعطني تقرير الأسبوع', 'ملخص الأسبوع'],
    ['مرحبا', 'أنا مساعد Lurma'],
  ])('answers %j with a text about its subject', async (question, expected) => {
    const reply = await client.post('/ai/chat', manager, ask(question));
    expect(reply.status).toBe(200);
    expect(reply.ok).toBe(true);
    expect(typeof reply.data.message).toBe('string');
    expect(reply.data.message).toContain(expected);
  });

  it('takes a short pause before it answers', async () => {
    const started = Date.now();
    await client.post('/ai/chat', manager, ask('كم مبيعات اليوم؟'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it.each<[string, JsonMap]>([
    ['a blank question', ask('   ')],
    ['a question that is not text', ask(42)],
    ['a missing conversation id', { question: 'كم مبيعات اليوم؟' }],
    ['an overlong question', ask('س'.repeat(1001))],
  ])('refuses %s with a validation error', async (_name, body) => {
    const reply = await client.post('/ai/chat', manager, body);
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('validation_error');
    expect(typeof reply.error.message).toBe('string');
  });

  it('needs a signed-in member of a workspace with the assistant', async () => {
    expect((await client.post('/ai/chat', null, ask('كم مبيعات اليوم؟'))).status).toBe(401);
    const cashier = await client.signIn('cashier');
    const refused = await client.post('/ai/chat', cashier, ask('كم مبيعات اليوم؟'));
    expect(refused.status).toBe(403);
    expect(refused.error.code).toBe('feature_unavailable');
  });
});
