/**
 * The test harness. Import everything from `@/test`.
 *
 * Server: every test file runs against one MSW server (`msw/node`, started by setup.ts) that takes
 * the whole API base (`apiBase`, "https://app.lurma.test/api/mobile/v1" in tests). Without a route
 * it answers GET "/me" with the identity record of `api.setIdentity` (an ordinary workspace with no
 * rights by default), POST "/auth/refresh" with a renewed token pair, and anything else with a 404
 * envelope. A test adds routes; the newest route for a path wins, and all are dropped after the test:
 *
 *   api.answer('/sales', { items: [] });                          // { ok: true, data }
 *   api.answer('/sales', (request) => pageFor(request.query));    // data from the request
 *   api.fail('/auth/login', { code: 'invalid', message: 'خطأ' }, { status: 401 });
 *   api.status('/auth/logout', 500);                               // a bare status
 *   api.reply('/vouchers', () => bytesReply(utf8('%PDF-')));       // bytes, text, any Response
 *   api.networkError('/ai/chat');                                  // no reply at all
 *   api.answer('/dashboard', data, { delayMs: 300, times: 1, method: 'GET' });
 *   const held = api.hold('/ai/chat');  // each request waits: held[0].respond(okReply({ ... }))
 *   const sent = recordRequests('/sales');   // live list: method, path, query, headers, body
 *
 * Mounting: `await renderInApp(<SalesHistoryPage />, { identity: identityRecord({ permissions }) })`
 * makes a fresh store (`makeStore`: browser channels, secure stores in memory), signs it in, puts
 * the view as the navigator's root under the theme root with the overlay host, and returns
 * `{ store, user, requests, view, rerender }`; `requests` holds what was sent from then on but the
 * identity reads and renewals. Options: `signedIn: false | null`, `identityReady` (wait until the
 * record is in force), `platform` (device channels), `store`, `mode`/`brand`, `strict`, `hosts: false`
 * (only the store, for a view with its own theme root and hosts). `grantIdentity(store, record)` answers
 * the next "/me" with a new record and waits until it is in force. Kit views without a store:
 * `renderThemed(ui)`; hooks and state classes: `await signedInStore(record)` (signed in, record in
 * force), then `renderHook(hook, { wrapper: storeWrapper(store) })`.
 *
 * Records: `identityRecord({ workspace, permissions, modules, user, company, branch, extra })`,
 * `modulesOn('pos', 'sales')`, `pageOf(items)`; replies: `okReply`, `failureReply`, `jsonReply`,
 * `bytesReply`, `textReply`, `networkError`.
 *
 * Time: no real waits. Use `vi.useFakeTimers({ shouldAdvanceTime: true })` where the code under
 * test waits, and `await act(() => vi.advanceTimersByTimeAsync(ms))` to move on; `testUser()` (and
 * the `user` of `renderInApp`) drives the fake clock when one is in force.
 *
 * Environments: `*.test.ts` run in node, `*.test.tsx` in jsdom; a `.test.ts` that needs the DOM (a
 * store, IndexedDB, `window`) is listed in `domTests` of vitest.config.ts.
 */
export {
  api,
  apiBase,
  bytesReply,
  failureReply,
  jsonBody,
  jsonReply,
  networkError,
  okReply,
  recordRequests,
  server,
  textReply,
  utf8,
  type ErrorBody,
  type FailureOptions,
  type HeldRequest,
  type HttpMethod,
  type PathMatch,
  type RecordedRequest,
  type Resolver,
  type RouteOptions,
} from './api';
export {
  grantIdentity,
  makeStore,
  renderInApp,
  renderThemed,
  settleIdentity,
  signIn,
  signedInStore,
  storeWrapper,
  testUser,
  themed,
  type InApp,
  type InAppOptions,
  type TestUser,
  type ThemedRender,
  type ThemeOptions,
} from './app';
export { identityRecord, modulesOn, pageOf, type IdentityParts } from './records';
export { FakeListApi, type ListCall } from './list_api';
