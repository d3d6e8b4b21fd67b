/**
 * The assistant chat: the question being typed, the messages of this visit, and the one
 * question in flight. Every question is sent on its own under a new conversation id; nothing
 * is kept once the page closes.
 */
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { uuidV4 } from '@/core/platform/uuid';
import { Observable } from '@/shared/observable';
import { askAssistant } from './ai_api';

/** Shown as the answer when a question failed without a message of its own. */
export const aiNoAnswerMessage = 'تعذر الحصول على إجابة الآن.';

/** One entry of the chat: the user's question (`mine`) or the assistant's answer or failure text. */
export interface AiMessage {
  readonly mine: boolean;
  readonly text: string;
}

export interface AiStateOptions {
  /** The conversation id of one question; a fresh version 4 UUID unless a test gives its own. */
  newConversationId?: () => string;
}

/** What the user is shown for a failed question. */
export function aiFailureText(error: unknown): string {
  if (error instanceof ApiFailure && error.message.trim() !== '') return error.message;
  return aiNoAnswerMessage;
}

export class AiState extends Observable {
  private readonly api: ApiClient;
  private readonly newConversationId: () => string;
  private questionText = '';
  private list: readonly AiMessage[] = [];
  private isBusy = false;

  constructor(store: LurmaStore, options: AiStateOptions = {}) {
    super();
    this.api = store.get(apiProvider);
    this.newConversationId = options.newConversationId ?? uuidV4;
  }

  /** The text in the question field. */
  get question(): string {
    return this.questionText;
  }

  /** The messages in the order they were added, oldest first; a new list after every change. */
  get messages(): readonly AiMessage[] {
    return this.list;
  }

  /** True from sending a question until its answer or failure is in the list. */
  get busy(): boolean {
    return this.isBusy;
  }

  setQuestion(text: string): void {
    if (text === this.questionText) return;
    this.questionText = text;
    this.notify();
  }

  /**
   * Sends the question in the field. Does nothing while a question is in flight or when the
   * field holds only blanks; the field keeps its text then. Resolves once the answer or the
   * failure is in the list, or, when the page closed first, once the reply is dropped.
   */
  async send(): Promise<void> {
    if (this.isBusy || this.disposed) return;
    const question = this.questionText.trim();
    if (question === '') return;

    this.list = [...this.list, { mine: true, text: question }];
    this.questionText = '';
    this.isBusy = true;
    this.notify();

    let answer: string;
    try {
      answer = (await askAssistant(this.api, question, this.newConversationId())).text;
    } catch (error) {
      answer = aiFailureText(error);
    }
    // The page closed while the question was in flight: the reply has nobody to go to.
    if (this.disposed) return;
    this.list = [...this.list, { mine: false, text: answer }];
    this.isBusy = false;
    this.notify();
  }
}
