import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { LurmaThemeRoot } from '@/test/app_root';
import { NavigatorHost, push } from '@/shared/navigation/navigator';
import { OverlayHost } from '@/shared/navigation/overlays';
import { createLurmaStore } from '@/app/providers';
import { readMap, type JsonMap } from '@/core/network/readers';
import { AiPage } from './ai_page';

interface Reply {
  status: number;
  body: unknown;
}

interface ChatRequest {
  body: JsonMap;
  reply: (reply: Reply) => void;
}

/** A server whose /ai/chat replies the test gives by hand. */
function chatServer() {
  const requests: ChatRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace('/api/mobile/v1', '');
    const reply =
      path === '/ai/chat'
        ? await new Promise<Reply>((resolve) => {
            const parsed: unknown = JSON.parse(typeof init?.body === 'string' ? init.body : '{}');
            requests.push({ body: readMap(parsed), reply: resolve });
          })
        : { status: 404, body: { ok: false, error: { code: 'not_found', message: 'المسار غير موجود.' } } };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

const answer = (message: unknown): Reply => ({ status: 200, body: { ok: true, data: { message } } });

function mountApp(fetch: typeof globalThis.fetch) {
  const store = createLurmaStore({ fetch, openSecureStore: () => new MemorySecureStorage() });
  render(
    <Provider store={store}>
      <LurmaThemeRoot mode="light" brand={null}>
        <NavigatorHost root={<span>الرئيسية</span>} />
        <OverlayHost />
      </LurmaThemeRoot>
    </Provider>,
  );
}

function openAssistant(): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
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
    mountApp(server.fetch);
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
    mountApp(server.fetch);
    void openAssistant();

    await user.type(
      await screen.findByRole('textbox', { name: 'اسأل مساعد Lurma...' }),
      'ما المخزون؟{Enter}',
    );
    await waitFor(() => expect(server.requests).toHaveLength(1));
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
    mountApp(server.fetch);
    const closed = openAssistant();

    await user.type(await screen.findByRole('textbox', { name: 'اسأل مساعد Lurma...' }), 'سؤال{Enter}');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('ai-page')).toBeNull());

    await act(async () => server.requests[0].reply(answer('رد متأخر')));
    expect(screen.queryByText('رد متأخر')).toBeNull();

    void openAssistant();
    expect(await screen.findByTestId('ai-empty')).toBeInTheDocument();
    expect(screen.queryByTestId('ai-question')).toBeNull();
    expect(sendButton()).toBeEnabled();
  });
});
