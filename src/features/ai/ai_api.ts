/**
 * The assistant's one server call: a question goes to "/ai/chat" under its conversation id and
 * the reply is read into the text of the answer.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readText, type JsonMap } from '@/core/network/readers';

export const aiChatPath = '/ai/chat';

/** The assistant's answer to one question. */
export interface AiAnswer {
  /** "message", else "result", else empty; numbers and flags as written, maps and lists as JSON. */
  readonly text: string;
}

/** The answer of a "/ai/chat" reply. */
export function readAiAnswer(reply: JsonMap): AiAnswer {
  const answer = reply.message ?? reply.result;
  if (answer === undefined || answer === null) return { text: '' };
  if (typeof answer === 'object') return { text: JSON.stringify(answer) };
  return { text: readText(answer) };
}

/** Asks one question; fails with the `ApiFailure` of the call. */
export async function askAssistant(
  api: Pick<ApiClient, 'post'>,
  question: string,
  conversationId: string,
): Promise<AiAnswer> {
  return readAiAnswer(await api.post(aiChatPath, { question, conversation_id: conversationId }));
}
