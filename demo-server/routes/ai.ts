/**
 * The demo assistant: POST /ai/chat answers each question on its own with a canned Arabic text
 * chosen by the words of the question (sales, stock, reports, profit), after a short pause as a
 * real assistant would take.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

/** How long the demo assistant "thinks" before it answers. */
export const aiAnswerDelayMs = 300;

const maxQuestionLength = 1000;
const maxConversationIdLength = 64;

interface CannedAnswer {
  /** Stems of the words that pick this answer, matched anywhere in the question. */
  words: readonly string[];
  answer: (company: string) => string;
}

const cannedAnswers: readonly CannedAnswer[] = [
  {
    words: ['مبيع', 'بيع', 'فاتور', 'sales'],
    answer: (company) =>
      `بلغت مبيعات ${company} اليوم 3,450.00 ر.س من 27 فاتورة، بمتوسط 127.78 ر.س للفاتورة. ` +
      'أعلى ساعة مبيعات كانت بين 6 و7 مساءً، والمبيعات أعلى من أمس بنسبة 12٪.',
  },
  {
    words: ['مخزون', 'مخزن', 'منتج', 'كمية', 'stock'],
    answer: () =>
      'لديك 4 منتجات تحت حد الطلب: قهوة عربية 250 غ (3 قطع)، حليب كامل الدسم 1 لتر (5 قطع)، ' +
      'تمر سكري 1 كغ (2 قطعة) وماء معدني 330 مل (6 كراتين). أنصح بطلب شراء لها هذا الأسبوع.',
  },
  {
    words: ['ربح', 'أرباح', 'ارباح', 'profit'],
    answer: () =>
      'صافي الربح التقديري لهذا الشهر 18,920.00 ر.س بهامش 24٪ بعد ضريبة القيمة المضافة، ' +
      'وأكثر الأصناف ربحًا هي القهوة والحلويات.',
  },
  {
    words: ['تقرير', 'تقارير', 'ملخص', 'report'],
    answer: () =>
      'ملخص الأسبوع: المبيعات 21,780.00 ر.س، المرتجعات 640.00 ر.س، وعدد العملاء الجدد 14. ' +
      'يمكنك فتح مركز التقارير لتفاصيل كل يوم.',
  },
];

function answerFor(question: string, company: string): string {
  const text = question.toLowerCase();
  const canned = cannedAnswers.find((entry) => entry.words.some((word) => text.includes(word)));
  if (canned) return canned.answer(company);
  return (
    'أنا مساعد Lurma، أستطيع الإجابة عن أسئلة المبيعات والمخزون والأرباح والتقارير. ' +
    'جرّب مثلًا: «كم مبيعات اليوم؟» أو «ما المنتجات التي قاربت على النفاد؟».'
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function registerAiRoutes(api: Hono, state: DemoState): void {
  api.post('/ai/chat', async (c) => {
    const member = requireMember(c, state);
    if (!grantsOf(member.workspace, member.membership).modules.ai) {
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
    return okReply(c, {
      message: answerFor(question, member.workspace.company.name),
      conversation_id: conversationId,
    });
  });
}
