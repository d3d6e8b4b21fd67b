/**
 * The demo assistant: POST /ai/chat answers each question on its own, from the workspace's
 * figures, after a short pause as a real assistant would take.
 */
import type { Hono } from 'hono';
import { assistantAnswer } from '../data/assistant';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { workspaceRequest } from './workspace';

/** How long the demo assistant "thinks" before it answers. */
export const aiAnswerDelayMs = 300;

const maxQuestionLength = 1000;
const maxConversationIdLength = 64;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function registerAiRoutes(api: Hono, state: DemoState): void {
  api.post('/ai/chat', async (c) => {
    const { member, grants, data, viewer } = workspaceRequest(c, state);
    if (!grants.modules.ai) {
      throw new ApiError(403, 'feature_unavailable', 'مساعد Lurma غير مفعل في اشتراك هذه المؤسسة.');
    }
    const body = await readJsonBody(c);
    const question = textMember(body, 'question');
    const conversationId = textMember(body, 'conversation_id');
    if (question === '') throw new ApiError(422, 'validation_error', 'اكتب سؤالك أولًا.');
    if (question.length > maxQuestionLength) {
      throw new ApiError(422, 'validation_error', 'السؤال أطول من المسموح.');
    }
    if (conversationId === '' || conversationId.length > maxConversationIdLength) {
      throw new ApiError(422, 'validation_error', 'معرف المحادثة غير صالح.');
    }
    await pause(aiAnswerDelayMs);
    const message = assistantAnswer(question, data, {
      company: member.workspace.company.name,
      viewer,
      profit: grants.permissions.view_profit,
      now: state.now(),
    });
    return okReply(c, { message, conversation_id: conversationId });
  });
}
