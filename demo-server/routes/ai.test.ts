// @vitest-environment node
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDemoApp } from '../server';

const base = '/api/mobile/v1';

type Map = Record<string, unknown>;

function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): Map {
  return isMap(value) ? value : {};
}

async function post(app: Hono, route: string, body: Map, token?: string) {
  const response = await app.request(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const json = asMap(await response.json());
  return { status: response.status, ok: json.ok, data: asMap(json.data), error: asMap(json.error) };
}

async function signIn(app: Hono, username: string): Promise<string> {
  const reply = await post(app, '/auth/login', {
    username,
    password: 'demo1234',
    device_id: 't',
    device_name: 't',
  });
  const token = asMap(reply.data.tokens).access_token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return token;
}

const ask = (question: unknown, conversationId: unknown = '0b7c7c1e-2f5e-4c3a-9a51-3d2f0c9e8b11') => ({
  question,
  conversation_id: conversationId,
});

describe('demo /ai/chat', () => {
  let app: Hono;
  let manager: string;

  beforeAll(async () => {
    app = createDemoApp();
    manager = await signIn(app, 'manager');
  });

  it.each([
    ['كم مبيعات اليوم؟', 'مبيعات'],
    ['ما المنتجات التي قارب مخزونها على النفاد؟', 'تحت حد الطلب'],
    ['ما أرباح هذا الشهر؟', 'صافي الربح'],
    ['أعطني تقرير الأسبوع', 'ملخص الأسبوع'],
    ['مرحبا', 'أنا مساعد Lurma'],
  ])('answers %j with a text about its subject', async (question, expected) => {
    const reply = await post(app, '/ai/chat', ask(question), manager);
    expect(reply.status).toBe(200);
    expect(reply.ok).toBe(true);
    expect(typeof reply.data.message).toBe('string');
    expect(reply.data.message).toContain(expected);
  });

  it('takes a short pause before it answers', async () => {
    const started = Date.now();
    await post(app, '/ai/chat', ask('كم مبيعات اليوم؟'), manager);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it.each<[string, Map]>([
    ['a blank question', ask('   ')],
    ['a question that is not text', ask(42)],
    ['a missing conversation id', { question: 'كم مبيعات اليوم؟' }],
    ['an overlong question', ask('س'.repeat(1001))],
  ])('refuses %s with a validation error', async (_name, body) => {
    const reply = await post(app, '/ai/chat', body, manager);
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('validation_error');
    expect(typeof reply.error.message).toBe('string');
  });

  it('needs a signed-in member of a workspace with the assistant', async () => {
    expect((await post(app, '/ai/chat', ask('كم مبيعات اليوم؟'))).status).toBe(401);
    const cashier = await signIn(app, 'cashier');
    const refused = await post(app, '/ai/chat', ask('كم مبيعات اليوم؟'), cashier);
    expect(refused.status).toBe(403);
    expect(refused.error.code).toBe('feature_unavailable');
  });
});
