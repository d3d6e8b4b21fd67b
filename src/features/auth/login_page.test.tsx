/*
 * Renders the sign-in page in the app against a scripted server and checks three things together:
 * what was sent, what ended up in the store and the token store, and what the user sees. Each
 * request takes the next scripted answer and is recorded before it is answered, so a test lists
 * its replies up front and counts the requests afterwards. The page must be rendered by the setup
 * step before the fields can be filled. The last group calls the workspace list reader directly,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Environment } from '@/core/config/environment';
import { signedInProvider, tokenStoreProvider, workspaceProvider } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, jsonBody, jsonReply, networkError, renderInApp, type TestUser } from '@/test';
import LoginPage from './login_page';
import { readWorkspaceChoices } from './auth_api';

/**
 * One request as the server saw it. The headers and the body are kept apart because a picked
 * workspace travels in a header, while the main server is asked for by a body field.
 */
interface SentRequest {
  url: string;
  headers: Headers;
  body: JsonMap;
}

/**
 * A function rather than a ready Response, because a Response body can be read only once: the same
 * answer can then stand twice in a list and build a fresh reply each time. It may also return a
 * promise that stays open.
 */
type Answer = () => Promise<Response> | Response;

/**
 * Without a workspace the key is left out of the data altogether, not sent as null.
 */
const signedInReply = (workspace?: string) =>
  jsonReply(200, {
    ok: true,
    data: { tokens: { access_token: 'acc-1', refresh_token: 'ref-1' }, ...(workspace ? { workspace } : {}) },
  });

/**
 * LoginState.submit opens the sheet on the error code, not on the 409 status. The empty workspace
 * of the first entry means the main server.
 */
const choiceReply = () =>
  jsonReply(409, {
    ok: false,
    error: {
      code: 'workspace_choice',
      message: 'حسابك موجود في أكثر من مؤسسة، اختر المؤسسة للمتابعة.',
      workspaces: [
        { company: 'مؤسسة النور', workspace: '' },
        { company: 'مطعم البيت', workspace: 'albait' },
      ],
    },
  });

/** A server that answers each request with the next answer of the list. */
async function setup(answers: Answer[]) {
  // Tests hold this same array, so requests made after setup has returned still show up in it.
  const sent: SentRequest[] = [];
  // The pattern matches every address, so a logout also uses up one answer of the list.
  api.reply(/.*/, async (request) => {
    sent.push({ url: String(request.url), headers: request.headers, body: jsonBody(request) });
    const answer = answers.shift();
    // An unexpected request gets no reply.
    return answer === undefined ? networkError() : answer();
  });
  const { store, user, view } = await renderInApp(<LoginPage />, { signedIn: false });
  const tokens = store.get(tokenStoreProvider);
  return { sent, store, user, tokens, view };
}

/**
 * Resolves when the click has been handled, not when the reply has arrived, so callers wait for
 * the outcome themselves.
 */
async function fillAndSubmit(user: TestUser, username = 'owner', password = 'demo1234') {
  await user.type(screen.getByLabelText('اسم المستخدم'), username);
  await user.type(screen.getByLabelText('كلمة المرور'), password);
  await user.click(screen.getByRole('button', { name: 'دخول' }));
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  // The promise executor runs synchronously, so by now resolve is the real one and no longer the
  // empty placeholder.
  return { promise, resolve };
}

describe('LoginPage', () => {
  it('sends the trimmed name and the password as typed, and signs into the workspace of the reply', async () => {
    const { sent, store, user, tokens } = await setup([() => signedInReply('alnoor')]);
    // A workspace left from an earlier period must not travel with a first attempt.
    store.set(workspaceProvider, 'old');
    const name = screen.getByLabelText('اسم المستخدم');
    await user.type(name, '  manager  {Enter}');
    // The name field's Enter moves on to the password; the password's Enter submits.
    expect(screen.getByLabelText('كلمة المرور')).toHaveFocus();
    // Enter in the name field must not submit the form, or a request with an empty password would
    // already be here.
    expect(sent).toHaveLength(0);
    // Typed into whatever has the focus, so this depends on the focus having moved above.
    await user.keyboard(' demo1234 {Enter}');

    // submit sets this flag last, after both token store writes, so the checks below need no
    // waiting of their own.
    await waitFor(() => expect(store.get(signedInProvider)).toBe(true));
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/auth\/login$/);
    // The whole body is compared, so an extra field such as main_workspace would fail here. The
    // device id has 16 digits because a present-day time has 13 digits in milliseconds and is
    // multiplied by 1000.
    expect(sent[0].body).toEqual({
      username: 'manager',
      password: ' demo1234 ',
      device_id: expect.stringMatching(/^lurma-\d{16}$/),
      device_name: 'Android',
    });
    // submit resets the workspace to null before it sends a first attempt, which is what keeps
    // 'old' out of the header.
    expect(sent[0].headers.has('X-Lurma-Workspace')).toBe(false);
    expect(store.get(workspaceProvider)).toBe('alnoor');
    expect(await tokens.workspace()).toBe('alnoor');
    expect([await tokens.access(), await tokens.refresh()]).toEqual(['acc-1', 'ref-1']);
  });

  it.each([
    ['the main server', 'مؤسسة النور', true, null],
    ['a workspace', 'مطعم البيت', false, 'albait'],
  ])('lists the workspaces and signs into %s', async (_name, company, main, workspace) => {
    // The second reply names another workspace on purpose: after a pick, submit keeps the picked
    // one and disregards the reply's.
    const { sent, store, user, tokens } = await setup([choiceReply, () => signedInReply('ignored')]);
    await fillAndSubmit(user);

    const sheet = await screen.findByRole('dialog', { name: 'اختر المؤسسة' });
    expect(sheet).toHaveTextContent('حسابك موجود في أكثر من مؤسسة.');
    const rows = screen.getAllByRole('button').filter((b) => sheet.contains(b));
    // textContent joins title and subtitle without a space. The main server has no host of its own
    // and gets a fixed label instead.
    expect(rows.map((row) => row.textContent)).toEqual([
      'مؤسسة النورالخادم الرئيسي',
      `مطعم البيتalbait.${Environment.tenantDomain}`,
    ]);
    // The button stays busy while the sheet is open.
    expect(screen.getByTestId('login-submit')).toBeDisabled();

    await user.click(screen.getByText(company));
    await waitFor(() => expect(store.get(signedInProvider)).toBe(true));

    expect(sent).toHaveLength(2);
    expect(sent[1].body.main_workspace).toBe(main ? true : undefined);
    // For the main server the expected value is null, which is what Headers.get returns for a
    // header that was not sent.
    expect(sent[1].headers.get('X-Lurma-Workspace')).toBe(workspace);
    // Two attempts can fall into the same microsecond; epochMicros then returns the last value
    // plus one, so the ids still differ.
    expect(sent[1].body.device_id).not.toBe(sent[0].body.device_id);
    expect(store.get(workspaceProvider)).toBe(workspace);
    expect(await tokens.workspace()).toBe(workspace);
  });

  it('ends the attempt without a message when the sheet is dismissed', async () => {
    const { sent, user } = await setup([choiceReply]);
    await fillAndSubmit(user);
    await screen.findByRole('dialog', { name: 'اختر المؤسسة' });
    await user.keyboard('{Escape}');

    // The dismissed sheet resolves with undefined, so submit only clears the busy state and starts
    // no second attempt.
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('shows a second workspace choice as a failure instead of asking again', async () => {
    // The second attempt carries a picked workspace, and submit opens the sheet only for attempts
    // without one. The same error then takes the ordinary failure path and shows the server's
    // text.
    const { sent, user } = await setup([choiceReply, choiceReply]);
    await fillAndSubmit(user);
    await user.click(await screen.findByText('مطعم البيت'));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'حسابك موجود في أكثر من مؤسسة، اختر المؤسسة للمتابعة.',
    );
    expect(sent).toHaveLength(2);
    // No wait is needed: the message and the end of the busy state reach the page in one
    // notification.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  // The rows take different paths through submit: an explained failure shows the server's own
  // message, a missing refresh token makes the whole reply unusable, and a network error has no
  // reply to read.
  it.each<[string, Answer, string]>([
    [
      'a failure the server explains',
      () =>
        jsonReply(422, {
          ok: false,
          error: { code: 'invalid_credentials', message: 'اسم المستخدم أو كلمة المرور غير صحيحة.' },
        }),
      'اسم المستخدم أو كلمة المرور غير صحيحة.',
    ],
    [
      'a reply without tokens',
      () => jsonReply(200, { ok: true, data: { tokens: { access_token: 'acc-1' } } }),
      'تعذر الاتصال بالخادم. تحقق من اتصال الإنترنت.',
    ],
    ['no reply at all', () => networkError(), 'تعذر الاتصال بالخادم.'],
  ])('shows %s under the fields and stays signed out', async (_name, answer, message) => {
    // The second answer is for the retry at the end of the test, which reuses the text still in
    // the fields.
    const { store, user, tokens } = await setup([answer, () => signedInReply()]);
    await fillAndSubmit(user);

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(store.get(signedInProvider)).toBe(false);
    expect(await tokens.access()).toBeNull();
    // The next attempt clears the message.
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    await waitFor(() => expect(store.get(signedInProvider)).toBe(true));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends one request for two presses in a row', async () => {
    const reply = deferred<Response>();
    // The spare answer would let a second request succeed, so only the count of requests can
    // reveal it.
    const { sent, store, user } = await setup([() => reply.promise, () => signedInReply()]);
    await fillAndSubmit(user);
    // submit turns busy before its first await, so the button is already disabled while the reply
    // is still open.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // A second submit that gets past the disabled button (the keyboard, a password manager) does nothing.
    fireEvent.submit(screen.getByRole('form', { name: 'تسجيل الدخول' }));
    await user.type(screen.getByLabelText('كلمة المرور'), '{Enter}');
    expect(sent).toHaveLength(1);

    await act(async () => reply.resolve(signedInReply()));
    await waitFor(() => expect(store.get(signedInProvider)).toBe(true));
    // Counted again after the sign-in, in case a blocked press was merely held back until the
    // first attempt ended.
    expect(sent).toHaveLength(1);
  });

  it('drops a reply that comes after the screen has gone', async () => {
    const reply = deferred<Response>();
    const { store, user, tokens, view } = await setup([() => reply.promise]);
    await fillAndSubmit(user);
    view.unmount();
    // The reply itself is a complete, valid sign-in; only the unmounting before it keeps its
    // tokens and workspace from being stored.
    await act(async () => reply.resolve(signedInReply('alnoor')));

    expect(store.get(signedInProvider)).toBe(false);
    expect(await tokens.access()).toBeNull();
    expect(store.get(workspaceProvider)).toBeNull();
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = await setup([]);
    const password = screen.getByLabelText('كلمة المرور');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByLabelText('اسم المستخدم')).toHaveAttribute('autocomplete', 'username');
    // The button is named after what the next press does, so its name changes with each press
    // while the input stays the same element.
    await user.click(screen.getByRole('button', { name: 'إظهار' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('LoginPage and workspace names', () => {
  const invalidWorkspace = 'اسم مساحة العمل غير صالح.';

  // Each value breaks the single host label differently: a dot, an @ sign, letters outside ASCII,
  // a space, a leading hyphen.
  it.each(['evil.example', 'x@evil.example', 'البيت', 'al bait', '-albait'])(
    'refuses the workspace %j picked in the sheet, without sending it',
    async (slug) => {
      const choice = () =>
        jsonReply(409, {
          ok: false,
          error: {
            code: 'workspace_choice',
            message: 'اختر المؤسسة',
            workspaces: [{ company: 'مطعم البيت', workspace: slug }],
          },
        });
      const { sent, store, user, tokens } = await setup([choice]);
      await fillAndSubmit(user);
      await user.click(await screen.findByText('مطعم البيت'));

      expect(await screen.findByRole('alert')).toHaveTextContent(invalidWorkspace);
      // The one request is the first attempt. The pick calls submit again, which stops at the name
      // check before it touches the store or the network.
      expect(sent).toHaveLength(1);
      expect(store.get(signedInProvider)).toBe(false);
      expect(store.get(workspaceProvider)).toBeNull();
      expect([await tokens.access(), await tokens.workspace()]).toEqual([null, null]);
      expect(screen.getByTestId('login-submit')).toBeEnabled();
    },
  );

  it('refuses a reply that names an invalid workspace: nothing is kept and its session is ended', async () => {
    const { sent, store, user, tokens } = await setup([
      () => signedInReply('evil.example/x'),
      () => jsonReply(200, { ok: true, data: {} }),
    ]);
    await fillAndSubmit(user);

    expect(await screen.findByRole('alert')).toHaveTextContent(invalidWorkspace);
    // submit starts the logout without awaiting it, so the message can appear before the request
    // is recorded.
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].url).toMatch(/\/auth\/logout$/);
    // The token comes straight from the refused reply, since it was not saved anywhere.
    expect(sent[1].headers.get('Authorization')).toBe('Bearer acc-1');
    expect(store.get(signedInProvider)).toBe(false);
    expect(store.get(workspaceProvider)).toBeNull();
    expect([await tokens.access(), await tokens.workspace()]).toEqual([null, null]);
  });
});

describe('readWorkspaceChoices', () => {
  // Entries that are not objects and the empty object are dropped, and so is the one whose
  // workspace is an object, although it has a company. The number 12 becomes '12', and a missing
  // company or workspace becomes the empty text.
  it('keeps the entries that name a workspace or a company, in order', () => {
    expect(
      readWorkspaceChoices([
        'albait',
        null,
        { company: 'مؤسسة النور' },
        { company: 'فرع', workspace: 12 },
        { company: 'خطأ', workspace: { slug: 'x' } },
        {},
        { workspace: 'albait' },
      ]),
    ).toEqual([
      { company: 'مؤسسة النور', workspace: '' },
      { company: 'فرع', workspace: '12' },
      { company: '', workspace: 'albait' },
    ]);
    // An error without a workspace list gives an empty list rather than a throw.
    expect(readWorkspaceChoices(undefined)).toEqual([]);
  });
});
