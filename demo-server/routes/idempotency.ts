/**
 * Writes sent with an "Idempotency-Key": a key that comes again from the same session gets the
 * first answer again and does nothing new. Where the body must match too, the same key with
 * another body is a different request under a used key, and is refused. A request without a key
 * is simply run.
 */
import type { Context } from 'hono';
import { ApiError, type Json, type JsonMap } from '../envelope';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A body as text with its members in a fixed order, so that equal bodies compare equal. */
function canonical(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export class IdempotentAnswers {
  /** Session id and key to the body sent under the key and its answer. */
  private readonly answers = new Map<string, { body: string; answer: JsonMap }>();
  private readonly sameBody: boolean;

  /** `sameBody`: a key sent again must come with the body it first came with. */
  constructor(options: { sameBody: boolean }) {
    this.sameBody = options.sameBody;
  }

  /**
   * The answer of `work` for this request, or the one given before under the same key. Only an
   * answer is kept: a request that failed may be sent again with its key.
   */
  run(c: Context, sessionId: string, body: JsonMap, work: () => JsonMap): JsonMap {
    const key = (c.req.header(IDEMPOTENCY_HEADER) ?? '').trim();
    if (key === '') return work();
    const slot = `${sessionId}:${key}`;
    const sent = canonical(body);
    const earlier = this.answers.get(slot);
    if (earlier !== undefined) {
      if (this.sameBody && earlier.body !== sent) {
        throw new ApiError(422, 'idempotency_key_reused', 'مفتاح الطلب مستخدم لطلب مختلف، أعد المحاولة.');
      }
      return earlier.answer;
    }
    const answer = work();
    this.answers.set(slot, { body: sent, answer });
    return answer;
  }
}
