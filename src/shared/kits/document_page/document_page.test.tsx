/*
 * Drives a `DocumentPage` and its `DocumentPageState` through loading, content, failure, reload,
 * refusal and closing, using scripted fetches inside the test app. Simple cases go through
 * `TestPage`, which answers from a list of replies. Cases that must start a load or a write
 * themselves define a small component that hands its state out through a `ref` object, then call
 * the state directly and look at what the page shows.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiFailure } from '@/core/network/api_failure';
import { push } from '@/shared/navigation/navigator';
import { identityRecord, renderInApp } from '@/test';
import { DocumentPage, DocumentPageState, useDocumentPage, type DocumentPageProps } from '.';

/**
 * An Error makes the fetch reject; an object makes it resolve with its `value`.
 */
type Reply = { value: string } | Error;

/** A page over a state whose loads answer the given replies in turn (the last one repeats). */
function TestPage({
  replies,
  viewKey,
  ...props
}: { replies: Reply[]; viewKey?: string } & Partial<Omit<DocumentPageProps<string>, 'state'>>) {
  // Every render makes a new `n`, but the fetch closure keeps counting in the one from the render
  // that created it, so the replies advance as long as the state is kept between renders.
  let n = 0;
  const [state, allowed] = useDocumentPage(
    () =>
      new DocumentPageState<string>({
        fetch: () => {
          // With two replies, calls 1, 2 and 3 read indexes 0, 1 and min(2, 1) = 1, so the last
          // one repeats. The list must hold at least one reply, as an empty one would give index
          // -1.
          const reply = replies[Math.min(n++, replies.length - 1)];
          return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply.value);
        },
      }),
    { viewKey },
  );
  // The caller's props are spread last, so a case can override the title, the error title or any
  // other default here.
  return (
    <DocumentPage state={state} title="قيد" allowed={allowed} errorTitle="تعذر تحميل القيد" {...props}>
      {(data) => <div data-testid="content">{data}</div>}
    </DocumentPage>
  );
}

describe('DocumentPage', () => {
  it('shows placeholders, then the content', async () => {
    await renderInApp(<TestPage replies={[{ value: 'القيد 5' }]} />);
    expect(await screen.findByTestId('content')).toHaveTextContent('القيد 5');
  });

  it('lets the scroll area take the keyboard only when the content has nothing focusable', async () => {
    const { rerender } = await renderInApp(<TestPage replies={[{ value: 'نص' }]} focusableScroll />);
    await screen.findByTestId('content');
    expect(screen.getByTestId('document-scroll')).toHaveAttribute('tabindex', '0');
    // The content is plain text in both renders, so the tabindex follows the `focusableScroll`
    // prop and has to disappear with it.
    rerender(<TestPage replies={[{ value: 'نص' }]} />);
    expect(screen.getByTestId('document-scroll')).not.toHaveAttribute('tabindex');
  });

  it.each([
    ['reloads by a pull', true, 'ثانية'],
    ['has no pull to refresh on a page of local edits', false, 'أولى'],
  ])('%s', async (_name, refreshable, shown) => {
    await renderInApp(
      <TestPage replies={[{ value: 'أولى' }, { value: 'ثانية' }]} refreshable={refreshable} />,
    );
    await screen.findByTestId('content');
    const scroll = screen.getByTestId('document-scroll');
    // A downward drag of 400 - 10 = 390 px on the scroll area. Where pulling is enabled it
    // triggers a second fetch, which answers with the second reply.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(scroll);
    await waitFor(() => expect(screen.getByTestId('content')).toHaveTextContent(shown));
  });

  const failure = new ApiFailure('غير موجود');
  // Expected in place of the error's own text when the error is not an `ApiFailure`, or when the
  // page sets `errorMessage` to "default".
  const kitMessage = 'تحقق من الاتصال ثم أعد المحاولة.';
  it.each<[string, Reply[], Partial<DocumentPageProps<string>>, string, boolean]>([
    ['a failure before anything is stored', [failure], {}, 'غير موجود', false],
    ['another error shows the default message', [new Error('x')], {}, kitMessage, false],
    [
      'a page that always shows the default message',
      [failure],
      { errorMessage: 'default' },
      kitMessage,
      false,
    ],
    ['a page whose error sits in its scrolling list', [failure], { errorInList: true }, 'غير موجود', true],
  ])('shows the error state for %s, with a retry', async (_name, replies, props, message, inList) => {
    await renderInApp(<TestPage replies={replies} {...props} />);
    expect(await screen.findByText('تعذر تحميل القيد')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // `closest` gives null when the error state is drawn outside the scroll area, which is the
    // case unless `errorInList` is set.
    const inScroll = screen.getByTestId('document-error').closest('[data-testid="document-scroll"]');
    expect(inScroll !== null).toBe(inList);
  });

  it.each([
    [false, 'document-error'],
    [true, 'document-loading'],
  ])(
    'a retry after a failure with placeholdersWhileLoading %s shows %s until it ends',
    async (flag, shown) => {
      // Declared outside the component so that renders share the count.
      let n = 0;
      const Retried = () => {
        const [state] = useDocumentPage(
          () =>
            new DocumentPageState<string>({
              // The first call fails and later ones never settle, which holds the page in the
              // middle of its retry while the checks run.
              fetch: () => (n++ === 0 ? Promise.reject(failure) : new Promise<string>(() => {})),
            }),
        );
        return (
          <DocumentPage state={state} title="قيد" placeholdersWhileLoading={flag}>
            {(data) => <div data-testid="content">{data}</div>}
          </DocumentPage>
        );
      };
      const { user } = await renderInApp(<Retried />);
      await user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
      expect(await screen.findByTestId(shown)).toBeInTheDocument();
      // Exactly one of the two states may be present, so the error must give way to the
      // placeholders rather than stay beside them.
      expect(screen.getAllByTestId(/^document-(error|loading)$/)).toHaveLength(1);
    },
  );

  it('keeps the stored data over a failed reload, unless the page puts the failure first', async () => {
    for (const errorFirst of [false, true]) {
      const ref: { state: DocumentPageState<string> | null } = { state: null };
      const Capture = () => {
        const [state] = useDocumentPage(() => {
          // The counter is created together with the state, so a new state starts again with the
          // successful first reply.
          let n = 0;
          return new DocumentPageState<string>({
            fetch: () => (n++ === 0 ? Promise.resolve('أول') : Promise.reject(new ApiFailure('انقطع'))),
          });
        });
        ref.state = state;
        return (
          <DocumentPage
            state={state}
            title="قيد"
            errorFirst={errorFirst}
            barOverError
            bottomBar={(data) => <div data-testid="bar">{data}</div>}
          >
            {(data) => <div data-testid="content">{data}</div>}
          </DocumentPage>
        );
      };
      const { view } = await renderInApp(<Capture />);
      await screen.findByTestId('content');
      // The reload's fetch rejects, yet awaiting `load()` must not throw: the failure is expected
      // to show in the page, not to reach the caller.
      await act(() => ref.state?.load() ?? Promise.resolve());
      if (errorFirst) expect(screen.getByText('انقطع')).toBeInTheDocument();
      else expect(screen.getByTestId('content')).toHaveTextContent('أول');
      // The bar of the stored data stays either way.
      expect(screen.getByTestId('bar')).toHaveTextContent('أول');
      // Without this the second pass would find two pages in the document, and the single-element
      // queries would throw.
      view.unmount();
    }
  });

  it('draws a thin progress bar over the stored data while a reload runs, when asked', async () => {
    const ref: { state: DocumentPageState<string> | null } = { state: null };
    // Replaced by the resolver of the second fetch's promise, which lets the test decide when the
    // reload ends.
    let answer: (value: string) => void = () => undefined;
    const Reloading = () => {
      const [state] = useDocumentPage(() => {
        let n = 0;
        return new DocumentPageState<string>({
          fetch: () =>
            n++ === 0 ? Promise.resolve('أول') : new Promise<string>((resolve) => (answer = resolve)),
        });
      });
      ref.state = state;
      return (
        <DocumentPage state={state} title="قيد" progressWhileLoading>
          {(data) => <div data-testid="content">{data}</div>}
        </DocumentPage>
      );
    };
    await renderInApp(<Reloading />);
    await screen.findByTestId('content');
    // Before the first answer the placeholders show, not the bar.
    expect(screen.queryByTestId('document-progress')).toBeNull();
    let reload: Promise<void> = Promise.resolve();
    // The reload is started but not awaited here, because its fetch stays pending until `answer`
    // is called and waiting would hang.
    act(() => {
      reload = ref.state?.load() ?? Promise.resolve();
    });
    expect(screen.getByTestId('document-progress')).toBeInTheDocument();
    expect(screen.getByTestId('content')).toHaveTextContent('أول');
    // Answering and awaiting the reload inside one `act` applies the resulting updates before the
    // checks below.
    await act(async () => {
      answer('ثان');
      await reload;
    });
    expect(screen.queryByTestId('document-progress')).toBeNull();
    expect(screen.getByTestId('content')).toHaveTextContent('ثان');
  });

  it('shows the no-permission view without the right, and the no-access state for a 403 when asked', async () => {
    // The fetch would succeed, so it is the missing `view_journal` right that keeps the content
    // away.
    const { view } = await renderInApp(
      <TestPage replies={[{ value: 'x' }]} viewKey="view_journal" noAccessName="القيود" />,
      {
        identity: identityRecord({ permissions: { view_journal: false } }),
        identityReady: true,
      },
    );
    expect(await screen.findByText('لا تملك صلاحية عرض القيود')).toBeInTheDocument();
    expect(screen.queryByTestId('content')).toBeNull();
    view.unmount();
    // No `viewKey` is passed this time: the refusal comes from the fetch's 403, and without
    // `noAccessName` the general title is expected.
    await renderInApp(
      <TestPage
        replies={[new ApiFailure('ممنوع', { statusCode: 403, code: 'forbidden' })]}
        forbiddenAsNoAccess
      />,
    );
    expect(await screen.findByText('لا تملك صلاحية عرض هذه الصفحة')).toBeInTheDocument();
  });

  it('closes a details page with its changed flag by the back action', async () => {
    const ref: { state: DocumentPageState<string> | null } = { state: null };
    const Details = () => {
      const [state] = useDocumentPage(
        () => new DocumentPageState<string>({ fetch: () => Promise.resolve('x') }),
      );
      ref.state = state;
      return (
        <DocumentPage state={state} title="قيد" closeWithChanged>
          {(data) => <div data-testid="content">{data}</div>}
        </DocumentPage>
      );
    };
    const { user } = await renderInApp(<div />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The braces keep the promise of `push` from being returned to `act`, which would treat the
    // callback as async; it is still pending while the page is open.
    act(() => {
      result = push<boolean>(() => <Details />);
    });
    await screen.findByTestId('content');
    await act(async () => {
      // This successful write is the change that the page must report as true when it closes.
      await ref.state?.write(() => Promise.resolve(), null, { after: 'none' });
    });
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(async () => expect(await result).toBe(true));
  });
});
