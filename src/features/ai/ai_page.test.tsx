/*
 * Runs the chat page inside a mounted app against a server whose replies are held, and checks what
 * the user sees at each stage. A test mounts the app, pushes the page, types a question, waits for
 * the request and then releases its reply by hand, so the waiting state can be inspected in
 * between. The first group follows the exchange and the closing of the page; the second swaps
 * element measuring for made-up rectangles to check scrolling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { push } from '@/shared/navigation/navigator';
import { api, jsonBody, jsonReply, renderInApp } from '@/test';
import { AiPage } from './ai_page';

interface Reply {
  status: number;
  body: unknown;
}

/** A server whose /ai/chat replies the test gives by hand. */
function chatServer() {
  // The getter below maps `held` again on each read, so a request that arrives later shows up when
  // `waitFor` polls `requests`.
  const held = api.hold('/ai/chat');
  return {
    get requests() {
      return held.map(({ request, respond }) => ({
        body: jsonBody(request),
        reply: (reply: Reply) => respond(jsonReply(reply.status, reply.body)),
      }));
    },
  };
}

/**
 * The envelope matters: `readAiAnswer` looks for `message` at the top level of what `post`
 * resolves to, so the client has to unwrap `data` on the way.
 */
const answer = (message: unknown): Reply => ({ status: 200, body: { ok: true, data: { message } } });

async function mountApp() {
  await renderInApp(<span>الرئيسية</span>);
}

function openAssistant(): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
  // The callback has a block body and hands nothing back to `act`. Returning the promise would
  // make `act` wait for it, and it settles when the page closes.
  act(() => {
    closed = push(<AiPage />);
  });
  return closed;
}

const field = () => screen.getByRole('textbox', { name: 'اسأل مساعد Lurma...' });
const sendButton = () => screen.getByRole('button', { name: 'إرسال' });

describe('AiPage', () => {
  it('asks with the keyboard send action, waits with the button disabled, then shows the answer', async () => {
    const user = userEvent.setup();
    const server = chatServer();
    await mountApp();
    void openAssistant();

    const page = await screen.findByTestId('ai-page');
    expect(within(page).getByRole('heading', { name: 'مساعد Lurma' })).toBeInTheDocument();
    expect(within(page).getByText('اسأل مساعد Lurma')).toBeInTheDocument();
    expect(within(page).getByText('اسأل عن مبيعاتك ومخزونك وتقاريرك بلغة طبيعية.')).toBeInTheDocument();
    expect(field()).toHaveAttribute('enterkeyhint', 'send');

    await user.type(field(), '  كم بلغت مبيعات اليوم؟  {Enter}');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].body.question).toBe('كم بلغت مبيعات اليوم؟');
    expect(screen.getByTestId('ai-question')).toHaveTextContent('كم بلغت مبيعات اليوم؟');
    expect(screen.queryByTestId('ai-empty')).toBeNull();
    expect(field()).toHaveValue('');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('ai-waiting')).toBeInTheDocument();

    // While the answer is awaited the send action sends nothing and the new text stays.
    await user.type(field(), 'والأمس؟{Enter}');
    // Enter still calls `send()` here; its busy check returns before the field is cleared, which
    // is why both the request count and the text hold.
    expect(server.requests).toHaveLength(1);
    expect(field()).toHaveValue('والأمس؟');

    await act(async () => server.requests[0].reply(answer('مبيعات اليوم 3,450.00 ر.س من 27 فاتورة.')));
    expect(await screen.findByTestId('ai-answer')).toHaveTextContent(
      'مبيعات اليوم 3,450.00 ر.س من 27 فاتورة.',
    );
    expect(screen.queryByTestId('ai-waiting')).toBeNull();
    expect(sendButton()).toBeEnabled();

    // The button sends the waiting text as its own question.
    await user.click(sendButton());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].body.question).toBe('والأمس؟');
    expect(server.requests[1].body.conversation_id).not.toBe(server.requests[0].body.conversation_id);
  });

  it('shows the server failure message as the answer and keeps the question', async () => {
    const user = userEvent.setup();
    const server = chatServer();
    await mountApp();
    void openAssistant();

    await user.type(
      await screen.findByRole('textbox', { name: 'اسأل مساعد Lurma...' }),
      'ما المخزون؟{Enter}',
    );
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The 422 body becomes a failure whose message is not blank, so `aiFailureText` passes it
    // through in place of its fixed text.
    await act(async () =>
      server.requests[0].reply({
        status: 422,
        body: { ok: false, error: { code: 'ai_unavailable', message: 'المساعد غير متاح حاليًا.' } },
      }),
    );

    expect(await screen.findByTestId('ai-answer')).toHaveTextContent('المساعد غير متاح حاليًا.');
    expect(screen.getByTestId('ai-question')).toHaveTextContent('ما المخزون؟');
    expect(sendButton()).toBeEnabled();
  });

  it('closes with the back button, drops a late answer, and opens again empty', async () => {
    const user = userEvent.setup();
    const server = chatServer();
    await mountApp();
    const closed = openAssistant();

    await user.type(await screen.findByRole('textbox', { name: 'اسأل مساعد Lurma...' }), 'سؤال{Enter}');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('ai-page')).toBeNull());

    // `send()` is still waiting for this reply. It resumes after the page is gone, finds its state
    // disposed and returns before adding a message.
    await act(async () => server.requests[0].reply(answer('رد متأخر')));
    expect(screen.queryByText('رد متأخر')).toBeNull();

    void openAssistant();
    // A new page builds a new `AiState`, so neither the old question nor the busy flag of the
    // unfinished send carries over.
    expect(await screen.findByTestId('ai-empty')).toBeInTheDocument();
    expect(screen.queryByTestId('ai-question')).toBeNull();
    expect(sendButton()).toBeEnabled();
  });
});

describe('AiPage scrolling', () => {
  /**
   * Lays the conversation out as a browser would: the log's box 600 px high under the app bar,
   * each message 700 px below the one before it, everything moving up as the log scrolls.
   */
  function layOut() {
    const cards = () => [
      ...document.querySelectorAll('[data-testid="ai-question"], [data-testid="ai-answer"]'),
    ];
    // A plain `function` is needed because `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const log = screen.queryByTestId('ai-messages');
      const index = cards().indexOf(this);
      if (this === log) return new DOMRect(0, 56, 390, 600);
      // Cards are 650 high in a log of 600, so aligning a card's bottom would push its first line
      // out of view. At scrollTop 0 the card with index 1 starts at 56 + 16 + 700 = 772; at
      // scrollTop 700 it starts at 72.
      if (log !== null && index >= 0) return new DOMRect(0, 56 + 16 + index * 700 - log.scrollTop, 390, 650);
      return new DOMRect();
    });
  }

  /** How far below the top of the log's content box a message starts. */
  function startInLog(message: HTMLElement): number {
    const log = screen.getByTestId('ai-messages');
    const padding = parseFloat(getComputedStyle(log).paddingTop) || 0;
    return message.getBoundingClientRect().top - log.getBoundingClientRect().top - padding;
  }

  // The spy sits on the shared prototype and would reach into later tests if left in place.
  afterEach(() => vi.restoreAllMocks());

  it('brings each new message into view, a new answer from its first line', async () => {
    const user = userEvent.setup();
    const server = chatServer();
    await mountApp();
    void openAssistant();
    await screen.findByTestId('ai-page');
    // Must come before the first question: the page measures in the layout effect that runs when a
    // message is added.
    layOut();

    // Questions and answers alternate, so turn 1 has its question at index 2 and its answer at
    // index 3. With a top padding of 16 they need scrollTop 1400 and 2100 for `startInLog` to give
    // 0.
    for (const [turn, question] of ['سؤال أول', 'سؤال ثان'].entries()) {
      await user.type(field(), `${question}{Enter}`);
      await waitFor(() => expect(server.requests).toHaveLength(turn + 1));
      expect(startInLog(screen.getAllByTestId('ai-question')[turn])).toBe(0);

      await act(async () => server.requests[turn].reply(answer(`جواب ${turn + 1}`)));
      const answers = await screen.findAllByTestId('ai-answer');
      expect(answers).toHaveLength(turn + 1);
      expect(startInLog(answers[turn])).toBe(0);
    }
  });
});
